// The server's log: pino with its redaction for every line a route writes, one short line per
// request written apart, and standard output written in batches, off the request's way.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { hostname } from 'node:os';
import pino from 'pino';
import type { LogLevel } from './config';

export interface LogSink {
  write(line: string): unknown;
}

/** Every path where a secret may sit in what a route logs: replaced before the line is made. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.access',
  '*.refresh',
  'body.password',
  'body.refresh',
  '*.current_password',
  '*.new_password',
  'body.current_password',
  'body.new_password',
];

/** Lines are handed to the file descriptor in pieces of about this size. */
const BATCH_CHARS = 16 * 1024;
/** A quiet server's lines still show within this time. */
const BATCH_MS = 1000;
/** How long an ending process waits for its last lines to be written. */
const FLUSH_WAIT_MS = 2000;

/**
 * Standard output, written asynchronously. pino's destination appends each line to the string it
 * keeps and measures that string's bytes again on every line: about 2.5 µs a line at a request's
 * rate. Lines are kept in a list here and handed over joined, a batch at a time.
 */
export class BatchedOutput implements LogSink {
  private lines: string[] = [];
  private chars = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly out: pino.DestinationStream & {
      flush(cb: (err?: Error) => void): void;
      flushSync(): void;
    },
  ) {
    this.timer = setInterval(() => this.handOver(), BATCH_MS);
    this.timer.unref();
  }

  write(line: string): boolean {
    this.lines.push(line);
    this.chars += line.length;
    if (this.chars >= BATCH_CHARS) this.handOver();
    return true;
  }

  private handOver(): void {
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.chars = 0;
    this.out.write(text);
  }

  /** Every line written so far reaches the file descriptor (bounded: a stuck pipe gives up). */
  flush(): Promise<void> {
    this.handOver();
    return new Promise((resolve) => {
      const giveUp = setTimeout(resolve, FLUSH_WAIT_MS);
      giveUp.unref();
      this.out.flush(() => {
        clearTimeout(giveUp);
        resolve();
      });
    });
  }

  /** At exit, when no callback can run any more. */
  flushSync(): void {
    this.handOver();
    try {
      this.out.flushSync();
    } catch {
      // A write still on its way or a closed pipe: nothing more can be done this late.
    }
  }
}

let processOutput: BatchedOutput | null = null;

/** The process's one standard output log, made on first use; its lines are written at exit. */
export function standardOutput(): BatchedOutput {
  if (!processOutput) {
    // Each batch is written at once (a batch is never 1 byte); at 0, flush() would not wait for
    // a write still on its way.
    const output = new BatchedOutput(pino.destination({ dest: 1, sync: false, minLength: 1 }));
    process.on('exit', () => output.flushSync());
    processOutput = output;
  }
  return processOutput;
}

/** Writes what is pending of the log, when it is the process's standard output. */
export async function flushLog(): Promise<void> {
  await processOutput?.flush();
}

type Leveled = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

export function makeLogger(level: LogLevel, sink: LogSink): Leveled {
  return pino({ level, redact: { paths: REDACTED, censor: '[masqué]' } }, sink);
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * Fastify makes a child logger for every request, and pino runs its redaction over the child's
 * bindings as it makes it, while most requests write no line through it (the request line is
 * written apart). The child is made when a line of an enabled level is first written.
 */
class RequestLogger implements FastifyBaseLogger {
  made: Leveled | null = null;
  declare fatal: pino.LogFn;
  declare error: pino.LogFn;
  declare warn: pino.LogFn;
  declare info: pino.LogFn;
  declare debug: pino.LogFn;
  declare trace: pino.LogFn;
  declare silent: pino.LogFn;

  constructor(
    readonly parent: Leveled,
    private readonly bindings: pino.Bindings,
  ) {}

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.own().level = level;
  }

  own(): Leveled {
    return (this.made ??= this.parent.child(this.bindings) as Leveled);
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.own().child(bindings, options);
  }
}
for (const name of ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as LevelName[]) {
  RequestLogger.prototype[name] = function (this: RequestLogger, ...args: Parameters<pino.LogFn>) {
    if ((this.made ?? this.parent).isLevelEnabled(name)) this.own()[name](...args);
  };
}
RequestLogger.prototype.silent = () => {};

export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: pino.Bindings,
  options: pino.ChildLoggerOptions,
): FastifyBaseLogger {
  // A route with its own level or serialisers gets its child as made by pino, at once.
  if (Object.keys(options).length > 0) return parent.child(bindings, options);
  return new RequestLogger(parent as Leveled, bindings);
}

/**
 * Fastify's two lines per request, with the whole request and reply in them, cost more than the
 * health check itself: one short line is written when the reply has gone; errors keep theirs.
 * The line holds no header nor body, so it is written as it stands, in pino's format, straight
 * to the log's output: pino's redaction and serialisers took a tenth of the server's time.
 */
export class OneLinePerRequest extends LogController {
  private readonly prefix: string;

  constructor(
    private readonly sink: LogSink | null,
    private readonly enabled: boolean,
  ) {
    super();
    this.prefix = `{"level":30,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      const line = { method: request.method, url: request.url, status: reply.statusCode, ms };
      reply.log.error({ ...line, err: error }, 'request errored');
    } else if (this.enabled && this.sink) {
      this.sink.write(
        `${this.prefix},"time":${Date.now()},"reqId":${JSON.stringify(request.id)},"method":"${request.method}","url":${JSON.stringify(request.url)},"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
      );
    }
  }
}
