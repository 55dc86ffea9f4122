import { chosenIds, hasSpecs, matchingSkus, POINTS_SKU, skusOf, type SkuProduct } from '@/components/qelt/utils/sku'

/** A points amount and a money amount as the server sends them (numbers or texts). */
export interface Amounts {
  integral?: number | string | null
  price?: number | string | null
}

// Strict on purpose: the number 0 and empty mean none, while a text "0" is an amount.
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0

/**
 * Which parts a points page shows: the points unless empty or 0, the money unless empty, 0 or the
 * text "0.00" (a text "0" still shows, as "¥0"), and "+" between them when both show. Nothing is
 * formatted: the amounts are shown as sent.
 */
export function amountParts(a: Amounts): { points: boolean; plus: boolean; money: boolean } {
  const points = present(a.integral)
  const money = present(a.price) && a.price !== '0.00'
  return { points, plus: points && money, money }
}

/**
 * The amounts of the SKU layer's header: a product without specs shows its own; with specs, each
 * of the two comes from the first matching SKU whose value is neither empty nor 0 (every SKU
 * matches while nothing is chosen).
 */
export function layerAmounts(p: SkuProduct): { integral: number | string; price: number | string } {
  if (!hasSpecs(p)) return { integral: (p.integral as number | string) ?? '', price: (p.price as number | string) ?? '' }
  const matches = matchingSkus(skusOf(p, POINTS_SKU), chosenIds(p, POINTS_SKU))
  const first = (field: 'integral' | 'price') => {
    const hit = matches.find((s) => present(s[field]))
    return (hit?.[field] as number | string | undefined) ?? ''
  }
  return { integral: first('integral'), price: first('price') }
}
