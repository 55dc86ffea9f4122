/** A row the member can choose: `is_select` 1 not chosen, 2 chosen. */
export interface Choosable {
  id: number
  is_select: number
}

/** Flips one row, then returns the select-all flag: set exactly when no row is left unchosen. */
export function toggleRow(rows: Choosable[], row: Choosable): boolean {
  row.is_select = Number(row.is_select) === 1 ? 2 : 1
  return !rows.some((r) => Number(r.is_select) === 1)
}

/** The select-all tap: every row to 1 when the flag is set, else to 2; returns the flipped flag. */
export function toggleAll(rows: Choosable[], all: boolean): boolean {
  for (const r of rows) r.is_select = all ? 1 : 2
  return !all
}

/** The chosen ids in list order, joined by "," with no spaces. */
export const chosenIds = (rows: Choosable[]): string =>
  rows
    .filter((r) => Number(r.is_select) === 2)
    .map((r) => r.id)
    .join(',')
