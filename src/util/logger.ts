/**
 * The application's logger: info, warning and error lines, written only in debug builds.
 *
 * Log lines are plain sentences. Details may be texts, numbers, truth values or errors; anything else
 * (a record, a state, an action with content) is never printed whole: it shows only as its type name,
 * so that no credential, token, PIN hash or state content reaches a log by accident.
 */

export type LogLevel = 'info' | 'warning' | 'error';

export interface LogSink {
  write(level: LogLevel, line: string): void;
}

const consoleSink: LogSink = {
  write(level, line) {
    if (level === 'error') console.error(line);
    else if (level === 'warning') console.warn(line);
    else console.info(line);
  },
};

function detectDebugBuild(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean } }).env;
  if (env?.DEV !== undefined) return env.DEV;
  return typeof process !== 'undefined' && process.env.NODE_ENV !== 'production';
}

let sink: LogSink | null = detectDebugBuild() ? consoleSink : null;

/** Replaces where log lines go; null silences every logger. Tests use it to capture lines. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

function describe(detail: unknown): string {
  if (detail === null || detail === undefined) return String(detail);
  switch (typeof detail) {
    case 'string':
      return detail;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(detail);
    default:
      break;
  }
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  const name = (detail as { constructor?: { name?: unknown } }).constructor?.name;
  return `[${typeof name === 'string' && name !== '' ? name : 'object'}]`;
}

export class Logger {
  constructor(readonly name: string) {}

  info(message: string, ...details: unknown[]): void {
    this.log('info', message, details);
  }

  warning(message: string, ...details: unknown[]): void {
    this.log('warning', message, details);
  }

  error(message: string, ...details: unknown[]): void {
    this.log('error', message, details);
  }

  private log(level: LogLevel, message: string, details: unknown[]): void {
    if (sink === null) return;
    const suffix = details.length === 0 ? '' : ` ${details.map(describe).join(' ')}`;
    sink.write(level, `[${level}] ${this.name}: ${message}${suffix}`);
  }
}
