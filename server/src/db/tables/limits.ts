// Tables of 0800_limits (its new column of login_failures is declared with the sign-in tables).

export interface LimitTables {
  /** Uses of a limit per (kind, key) in a fixed window. */
  limit_counters: { kind: string; key: string; window_start: number; hits: number; expires_at: number }
}
