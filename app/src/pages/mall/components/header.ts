/** The header of the product detail at a scroll position, all lengths in rpx. */
export interface HeaderLook {
  /** Opacity of the white bar; 0 at the top. */
  opacity: number
  /** Alpha of the buttons' black backing. */
  alpha: number
  /** The buttons' icon colour; undefined keeps the colour they have. */
  color?: string
  /** The active tab: 0 product, 1 reviews, 2 details, 3 recommendations. */
  tab: number
}

/** The header bar (88) and its margin (40). */
export const HEADER = 128

/**
 * `g`, `r` and `d` are the heights of the product, review and detail blocks (0 until measured).
 * The backing fades over the product block; while that is not measured yet it stays at 0.3.
 */
export function headerLook(s: number, g: number, r: number, d: number): HeaderLook {
  const opacity = Math.min(1, Math.max(0, s / 750))
  let alpha = 0
  let color: string | undefined
  if (s < 375) {
    alpha = g > 0 ? Math.min(0.3, Math.max(0, (0.3 * (622 - s)) / g)) : 0.3
    color = '#fff'
  } else if (s <= 622) color = '#4d4d4d'
  const tab = s < g - HEADER ? 0 : s < g + r - HEADER ? 1 : s < g + r + d - HEADER ? 2 : 3
  return { opacity, alpha, color, tab }
}

/** Where a tab tap scrolls to. */
export function tabTarget(tab: number, g: number, r: number, d: number): number {
  const at = [0, g - HEADER, g + r - HEADER, g + r + d - HEADER][tab] ?? 0
  return Math.max(0, at)
}
