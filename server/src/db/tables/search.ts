/*
 * Types members' own search histories and the shared, sorted list of hot searches.
 */
import type { Generated } from 'kysely'

// Tables of 0400_search.

export interface SearchTables {
  search_histories: { id: Generated<number>; user_id: number; content: string; created_at: number }
  search_hots: { id: Generated<number>; content: string; sort: number }
}
