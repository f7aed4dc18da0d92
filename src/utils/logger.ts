import { isReleaseBuild } from './build-mode';

export enum LogLevel {
  debug = 'debug',
  info = 'info',
  warning = 'warning',
  error = 'error',
}

const tags: Record<LogLevel, string> = {
  [LogLevel.debug]: '[D]',
  [LogLevel.info]: '[I]',
  [LogLevel.warning]: '[W]',
  [LogLevel.error]: '[E]',
};

export type LogSink = (level: LogLevel, text: string) => void;

const consoleSink: LogSink = (level, text) => {
  const write = level === LogLevel.error ? console.error : level === LogLevel.warning ? console.warn : console.log;
  write(text);
};

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function timeOfDay(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Local time in ISO-8601 without an offset, with milliseconds. */
function localIso(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${timeOfDay(d)}`;
}

/** A console writer with a readable multi-line layout, no boxes, silent in release builds. */
export class LogWriter {
  private readonly startedAt = Date.now();

  constructor(
    private readonly stamp: 'time' | 'time-and-elapsed',
    /** Where lines go; replaceable for tests. */
    public sink: LogSink = consoleSink,
    private readonly enabled: () => boolean = () => !isReleaseBuild(),
  ) {}

  log(level: LogLevel, message: unknown): void {
    if (!this.enabled()) return;
    const now = new Date();
    const time = this.stamp === 'time' ? localIso(now) : `${timeOfDay(now)} (+${((now.getTime() - this.startedAt) / 1000).toFixed(3)}s)`;
    this.sink(level, `${tags[level]} ${time}\n${String(message)}`);
  }

  d(message: unknown): void { this.log(LogLevel.debug, message); }
  i(message: unknown): void { this.log(LogLevel.info, message); }
  w(message: unknown): void { this.log(LogLevel.warning, message); }
  e(message: unknown): void { this.log(LogLevel.error, message); }
}

const cacheLimit = 20;

/** The app's logger: leveled console output in debug builds and a cache of the last 20 errors in every build. */
export class Logger {
  private static _instance: Logger | undefined;

  readonly level = LogLevel.debug;
  readonly _logger = new LogWriter('time');
  private readonly errorCache: string[] = [];

  private constructor() {}

  static get instance(): Logger {
    Logger._instance ??= new Logger();
    return Logger._instance;
  }

  d(message: unknown): void { this._logger.d(message); }
  i(message: unknown): void { this._logger.i(message); }
  w(message: unknown): void { this._logger.w(message); }

  e(message: unknown): void {
    this._logger.e(message);
    const entry = `${localIso(new Date())}: ${String(message)}`;
    const held = this.errorCache.length;
    this.errorCache.push(entry);
    if (held >= cacheLimit) this.errorCache.shift();
  }

  getErrorSummary(): string {
    return this.errorCache.length === 0 ? '没有记录到错误' : this.errorCache.join('\n');
  }

  clearErrorCache(): void {
    this.errorCache.length = 0;
  }
}

/** The shared plain leveled logger of the utility module (no error cache). */
export const logger = new LogWriter('time-and-elapsed');
