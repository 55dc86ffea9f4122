/** Consecutive slices of `size` elements; the last may be shorter. */
export function pagesOf<T>(list: readonly T[], size: number): T[][] {
  const per = Math.max(1, Math.floor(size) || 1)
  const out: T[][] = []
  for (let i = 0; i < list.length; i += per) out.push(list.slice(i, i + per))
  return out
}

/**
 * Height of the category grid in rpx: one page is as tall as the rows it fills; several pages
 * take every row plus 30 rpx for the dots. Each row is the icon plus 80 (gap, label, space).
 */
export function groupHeight(count: number, lineNumber: number, columnNumber: number, imageSize: number): number {
  const row = imageSize + 80
  const perPage = lineNumber * columnNumber
  if (count > perPage) return 30 + row * columnNumber + 30
  return 30 + row * Math.ceil(count / lineNumber)
}
