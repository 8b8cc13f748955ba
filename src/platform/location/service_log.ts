import type { ServiceLogLevel, ServiceLogLine } from './port.ts';

const LEVELS: readonly ServiceLogLevel[] = ['off', 'error', 'warning', 'info', 'debug', 'verbose'];
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The background-location service's own log, in memory: a line is kept when the configured level
 * includes it, and for the configured number of days. Nothing is kept before a level is configured.
 */
export class ServiceLog {
  private level: ServiceLogLevel = 'off';
  private maxDays = 1;
  private lines: ServiceLogLine[] = [];

  constructor(private readonly now: () => Date = () => new Date()) {}

  configure(level: ServiceLogLevel, maxDays: number): void {
    this.level = level;
    this.maxDays = maxDays;
    this.prune();
  }

  write(level: ServiceLogLine['level'], message: string): void {
    if (LEVELS.indexOf(level) > LEVELS.indexOf(this.level)) return;
    this.lines.push({ time: this.now(), level, message });
    this.prune();
  }

  read(): readonly ServiceLogLine[] {
    this.prune();
    return [...this.lines];
  }

  private prune(): void {
    const oldest = this.now().getTime() - this.maxDays * DAY_MS;
    this.lines = this.level === 'off' ? [] : this.lines.filter((line) => line.time.getTime() >= oldest);
  }
}
