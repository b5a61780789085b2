export const logLevels = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];
type LineLevel = Exclude<LogLevel, 'silent'>;

/**
 * Values of a log line besides its time, level and message; never tokens, passwords or positions.
 * Keys are names in code (they are written as they are), values are escaped.
 */
export type LogFields = Record<string, string | number | boolean | null | undefined>;

export interface Logger {
  readonly level: LogLevel;
  /** Whether lines of `level` are written at all, so a caller can skip building them. */
  isOn(level: LineLevel): boolean;
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
  /** Writes what is buffered now; the process may exit right after. */
  flush(): void;
}

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

/** `LOG_LEVEL`: one of debug, info (the default), warn, error, silent. */
export function readLogLevel(raw: string | undefined): LogLevel {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return 'info';
  if (!(logLevels as readonly string[]).includes(value)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${raw}"`);
  }
  return value as LogLevel;
}

let lastMs = 0;
let lastTime = new Date(0).toISOString();

/** The ISO text of now, made once per millisecond however many lines share it. */
function timeText(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastTime = new Date(ms).toISOString();
  }
  return lastTime;
}

/** One JSON line; the known-safe parts are joined as they are, every value is escaped. */
export function logLine(time: string, level: LineLevel, message: string, fields?: LogFields) {
  let line = `{"time":"${time}","level":"${level}","message":${JSON.stringify(message)}`;
  if (fields) {
    for (const key in fields) {
      const value = fields[key];
      if (value === undefined) continue;
      line += `,"${key}":${typeof value === 'number' && Number.isFinite(value) ? value : JSON.stringify(value)}`;
    }
  }
  return `${line}}\n`;
}

/**
 * Lines are gathered and written together at most `flushMs` later (or once 64 KiB are waiting):
 * a pipe to stdout is written synchronously, and one write per request showed as a twentieth of
 * a busy server's time.
 */
export function createLogger(
  level: LogLevel,
  write: (text: string) => void = (text) => process.stdout.write(text),
  flushMs = 50,
): Logger {
  let pending = '';
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending === '') return;
    const text = pending;
    pending = '';
    write(text);
  };
  const at =
    (lineLevel: LineLevel) =>
    (message: string, fields?: LogFields): void => {
      if (rank[lineLevel] < rank[level]) return;
      pending += logLine(timeText(), lineLevel, message, fields);
      if (pending.length > 64 * 1024) flush();
      // Unreferenced: a process with nothing else to do exits, and stopping flushes first.
      else timer ??= setTimeout(flush, flushMs).unref();
    };
  return {
    level,
    isOn: (lineLevel) => rank[lineLevel] >= rank[level],
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    flush,
  };
}
