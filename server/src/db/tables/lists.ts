// Tables of 0710_list_totals.

export interface ListTables {
  /** The kept total of one long list under one filter (see db/totals.ts). */
  list_totals: { list: string; key: string; n: number }
}
