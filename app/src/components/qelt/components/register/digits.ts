/**
 * Keeps a numeric input to digits and a maximum length. HTML `maxlength` does nothing on
 * `type="number"`, so the inputs are `type="tel"` and filtered here on every input event.
 */
export function digitsOf(e: Event, max: number): string {
  const el = e.target as HTMLInputElement
  const v = el.value.replace(/\D+/g, '').slice(0, max)
  if (el.value !== v) el.value = v
  return v
}
