/** A tap on the points list's sort bar. */
export type PointsSortTap = 'all' | 'price' | 'integral' | 'sales'

/** The sort codes the server knows: 1 comprehensive, 2/3 money price, 4/5 points, 6 sales. */
export type PointsOrder = 1 | 2 | 3 | 4 | 5 | 6

/**
 * The sort code after a tap. "价格" turns 2 into 3 and gives 2 from any other code; "积分" turns
 * 4 into 5 and gives 4 from any other code.
 */
export function nextPointsOrder(order: number, tap: PointsSortTap): PointsOrder {
  if (tap === 'all') return 1
  if (tap === 'sales') return 6
  if (tap === 'price') return order === 2 ? 3 : 2
  return order === 4 ? 5 : 4
}
