/*
 * Tests the faults that the in-memory files can be told to produce, which let other tests replay
 * an interrupted save or download. Each test plans a fault with `failOn`, makes the calls and then
 * reads back what a real interruption would have left.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './memory.ts';
import { FilesError } from './port.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * Gives the rejection as a value, or undefined when the promise succeeds, so outcomes can be
 * collected and compared.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('MemoryFiles faults', () => {
  it('a save cut off between write and rename leaves the previous file readable', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('/data/state.json', bytes('previous'));
    // Planned before the temporary file is written, yet that write succeeds: a fault waits for its
    // own operation only.
    files.failOn('rename');
    await files.writeBytes('/data/state.json.tmp', bytes('next'));
    expect(await failure(files.rename('/data/state.json.tmp', '/data/state.json'))).toBeInstanceOf(
      FilesError,
    );
    expect(text(await files.readBytes('/data/state.json'))).toBe('previous');
    expect(text(await files.readBytes('/data/state.json.tmp'))).toBe('next');
  });

  it('a failing write leaves the first half of the new content, as a write cut off midway does', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('/data/f', bytes('old content'));
    files.failOn('writeBytes');
    // Four of the eight new bytes arrive, and nothing of "old content" remains behind them.
    await failure(files.writeBytes('/data/f', bytes('12345678')));
    expect(text(await files.readBytes('/data/f'))).toBe('1234');
  });

  it('counts only the calls on the given path and fires once, at the nth one', async () => {
    const files = new MemoryFiles();
    const cut = new Error('disk full');
    // The writes to `/data/b` do not count, so the second call on `/data/a` is the fourth overall.
    // The fifth succeeds because the fault is spent.
    files.failOn('writeBytes', { nth: 2, path: '/data/a', error: cut });
    const outcomes = [];
    for (const path of ['/data/a', '/data/b', '/data/b', '/data/a', '/data/a']) {
      outcomes.push(await failure(files.writeBytes(path, bytes('x'))));
    }
    expect(outcomes).toEqual([undefined, undefined, undefined, cut, undefined]);
  });

  it('a failing chunk keeps the chunks written before it', async () => {
    const files = new MemoryFiles();
    // The third chunk, "c", fails; "a" and "b" stay, and "d" is not written.
    files.failOn('writeChunk', { nth: 3 });
    const written = files.writeChunks('/data/download.tmp', ['a', 'b', 'c', 'd'].map(bytes));
    expect(await failure(written)).toBeInstanceOf(FilesError);
    expect(text(await files.readBytes('/data/download.tmp'))).toBe('ab');
  });

  it('cleared faults no longer fire', async () => {
    const files = new MemoryFiles();
    files.failOn('list');
    files.clearFaults();
    // New in-memory files already contain `/data/documents`, which is why these tests can write
    // below `/data` without creating it.
    await expect(files.list('/data')).resolves.toEqual([
      { name: 'documents', path: '/data/documents', kind: 'directory' },
    ]);
  });
});
