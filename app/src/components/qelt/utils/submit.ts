/**
 * One submit at a time: while a submit's request is in flight, further taps are ignored (they
 * settle at once with undefined). A failed request has already been alerted by the request client,
 * so it ends here too, with undefined, and the form stays as it was.
 *
 * @example
 * const submit = oneAtATime()
 * const send = () => submit(async () => { const r = await rq.getData(...); if (r.code === 0) ... })
 */
export function oneAtATime(): <T>(send: () => Promise<T>) => Promise<T | undefined> {
  let pending = false
  return async (send) => {
    if (pending) return undefined
    pending = true
    try {
      return await send()
    } catch {
      // alerted by the request client
      return undefined
    } finally {
      pending = false
    }
  }
}
