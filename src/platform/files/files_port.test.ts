/*
 * Holds one set of expectations that the listed files adapters have to meet, so that code written
 * against the port behaves alike on each. The successful behaviours and the failures are two
 * tables, and the block at the end runs both for every adapter. Each test gets a fresh fixture,
 * whose root is the base of the paths that `at` builds. Cases that need symbolic links run only
 * where the adapter declares them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesError, type FilesErrorCode, type FilesPort } from './port.ts';
import { fileAdapters, type FilesFixture } from './test_adapters.ts';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * The pause before each part makes the chunks arrive over time, so an adapter has to wait for its
 * source instead of reading it in one go.
 */
async function* slowly(...parts: string[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    yield bytes(part);
  }
}

/**
 * Hands over one chunk and fails only when asked for the next, so the first is already with the
 * adapter by then.
 */
async function* failingAfter(part: string, error: Error): AsyncGenerator<Uint8Array> {
  yield bytes(part);
  await Promise.resolve();
  throw error;
}

/**
 * Sorted, because the tests assume no particular listing order.
 */
async function names(port: FilesPort, path: string): Promise<string[]> {
  return (await port.list(path)).map((entry) => entry.name).sort();
}

interface Case {
  readonly name: string;
  /** Whether the case needs symbolic links, which only some platforms have. */
  readonly links?: boolean;
  /**
   * `at` turns a path relative to the fixture's root into an absolute one; "" stands for the root
   * itself.
   */
  readonly run: (fx: FilesFixture, at: (relative: string) => string) => Promise<void>;
}

/** A name of `bytes` UTF-8 bytes, mostly of two-byte letters. */
const nameOf = (bytes: number) => `${'ü'.repeat(Math.floor(bytes / 2))}${'x'.repeat(bytes % 2)}`;

const cases: Case[] = [
  {
    name: 'a name of 255 bytes is written, listed, read and renamed as any other',
    async run({ port }, at) {
      // 127 two-byte letters and one "x" make 255 bytes in 128 characters. The name serves as both
      // directory and file, and the rename goes to 254 bytes.
      const longest = nameOf(255);
      await port.createDirectory(at(longest));
      await port.writeBytes(at(`${longest}/${longest}`), bytes('content'));
      expect(await names(port, at(longest))).toEqual([longest]);
      await port.rename(at(`${longest}/${longest}`), at(`${longest}/${nameOf(254)}`));
      expect(text(await port.readBytes(at(`${longest}/${nameOf(254)}`)))).toBe('content');
    },
  },
  {
    name: 'a written file reads back; a second write replaces the whole content',
    async run({ port }, at) {
      // The first content is the longer one, so a write that failed to truncate would leave its
      // tail behind "short".
      await port.writeBytes(at('f.txt'), bytes('a longer first content'));
      await port.writeBytes(at('f.txt'), bytes('short'));
      expect(text(await port.readBytes(at('f.txt')))).toBe('short');
    },
  },
  {
    name: 'chunks are written in order, from a plain list or as they arrive',
    async run({ port }, at) {
      // The empty chunk in the middle must neither end the write nor clear what came before it.
      await port.writeChunks(at('plain'), [bytes('ab'), bytes(''), bytes('cd')]);
      await port.writeBytes(at('arriving'), bytes('previous content that is longer'));
      await port.writeChunks(at('arriving'), slowly('one ', 'two ', 'three'));
      // No chunks at all still creates a file, which reads back with zero bytes.
      await port.writeChunks(at('empty'), []);
      expect(text(await port.readBytes(at('plain')))).toBe('abcd');
      expect(text(await port.readBytes(at('arriving')))).toBe('one two three');
      expect(await port.readBytes(at('empty'))).toEqual(new Uint8Array());
    },
  },
  {
    name: 'a failing chunk source stops the write with its own failure, keeping what came before',
    async run({ port }, at) {
      const cut = new Error('connection lost');
      // `toBe` asks for the same error object: the source's failure must come through without
      // being wrapped or turned into a `FilesError`.
      await expect(port.writeChunks(at('part'), failingAfter('first', cut))).rejects.toBe(cut);
      expect(text(await port.readBytes(at('part')))).toBe('first');
    },
  },
  {
    name: 'a listing holds the direct entries only, with their kinds and paths',
    async run({ port }, at) {
      await port.createDirectory(at('dir/sub/deeper'));
      await port.writeBytes(at('dir/sub/inner.txt'), bytes('x'));
      await port.writeBytes(at('dir/top.txt'), bytes('y'));
      const entries = await port.list(at('dir'));
      // `inner.txt` and `deeper` lie one level further down and must not appear. Paths are
      // expected in full, ready to be passed back to the port.
      expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
        { name: 'sub', path: at('dir/sub'), kind: 'directory' },
        { name: 'top.txt', path: at('dir/top.txt'), kind: 'file' },
      ]);
      await port.createDirectory(at('empty'));
      expect(await port.list(at('empty'))).toEqual([]);
    },
  },
  {
    name: 'a working link is listed as what it points to, a broken one as a link',
    links: true,
    async run({ port, link: maybeLink }, at) {
      // The assertion holds because cases marked `links` are filtered out for adapters without
      // them.
      const link = maybeLink!;
      await port.createDirectory(at('dir'));
      await port.writeBytes(at('target.txt'), bytes('t'));
      await link(at('dir/to-file'), at('target.txt'));
      // Points back to the directory that contains it, so a listing that descended through links
      // would not end.
      await link(at('dir/to-dir'), at('dir'));
      await link(at('dir/broken'), at('missing'));
      // A link to itself has no target to resolve to, so it is expected as `link`, the same as the
      // broken one.
      await link(at('dir/loop'), at('dir/loop'));
      const kinds = Object.fromEntries((await port.list(at('dir'))).map((entry) => [entry.name, entry.kind]));
      expect(kinds).toEqual({ 'to-file': 'file', 'to-dir': 'directory', broken: 'link', loop: 'link' });
    },
  },
  {
    name: 'the kind of an entry follows links unless told not to',
    links: true,
    async run({ port, link: maybeLink }, at) {
      const link = maybeLink!;
      await port.writeBytes(at('f'), bytes(''));
      await link(at('l'), at('f'));
      await link(at('b'), at('nothing'));
      // A path below a file gives null, not an error, just as a missing one does. `l` reads as the
      // file it points to unless `followLinks` is false, while the broken `b` stays a link either
      // way.
      const kinds = await Promise.all([
        port.entryKind(at('f')),
        port.entryKind(at('')),
        port.entryKind(at('missing')),
        port.entryKind(at('f/below-a-file')),
        port.entryKind(at('l')),
        port.entryKind(at('l'), { followLinks: false }),
        port.entryKind(at('b')),
      ]);
      expect(kinds).toEqual(['file', 'directory', null, null, 'file', 'link', 'link']);
    },
  },
  {
    name: 'deleting removes a file, an empty directory, a full one when recursive, a link but not its target',
    links: true,
    async run({ port, link: maybeLink }, at) {
      const link = maybeLink!;
      await port.writeBytes(at('f'), bytes(''));
      await port.createDirectory(at('empty'));
      await port.createDirectory(at('full/sub'));
      await port.writeBytes(at('full/sub/x'), bytes('x'));
      await link(at('l'), at('f'));
      await port.delete(at('l'));
      // `f` is still listed after its link was deleted, which shows that only the link went.
      expect(await names(port, at(''))).toEqual(['empty', 'f', 'full']);
      await port.delete(at('f'));
      await port.delete(at('empty'));
      await port.delete(at('full'), { recursive: true });
      expect(await port.list(at(''))).toEqual([]);
    },
  },
  {
    name: 'creating a directory makes every missing parent and leaves an existing one as it is',
    async run({ port }, at) {
      await port.createDirectory(at('a'));
      await port.writeBytes(at('a/keep'), bytes('k'));
      await port.createDirectory(at('a/b/c'));
      // Asks again for a directory that now has content; `keep` and `b` must both survive.
      await port.createDirectory(at('a'));
      expect(await names(port, at('a'))).toEqual(['b', 'keep']);
      expect(await port.entryKind(at('a/b/c'))).toBe('directory');
    },
  },
  {
    name: 'renaming moves a file, replaces a file at the target, and moves a directory with its content',
    async run({ port }, at) {
      await port.writeBytes(at('old'), bytes('previous'));
      await port.writeBytes(at('old.tmp'), bytes('new'));
      // The pattern of a safe save: write beside the file, then rename over it.
      await port.rename(at('old.tmp'), at('old'));
      expect(text(await port.readBytes(at('old')))).toBe('new');
      await port.createDirectory(at('d/sub'));
      await port.writeBytes(at('d/sub/x'), bytes('x'));
      await port.createDirectory(at('e'));
      // `e` exists but is empty, so the directory may take its place. Afterwards neither `d` nor
      // `old.tmp` is left in the root.
      await port.rename(at('d'), at('e'));
      expect(text(await port.readBytes(at('e/sub/x')))).toBe('x');
      expect(await names(port, at(''))).toEqual(['e', 'old']);
    },
  },
  {
    name: 'the documents directory exists once asked for',
    // The path comes from the port and not from `at`, since the documents directory need not lie
    // where the fixture's paths do.
    async run({ port }) {
      const documents = await port.documentsDirectory();
      expect(await port.entryKind(documents)).toBe('directory');
    },
  },
];

interface FailureCase {
  readonly name: string;
  readonly code: FilesErrorCode;
  readonly call: (port: FilesPort, at: (relative: string) => string) => Promise<unknown>;
}

/**
 * These calls run on a prepared tree: `file`, a directory `dir` holding `inside`, and an empty
 * directory `other`. Anything else they name, such as `missing`, does not exist.
 */
const failures: FailureCase[] = [
  { name: 'reading a missing file', code: 'not-found', call: (p, at) => p.readBytes(at('missing')) },
  { name: 'reading a directory', code: 'is-a-directory', call: (p, at) => p.readBytes(at('dir')) },
  {
    name: 'writing into a missing directory',
    code: 'not-found',
    call: (p, at) => p.writeBytes(at('missing/f'), bytes('x')),
  },
  {
    name: 'writing onto a directory',
    code: 'is-a-directory',
    call: (p, at) => p.writeBytes(at('dir'), bytes('')),
  },
  { name: 'listing a missing directory', code: 'not-found', call: (p, at) => p.list(at('missing')) },
  { name: 'listing a file', code: 'not-a-directory', call: (p, at) => p.list(at('file')) },
  { name: 'deleting what is not there', code: 'not-found', call: (p, at) => p.delete(at('missing')) },
  {
    name: 'deleting a full directory without recursive',
    code: 'not-empty',
    call: (p, at) => p.delete(at('dir'), { recursive: false }),
  },
  {
    name: 'creating a directory where a file is',
    code: 'already-exists',
    call: (p, at) => p.createDirectory(at('file')),
  },
  {
    name: 'creating a directory below a file',
    code: 'not-a-directory',
    // Differs from the case above: here the file stands where a parent directory is needed, so the
    // code speaks of the parent and not of the target.
    call: (p, at) => p.createDirectory(at('file/x')),
  },
  {
    name: 'renaming what is not there',
    code: 'not-found',
    call: (p, at) => p.rename(at('missing'), at('x')),
  },
  {
    name: 'renaming a file onto a directory',
    code: 'is-a-directory',
    call: (p, at) => p.rename(at('file'), at('dir')),
  },
  {
    name: 'renaming a directory onto a full one',
    code: 'not-empty',
    // `other` is empty and `dir` is not, so it is the target's content that causes the refusal.
    call: (p, at) => p.rename(at('other'), at('dir')),
  },
  {
    name: 'writing a file whose name is 256 bytes',
    code: 'name-too-long',
    // 256 bytes are only 128 of these two-byte letters, so an adapter that counted characters
    // against the limit would wrongly accept the name.
    call: (p, at) => p.writeBytes(at(nameOf(256)), bytes('')),
  },
  {
    name: 'creating a directory whose name is 256 bytes',
    code: 'name-too-long',
    // The long name is a parent to be created on the way, so each new segment has to be checked,
    // not just the last.
    call: (p, at) => p.createDirectory(at(`${nameOf(256)}/inner`)),
  },
  {
    name: 'renaming a file to a name of 256 bytes',
    code: 'name-too-long',
    call: (p, at) => p.rename(at('file'), at(`dir/${nameOf(256)}`)),
  },
  { name: 'reading a relative path', code: 'invalid-path', call: (p) => p.readBytes('relative/file') },
  { name: 'asking about a relative path', code: 'invalid-path', call: (p) => p.entryKind('relative/file') },
];

describe.each(fileAdapters)('the $name files adapter', (adapter) => {
  let fixture: FilesFixture;
  // Reads `fixture` at the time of the call, so the same function serves every test although the
  // fixture is replaced before each.
  const at = (relative: string) => (relative === '' ? fixture.root : `${fixture.root}/${relative}`);

  beforeEach(async () => {
    fixture = await adapter.create();
  });
  afterEach(() => fixture.dispose());

  // `run` receives the fixture inside the callback, because it does not exist yet while the tests
  // are being collected.
  it.each(cases.filter((testCase) => testCase.links !== true || adapter.links))('$name', ({ run }) =>
    run(fixture, at),
  );

  it.each(failures)('$name fails with $code', async ({ code, call }) => {
    const { port } = fixture;
    await port.writeBytes(at('file'), bytes('content'));
    // Has to precede the write of `dir/inside`, since writing into a missing directory fails.
    await port.createDirectory(at('dir'));
    await port.writeBytes(at('dir/inside'), bytes('inside'));
    await port.createDirectory(at('other'));
    // A call that unexpectedly succeeds yields undefined, which the `FilesError` check below
    // rejects.
    const failure = await call(port, at).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FilesError);
    expect((failure as FilesError).code).toBe(code);
    // A failed operation changes nothing.
    expect(text(await port.readBytes(at('file')))).toBe('content');
    expect(text(await port.readBytes(at('dir/inside')))).toBe('inside');
  });
});
