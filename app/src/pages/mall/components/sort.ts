/** A tap on the list's sort bar. */
export type SortTap = 'new' | 'sales' | 'price'

/**
 * The sort code after a tap: 1 newest, 2 sales, 3 rising price (the upper arrow), 4 falling price.
 * "价格" goes to 3 from any other code and turns 3 into 4.
 */
export function nextOrder(order: number, tap: SortTap): 1 | 2 | 3 | 4 {
  if (tap === 'new') return 1
  if (tap === 'sales') return 2
  return order === 3 ? 4 : 3
}
