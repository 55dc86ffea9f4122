/*
 * Holds one submit open on a promise the test rejects by hand, to observe the gate both closed and
 * reopened.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './submit'

describe('oneAtATime', () => {
  it('ignores a submit while one is in flight and takes the next once it has failed', async () => {
    const send = oneAtATime()
    let release!: (e: Error) => void
    const runs: number[] = []
    const first = send(() => (runs.push(1), new Promise((_, reject) => (release = reject))))
    await send(async () => void runs.push(2))
    expect(runs).toEqual([1])
    release(new Error('网络异常'))
    // The rejection ends as undefined, and the pending flag is cleared.
    await expect(first).resolves.toBeUndefined()
    await send(async () => void runs.push(3))
    expect(runs).toEqual([1, 3])
  })
})
