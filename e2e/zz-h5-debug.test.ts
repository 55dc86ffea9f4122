import { it } from 'vitest'
import { startStack } from './harness.js'
it('debug', async () => {
  const stack = await startStack()
  const { page } = await stack.phone()
  await page.goto(`${stack.url}/#/pages/user/register/index`)
  await page.locator('.kv-register-login__tick').click()
  await page.locator('.kv-register-third-auth__weixin').click()
  await page.locator('.rt-standin').waitFor()
  const info = await page.evaluate(() => {
    // Defined inside evaluate because the callback runs in the browser; a selector without a match
    // gives null instead of throwing.
    const r = (s: string) => { const e = document.querySelector(s); if (!e) return null; const b = e.getBoundingClientRect(); return [s, b.x, b.y, b.width, b.height, getComputedStyle(e).position] }
    return [r('.rt-standin'), r('.rt-standin__panel'), r('.rt-standin__btn'), r('.rt-ui'), r('.kv-layer-pop-up'), r('.kv-register-login'), window.innerHeight, document.querySelector('.rt-standin')?.parentElement?.parentElement?.className]
  })
  console.log(JSON.stringify(info))
  await page.screenshot({ path: '/tmp/h5-shot.png' })
  await stack.close()
})
