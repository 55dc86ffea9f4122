import type { Guard, Runtime } from '@/runtime'
import { getInfo } from '@/components/qelt/utils/app'

/** The navigation guard: every navigation waits until device registration has settled. */
export const guard: Guard = (_to, _from, next) => {
  getInfo().then(
    () => next(),
    () => next(),
  )
}

/** Installs the page router's before-each hook on the runtime's page stack. */
export function installRouter(rt: Runtime, beforeEach: Guard = guard): void {
  rt.nav.beforeEach(beforeEach)
}
