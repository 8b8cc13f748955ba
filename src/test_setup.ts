// Unit tests run quiet: the debug logger writes nothing unless a test installs a sink of its own.
import { setLogSink } from '#/util/logger.ts';

setLogSink(null);
