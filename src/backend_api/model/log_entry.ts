import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** One log line in the back end's log format. */
export class LogEntry extends record('LogEntry', {
  timestamp: f.date().nullable(),
  tag: f.string().nullable(),
  message: f.string().nullable(),
  logLevel: f.string().nullable(),
}) {}

export type LogEntryBuilder = BuilderOf<LogEntry>;
