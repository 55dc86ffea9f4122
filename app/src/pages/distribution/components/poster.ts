import type { PosterData } from '@chunling/contract'
import { getImageInfo, type CanvasContext } from '@/runtime'

/** How long one picture may take before the poster counts as failed. */
export const PICTURE_TIMEOUT_MS = 15_000

/** The poster in design units: 700 by 1000. */
export const POSTER = { width: 700, height: 1000 } as const

/**
 * Reads the pictures one after another, in the order given, into local paths. Rejects at the
 * first that cannot be read or does not answer in time, so the poster is never left waiting.
 */
export async function readPictures(srcs: string[], timeoutMs = PICTURE_TIMEOUT_MS): Promise<string[]> {
  const paths: string[] = []
  for (const src of srcs) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`picture timed out: ${src}`)), timeoutMs)))
    try {
      paths.push((await Promise.race([getImageInfo({ src }), late])).path)
    } finally {
      clearTimeout(timer)
    }
  }
  return paths
}

/**
 * Records the poster on `ctx` and paints it in one go. `px` turns design units into px; font
 * sizes are px already. Texts start at the left end of their baseline.
 */
export function drawPoster(
  ctx: CanvasContext,
  [background, avatar, code]: string[],
  data: Pick<PosterData, 'config' | 'user'>,
  px: (rpx: number) => number,
): Promise<void> {
  ctx.setTextAlign('left')
  ctx.setTextBaseline('alphabetic')
  ctx.drawImage(background, 0, 0, px(700), px(1000))
  ctx.setFillStyle('#ffffff')
  ctx.fillRect(px(25), px(752), px(650), px(220))
  ctx.setFontSize(20)
  ctx.setFillStyle('#1a1a1a')
  ctx.fillText(data.config?.distribution_name ?? '', px(55), px(810), px(760))
  ctx.setFontSize(13)
  ctx.setFillStyle('#4D4D4D')
  ctx.fillText('扫一扫二维码,加入我的团队', px(55), px(844), px(760))
  // The circle clips the avatar alone.
  ctx.save()
  ctx.beginPath()
  ctx.arc(px(80), px(905), px(25), 0, 2 * Math.PI)
  ctx.clip()
  ctx.drawImage(avatar, px(55), px(880), px(50), px(50))
  ctx.restore()
  ctx.setFontSize(13)
  ctx.setFillStyle('#666666')
  ctx.fillText(data.user?.nick_name ?? '', px(120), px(912))
  ctx.drawImage(code, px(470), px(770), px(180), px(180))
  return ctx.draw()
}

/** The exported picture's size on a screen `w` px wide: the height's integer part, never rounded. */
export const exportSize = (w: number): { width: number; height: number } => ({
  width: Math.floor(w),
  height: Math.floor((POSTER.height * w) / POSTER.width),
})
