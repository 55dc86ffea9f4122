import { defaultFetch, defaultTimers, type Timers } from './env'

export interface RequestOptions {
  url: string
  /** Form fields, sent in this order. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** Milliseconds; 60 s by default. */
  timeout?: number
}

export interface HttpReply<T = unknown> {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: T
}

export interface NetworkOptions {
  fetch?: typeof fetch
  timers?: Timers
}

export const DEFAULT_TIMEOUT = 60_000

/** Writes one value into a form; lists and records use bracket names (`a[]=1`, `x[0][k]=v`). */
function appendField(out: [string, string][], name: string, value: unknown): void {
  if (value === undefined || value === null) out.push([name, ''])
  else if (Array.isArray(value))
    value.forEach((v, i) => appendField(out, typeof v === 'object' && v !== null ? `${name}[${i}]` : `${name}[]`, v))
  else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) appendField(out, `${name}[${k}]`, v)
  else out.push([name, String(value)])
}

/** Form pairs of a record, in its key order. */
export function formPairs(data: Record<string, unknown> = {}): [string, string][] {
  const out: [string, string][] = []
  for (const [k, v] of Object.entries(data)) appendField(out, k, v)
  return out
}

async function send<T>(init: RequestInit & { url: string; timeout: number }, opts: NetworkOptions): Promise<HttpReply<T>> {
  const doFetch = opts.fetch ?? defaultFetch
  const timers = opts.timers ?? defaultTimers
  const ctl = new AbortController()
  const timer = timers.setTimeout(() => ctl.abort(new Error('request:fail timeout')), init.timeout)
  try {
    const res = await doFetch(init.url, { ...init, signal: ctl.signal })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: hand the text over, the caller decides
    }
    return { statusCode: res.status, data: data as T }
  } finally {
    timers.clearTimeout(timer)
  }
}

/**
 * A form-encoded POST. Resolves with any reply, whatever its status; rejects when no reply comes
 * (no network, or the time-out).
 */
export function request<T = unknown>(options: RequestOptions, opts: NetworkOptions = {}): Promise<HttpReply<T>> {
  const body = new URLSearchParams(formPairs(options.data))
  return send<T>(
    {
      url: options.url,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.header },
      body: body.toString(),
      timeout: options.timeout ?? DEFAULT_TIMEOUT,
    },
    opts,
  )
}

export interface UploadOptions {
  url: string
  /** The file (a File/Blob from a chooser). */
  file: Blob
  /** Name of the file field; "file" by default. */
  name?: string
  /** Name of the file as sent. */
  fileName?: string
  /** Form fields sent before the file, in order (object-storage forms need the file last). */
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

/** A multipart upload; resolves with the status and body, rejects on no reply. */
export function uploadFile<T = unknown>(options: UploadOptions, opts: NetworkOptions = {}): Promise<HttpReply<T>> {
  const form = new FormData()
  for (const [k, v] of formPairs(options.formData)) form.append(k, v)
  const fileName = options.fileName ?? (options.file as File).name ?? 'file'
  form.append(options.name ?? 'file', options.file, fileName)
  return send<T>(
    { url: options.url, method: 'POST', headers: { ...options.header }, body: form, timeout: options.timeout ?? DEFAULT_TIMEOUT },
    opts,
  )
}
