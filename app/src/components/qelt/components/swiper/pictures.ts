/** The text under `key` of a list element, or the element itself when the key is "". */
export function fieldOf(item: unknown, key: string): string {
  if (!key) return typeof item === 'string' ? item : ''
  const v = item && typeof item === 'object' ? (item as Record<string, unknown>)[key] : undefined
  return v == null ? '' : String(v)
}

/** A picture mode of the phone runtime as CSS object-fit. */
export function objectFit(mode: string): 'cover' | 'contain' | 'fill' {
  if (mode === 'aspectFit') return 'contain'
  if (mode === 'scaleToFill') return 'fill'
  return 'cover'
}
