// How stored member and picture values are shown on the wire, the same on every list.

/** A member's shown name: the nick name, or "会员" for a member who has none (or a row since gone). */
export const memberName = (nickName: string | null | undefined): string => nickName || '会员'

/** The object keys of a stored picture list (JSON text); anything unreadable is no pictures. */
export function pictureKeys(json: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(json ?? '[]')
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string' && k !== '') : []
  } catch {
    return []
  }
}

/** The addresses of a stored picture list, through the request's `ctx.media`. */
export const pictureUrls = (ctx: { media(key: string): string }, json: string | null | undefined): string[] =>
  pictureKeys(json).map((key) => ctx.media(key))
