/** A cart row as the sums read it: values may come as text ("19.90", "2"). */
export interface SumRow {
  is_select: number | string
  product_price: number | string
  number: number | string
}

export interface CartSums {
  /** Pieces over the chosen rows. */
  chooseNumber: number
  /** Their total, two decimals. */
  choosePrice: string
  /** No row is unchosen (so true for no rows). */
  allChoose: boolean
  /** What is missing to the free-freight limit, two decimals, never below "0.00". */
  differMoney: string
}

// Sums run in whole cents: 19.9 × 2 + 0.1 in floating point is 39.900000000000006.
export const cents = (v: unknown) => Math.round((Number(v) || 0) * 100)
export const yuan = (c: number) => (Math.round(c) / 100).toFixed(2)

/** The shortfall to the free-freight limit (yuan) for a goods total in cents, two decimals, never below "0.00". */
export const shortfall = (limit: number | string, totalCents: number): string => yuan(Math.max(0, cents(limit) - totalCents))

/** The chosen rows' total in cents. */
export const chosenCents = (rows: SumRow[]): number =>
  rows.filter((r) => Number(r.is_select) === 2).reduce((sum, r) => sum + cents(r.product_price) * (Number(r.number) || 0), 0)

/** The bottom bar's and the free-freight line's figures, display only. */
export function cartSums(rows: SumRow[], limit: number | string): CartSums {
  const total = chosenCents(rows)
  return {
    chooseNumber: rows.filter((r) => Number(r.is_select) === 2).reduce((n, r) => n + (Number(r.number) || 0), 0),
    choosePrice: yuan(total),
    allChoose: rows.every((r) => Number(r.is_select) === 2),
    differMoney: shortfall(limit, total),
  }
}
