import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import type { Bindings, ChildLoggerOptions, DestinationStream, Logger } from 'pino'

/**
 * Fastify's own log lines, cut to what costs nothing on the hot path: no line when a request
 * arrives, one line when it is answered only at `debug` (errors always, from the error handler),
 * and no "listening" lines (the server prints its one ready line itself).
 */
export class QuietLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error({ err: error, responseTime: reply.elapsedTime }, 'request errored')
    } else if ((reply.log as Logger).isLevelEnabled('debug')) {
      reply.log.debug(
        {
          method: request.method,
          url: request.url,
          statusCode: reply.statusCode,
          responseTime: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      )
    }
  }

  override serverListening(): void {}
}

const LEVELS: Readonly<Record<number, [name: string, colour: string]>> = {
  10: ['TRACE', '90'],
  20: ['DEBUG', '36'],
  30: ['INFO ', '32'],
  40: ['WARN ', '33'],
  50: ['ERROR', '31'],
  60: ['FATAL', '35'],
}

/** Fields every pino line carries that a console line shows otherwise or not at all. */
const SHOWN_APART = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'err'])

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date()
  return date.toTimeString().slice(0, 8)
}

/** One pino JSON line as a console line: "12:00:01 INFO  message key=value", the stack below. */
export function prettyLine(json: string, colour: boolean): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.trimEnd()
  }
  const [name, code] = LEVELS[Number(record.level)] ?? [String(record.level), '0']
  const level = colour ? `\u001b[${code}m${name}\u001b[0m` : name
  const fields = Object.entries(record)
    .filter(([key]) => !SHOWN_APART.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
  const head = [clock(record.time), level, String(record.msg ?? ''), ...fields]
    .filter((part) => part !== '')
    .join(' ')
  const err = record.err as { stack?: string; message?: string } | undefined
  const detail = err?.stack ?? err?.message
  return detail === undefined ? head : `${head}\n    ${detail.replace(/\n/g, '\n    ')}`
}

/** A pino destination that writes readable lines, for a terminal. */
export function prettyStream(
  out: { write(text: string): unknown } = process.stdout,
  colour = true,
): DestinationStream {
  return {
    write(json: string) {
      out.write(`${prettyLine(json, colour)}\n`)
    },
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

/**
 * A request's logger that makes its pino child on the first line written: at the default level
 * most requests write none, and making a child costs more than all else a short operation logs.
 * Lines of disabled levels are dropped without it.
 */
class LazyChildLogger {
  #child: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  #made(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options)
    return this.#child
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level
  }

  set level(level: string) {
    this.#made().level = level
  }

  isLevelEnabled(level: string): boolean {
    return ((this.#child ?? this.parent) as Logger).isLevelEnabled(level)
  }

  #write(level: Level, args: unknown[]): void {
    if (this.#child === undefined && !(this.parent as Logger).isLevelEnabled(level)) return
    ;(this.#made()[level] as (...line: unknown[]) => void)(...args)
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

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#made().child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`: a lazy child unless the route sets a level of its own. */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (options.level !== undefined) return logger.child(bindings, options)
  return new LazyChildLogger(logger, bindings, options) as unknown as FastifyBaseLogger
}
