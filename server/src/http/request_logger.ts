// Request loggers made only when a request writes a line. Fastify gives every request a child
// logger; making a pino child (its bindings serialized, its methods set up) costs more than a
// small range takes to answer, and at the default level almost no request writes anything.
import type { FastifyBaseLogger, FastifyLogFn, LogLevel } from 'fastify';

type LogArgs = Parameters<FastifyLogFn>;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
/** Fastify's logger is pino, which tells whether a level writes. */
type Logger = FastifyBaseLogger & { isLevelEnabled(level: LogLevel): boolean };

/** Stands for `parent.child(bindings, options)` and makes it at the first line logged. */
class RequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
  ) {}

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.child().level = level;
  }

  fatal(...args: LogArgs): void {
    this.write('fatal', args);
  }

  error(...args: LogArgs): void {
    this.write('error', args);
  }

  warn(...args: LogArgs): void {
    this.write('warn', args);
  }

  info(...args: LogArgs): void {
    this.write('info', args);
  }

  debug(...args: LogArgs): void {
    this.write('debug', args);
  }

  trace(...args: LogArgs): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings?: Bindings, options?: ChildOptions): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings);
    return bindings === undefined ? this.made : this.made.child(bindings, options);
  }

  private write(level: Exclude<LogLevel, 'silent'>, args: LogArgs): void {
    if (this.made === null && !this.parent.isLevelEnabled(level)) return;
    this.child()[level](...args);
  }
}

/**
 * Fastify's `childLoggerFactory`: a request's logger, made when first used. Children with a
 * level or serializers of their own (a route's options) are made at once, as Fastify would.
 */
export function requestChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  if (options.level !== undefined || options.serializers !== undefined) {
    return logger.child(bindings, options);
  }
  return new RequestLogger(logger as Logger, bindings) as unknown as FastifyBaseLogger;
}
