import { rpx } from '@/runtime'

/** A tab's label: the element's field named by `listKey`, or the element itself when the key is "". */
export function tabLabel(item: unknown, listKey: string): string {
  if (!listKey) return item == null ? '' : String(item)
  const v = item && typeof item === 'object' ? (item as Record<string, unknown>)[listKey] : undefined
  return v == null ? '' : String(v)
}

/** The active index compared by value: owners may bind it as text. */
export const isActive = (active: unknown, i: number): boolean => Number(active) === i

/** A tab row's own style: held `offsetTop` rpx from the top while sticky, above the page. */
export const stickyStyle = (sticky: boolean, offsetTop: number | string) =>
  sticky ? { position: 'sticky' as const, top: rpx(offsetTop), zIndex: 998 } : {}
