/*
 * Runs the browser and the device file opener against fakes and compares the results they answer
 * with. The browser side gets in-memory files and a page that records downloads, live blob
 * addresses and tabs; the device side gets a plugin fake that records its options and can reject.
 * The link filter that both openers use is tested by itself at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { filesError } from '#/platform/files/port.ts';
import { CapacitorFileOpener, type FileOpenerCalls } from './capacitor.ts';
import { isExternalLink } from './port.ts';
import { WebFileOpener, type DownloadPage } from './web.ts';

/**
 * Stands in for the browser page. `blobs` holds just the addresses not yet revoked, so its size
 * tells whether an address was freed.
 */
function recordingPage() {
  const downloads: { url: string; fileName: string }[] = [];
  const blobs = new Map<string, Blob>();
  const tabs: string[] = [];
  const page: DownloadPage = {
    createObjectUrl: (blob) => {
      // The number is the map's size before the blob is added, so the first address of a fresh
      // page is `blob:test/0`.
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectUrl: (url) => {
      blobs.delete(url);
    },
    download: (url, fileName) => downloads.push({ url, fileName }),
    openTab: (url) => tabs.push(url),
  };
  return { page, downloads, blobs, tabs };
}

describe('browser file opener', () => {
  it('saves the file under its name and MIME type, then frees the blob address', async () => {
    // Must come before `open`, which schedules the freeing of the address with a 60-second
    // `setTimeout`; with fake timers the test can run it at once.
    vi.useFakeTimers();
    const files = new MemoryFiles();
    await files.createDirectory('/data/docs/e');
    await files.writeBytes('/data/docs/e/Lageplan.html', new TextEncoder().encode('<p>x</p>'));
    const { page, downloads, blobs } = recordingPage();
    const result = await new WebFileOpener(files, page).open({
      filePath: '/data/docs/e/Lageplan.html',
      mimeType: 'text/html',
      appleUti: null,
    });
    expect(result).toEqual({ kind: 'done', message: 'done' });
    expect(downloads).toEqual([{ url: 'blob:test/0', fileName: 'Lageplan.html' }]);
    // Fetched before the timers run, because revoking the address removes the blob from the map.
    const blob = blobs.get('blob:test/0')!;
    expect(blob.type).toBe('text/html');
    expect(await blob.text()).toBe('<p>x</p>');
    vi.runAllTimers();
    expect(blobs.size).toBe(0);
    vi.useRealTimers();
  });

  // The first two codes have results of their own; `io` stands for the remaining ones, which
  // become `error`. The read comes before the blob is made, so a failure leaves nothing to
  // download.
  it.each([
    ['not-found', 'fileNotFound'],
    ['permission-denied', 'permissionDenied'],
    ['io', 'error'],
  ] as const)('a read failing with %s answers %s without a download', async (code, kind) => {
    const files = new MemoryFiles();
    files.failOn('readBytes', { error: filesError(code, '/x/a.pdf') });
    const { page, downloads } = recordingPage();
    const result = await new WebFileOpener(files, page).open({
      filePath: '/x/a.pdf',
      mimeType: 'application/pdf',
      appleUti: 'com.adobe.pdf',
    });
    expect(result.kind).toBe(kind);
    expect(downloads).toEqual([]);
  });

  it('opens only web, mail and phone links, in a new tab', async () => {
    const { page, tabs } = recordingPage();
    const opener = new WebFileOpener(new MemoryFiles(), page);
    // The refused links are valid URLs too, so it is their scheme that drops them. `openLink`
    // resolves for them as well, which lets the loop go on to the next link.
    for (const url of ['https://a.example/x', 'javascript:alert(1)', 'mailto:a@b.de', 'file:///etc/passwd']) {
      await opener.openLink(url);
    }
    expect(tabs).toEqual(['https://a.example/x', 'mailto:a@b.de']);
  });
});

describe('device file opener', () => {
  // Without an argument the fake succeeds; any other value is what `openFile` rejects with, after
  // the call has been recorded.
  function plugins(failure?: unknown) {
    const calls: Parameters<FileOpenerCalls['openFile']>[0][] = [];
    const fake: FileOpenerCalls = {
      openFile: (options) => {
        calls.push(options);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the plugin rejects with plain objects
        return failure === undefined ? Promise.resolve() : Promise.reject(failure);
      },
      openUrl: () => Promise.resolve(),
    };
    return { fake, calls };
  }

  it('asks the plugin with the file address, the MIME type and the default app', async () => {
    const { fake, calls } = plugins();
    const result = await new CapacitorFileOpener(fake).open({
      filePath: '/data/user/0/app/files/docs/a b.pdf',
      mimeType: 'application/pdf',
      appleUti: 'com.adobe.pdf',
    });
    expect(result.kind).toBe('done');
    // The path's own leading slash makes the third one after `file:`, and the space becomes `%20`
    // while the slashes stay. The Apple identifier of the request does not appear among the
    // options.
    expect(calls).toEqual([
      {
        filePath: 'file:///data/user/0/app/files/docs/a%20b.pdf',
        contentType: 'application/pdf',
        openWithDefault: true,
      },
    ]);
  });

  // Codes 8 and 9 decide by themselves, as strings. With code 1 the message decides: "Permission
  // Denial" matches whatever its case, "boom" does not. A bare string has neither code nor message
  // and ends as `error`.
  it.each([
    [{ code: '8', message: 'Activity not found: x' }, 'noAppToOpen'],
    [{ code: '9', message: 'File not found' }, 'fileNotFound'],
    [{ code: '1', message: 'java.lang.SecurityException: Permission Denial' }, 'permissionDenied'],
    [{ code: '1', message: 'boom' }, 'error'],
    ['plain text', 'error'],
  ] as const)('a rejection %j becomes %s', async (failure, kind) => {
    const result = await new CapacitorFileOpener(plugins(failure).fake).open({
      filePath: '/a.pdf',
      mimeType: null,
      appleUti: null,
    });
    expect(result.kind).toBe(kind);
  });
});

describe('external links', () => {
  // The last entry cannot be parsed, and the exception of `URL` becomes false; the other refused
  // ones parse but have a scheme outside the list.
  it.each([
    ['https://x.de', true],
    ['http://x.de', true],
    ['mailto:a@b.de', true],
    ['tel:+49112', true],
    ['javascript:void(0)', false],
    ['data:text/html,x', false],
    ['ftp://x.de', false],
    ['not a url', false],
  ])('%s leaves the app: %s', (url, expected) => {
    expect(isExternalLink(url)).toBe(expected);
  });
});
