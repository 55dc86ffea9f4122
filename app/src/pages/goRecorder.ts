// Imports nothing, so a `vi.mock` factory of the common helpers can load it without a cycle.

/** The common helpers with `go` noting each call in `calls` as "go a,b"; for a `vi.mock` factory. */
export async function withGoRecorded<T extends object>(orig: () => Promise<T>, calls: string[]): Promise<T> {
  return { ...(await orig()), go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()) }
}
