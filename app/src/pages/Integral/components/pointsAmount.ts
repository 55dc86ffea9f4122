/**
 * The two parts of a points price as every points screen shows them: the points unless absent,
 * empty or 0; the money unless absent, empty, 0 or the text "0.00". Nothing is formatted: a text
 * "0" still shows as ¥0, as the server wrote it.
 */
export function pointsAmount(integral: unknown, price: unknown): { points: string; money: string } {
  const blank = (v: unknown) => v === undefined || v === null || v === '' || v === 0
  return {
    points: blank(integral) ? '' : String(integral),
    money: blank(price) || price === '0.00' ? '' : String(price),
  }
}
