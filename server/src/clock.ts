/** The server's time in whole seconds since the epoch. Handed in, so tests move time instead of waiting. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) }

/** A clock a test moves by hand; it starts at `start` (the real time by default) and stands still. */
export function testClock(start = systemClock.now()) {
  let t = start
  return {
    now: () => t,
    advance(seconds: number) {
      t += seconds
    },
    set(seconds: number) {
      t = seconds
    },
  }
}
export type TestClock = ReturnType<typeof testClock>
