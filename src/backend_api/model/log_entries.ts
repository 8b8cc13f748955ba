import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { LogEntry } from './log_entry.ts';

/** A batch of log lines in the back end's log format. */
export class LogEntries extends record('LogEntries', {
  entries: f.list(f.record(() => LogEntry)).nullable(),
}) {}

export type LogEntriesBuilder = BuilderOf<LogEntries>;
