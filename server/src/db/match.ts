import { sql, type RawBuilder } from 'kysely'

/** A LIKE pattern that matches `word` anywhere, with the pattern characters escaped (use with escape '\'). */
export const containing = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** `column` contains `word` as plain text; the column name comes from code. */
export const contains = (column: string, word: string): RawBuilder<boolean> =>
  sql<boolean>`${sql.ref(column)} like ${containing(word)} escape '\\'`
