/** One logger with a module tag and structured context. Secrets never go in the context. */
export interface Logger {
  info(message: string, context?: Record<string, unknown>): void;
  warn(message: string, context?: Record<string, unknown>): void;
  error(message: string, context?: Record<string, unknown>): void;
  child(tag: string): Logger;
}

export function createLogger(tag = 'server', quiet = false): Logger {
  const write = (level: string, message: string, context?: Record<string, unknown>) => {
    // Quiet drops info and warn but still lets errors through.
    if (quiet && level !== 'error') return;
    const line = `${new Date().toISOString()} ${level} [${tag}] ${message}`;
    // An absent or empty context adds nothing to the line. Values must be serializable: a circular
    // object or a BigInt makes the log call itself throw.
    const extra = context && Object.keys(context).length ? ` ${JSON.stringify(context)}` : '';
    (level === 'error' ? process.stderr : process.stdout).write(line + extra + '\n');
  };
  return {
    info: (m, c) => write('info', m, c),
    warn: (m, c) => write('warn', m, c),
    error: (m, c) => write('error', m, c),
    // Tags nest, so child `db` of `server` logs as `server:db` and keeps the parent's quiet
    // setting.
    child: (t) => createLogger(`${tag}:${t}`, quiet),
  };
}
