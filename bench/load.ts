// What the benches share: servers pinned to one core, the load generator to others, and one load run.
import autocannon from 'autocannon'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpus } from 'node:os'
import { resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')
export const hasTaskset = spawnSync('taskset', ['-V']).status === 0
const nCpu = cpus().length
export const serverCores = '0'
export const loadCores = nCpu > 3 ? `2-${Math.min(nCpu - 1, 5)}` : '1'

/** Moves this process (the load generator) off the servers' core; unpinned figures move by a quarter. */
export function pinLoadGenerator(): void {
  if (hasTaskset) spawnSync('taskset', ['-a', '-cp', loadCores, String(process.pid)])
}

/** Starts a server process on the servers' core and resolves once it says it listens. */
export function start(cmd: string[], env: Record<string, string>): Promise<ChildProcess> {
  const full = hasTaskset ? ['taskset', '-c', serverCores, ...cmd] : cmd
  const child = spawn(full[0], full.slice(1), { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((res, rej) => {
    child.stdout!.on('data', (d) => {
      if (/ready|server on/.test(String(d))) res(child)
    })
    child.on('exit', (c) => rej(new Error(`${cmd.join(' ')} exited ${c}`)))
  })
}

/** The application server itself, as `npm start` runs it. */
export const startApi = (env: Record<string, string>) => start([process.execPath, '--import', 'tsx', 'server/src/main.ts'], env)

/** Five seconds of form POSTs over 50 connections. */
export async function load(url: string, body: string, headers: Record<string, string> = {}) {
  const r = await autocannon({
    url,
    method: 'POST',
    connections: 50,
    pipelining: 1,
    duration: 5,
    headers: { 'content-type': 'application/x-www-form-urlencoded', code_agent: 'app', uid: '2', ...headers },
    body,
  })
  return { rps: r.requests.average as number, p99: r.latency.p99 as number, errors: (r.errors + r.non2xx) as number }
}
