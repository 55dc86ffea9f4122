import type { FastifyBaseLogger } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Parent = FastifyBaseLogger & { isLevelEnabled?(level: string): boolean }

/**
 * A request's logger that becomes a real child of the server's logger (with the request id bound)
 * only when it first writes a line its level lets through. Fastify makes one per request, and at
 * the usual levels most requests write nothing: making the child is then a measurable part of a
 * public path answered from a cache.
 */
class LazyChild {
  #child: FastifyBaseLogger | undefined
  readonly #parent: Parent
  readonly #bindings: Bindings

  constructor(parent: Parent, bindings: Bindings) {
    this.#parent = parent
    this.#bindings = bindings
  }

  #real(): FastifyBaseLogger {
    return (this.#child ??= this.#parent.child(this.#bindings))
  }

  #write(level: Level, args: unknown[]): void {
    if (!this.#child && this.#parent.isLevelEnabled?.(level) === false) return
    const real = this.#real()
    ;(real[level] as (...a: unknown[]) => void).apply(real, args)
  }

  get level(): string {
    return this.#child?.level ?? this.#parent.level
  }
  set level(level: string) {
    this.#real().level = level
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options)
  }
  fatal(...args: unknown[]): void {
    this.#write('fatal', args)
  }
  error(...args: unknown[]): void {
    this.#write('error', args)
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args)
  }
  info(...args: unknown[]): void {
    this.#write('info', args)
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args)
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args)
  }
  silent(): void {}
}

/** Fastify's childLoggerFactory: lazy children, unless a route asks for its own level or serializers. */
export function lazyChildLogger(logger: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions): FastifyBaseLogger {
  if (opts.level || opts.serializers) return logger.child(bindings, opts)
  return new LazyChild(logger, bindings) as unknown as FastifyBaseLogger
}
