import { chosenCents, yuan, type SumRow } from '../../mall/components/cartSums'

/** A points cart row as the sums read it: values may come as text ("1.10", "2"). */
export interface PointsSumRow extends SumRow {
  product_integral: number | string
}

export interface PointsCartSums {
  /** Pieces over the chosen rows. */
  chooseNumber: number
  /** Their points. */
  chooseIntegral: number
  /** Their money, two decimals, summed in whole cents (1.10 × 3 is "3.30"). */
  choosePrice: string
  /** No row is unchosen (so true for no rows). */
  allChoose: boolean
}

/** The bottom bar's figures from the rows' per-piece amounts, display only: the checkout prices on the server. */
export function pointsCartSums(rows: PointsSumRow[]): PointsCartSums {
  const chosen = rows.filter((r) => Number(r.is_select) === 2)
  return {
    chooseNumber: chosen.reduce((n, r) => n + (Number(r.number) || 0), 0),
    chooseIntegral: chosen.reduce((n, r) => n + (Number(r.product_integral) || 0) * (Number(r.number) || 0), 0),
    choosePrice: yuan(chosenCents(rows)),
    allChoose: chosen.length === rows.length,
  }
}
