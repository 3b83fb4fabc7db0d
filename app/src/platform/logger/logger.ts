/** One log line: where it came from, what happened, and the facts that help to follow it up. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  readonly context: Readonly<Record<string, unknown>>;
}

export type LogSink = (record: LogRecord) => void;

export interface Logger {
  debug(message: string, context?: Record<string, unknown>): void;
  info(message: string, context?: Record<string, unknown>): void;
  warn(message: string, context?: Record<string, unknown>): void;
  error(message: string, context?: Record<string, unknown>): void;
}

/** Errors keep their name and message; their stack stays out of the log context. */
function plain(value: unknown): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message };
  return value;
}

function consoleSink(record: LogRecord): void {
  const line = `[${record.tag}] ${record.message}`;
  const hasContext = Object.keys(record.context).length > 0;
  // The one place in the app that writes to the console.
  // eslint-disable-next-line no-console
  const write = console[record.level];
  if (hasContext) write(line, record.context);
  else write(line);
}

let sink: LogSink = consoleSink;

/** Routes every log line to `next` (tests collect them); returns a function that restores the old sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** A logger for one module; `tag` names the module in every line. */
export function createLogger(tag: string): Logger {
  const emit = (level: LogLevel, message: string, context: Record<string, unknown> = {}): void => {
    const cleaned: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(context)) cleaned[key] = plain(value);
    try {
      sink({ level, tag, message, context: cleaned });
    } catch {
      // Logging must never break the work being logged.
    }
  };
  return {
    debug: (message, context) => emit('debug', message, context),
    info: (message, context) => emit('info', message, context),
    warn: (message, context) => emit('warn', message, context),
    error: (message, context) => emit('error', message, context),
  };
}

/** Collects log lines in memory, for tests that check what was reported. */
export class RecordingLogSink {
  readonly records: LogRecord[] = [];
  readonly sink: LogSink = (record) => {
    this.records.push(record);
  };
}
