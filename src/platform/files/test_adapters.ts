/**
 * The file adapters that can run on this machine, each on a fresh, empty directory, for tests that must
 * hold for every adapter alike. The device adapter runs on a stand-in of the device plugin that keeps
 * its files in memory. Test code only.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '#/util/base64.ts';
import { CapacitorFiles, type FilesystemCalls } from './capacitor.ts';
import { MemoryFiles } from './memory.ts';
import { NodeFiles } from './node.ts';
import type { FilesPort } from './port.ts';

export interface FilesFixture {
  readonly port: FilesPort;
  /** An empty directory to work in. */
  readonly root: string;
  /** Makes a symbolic link at `path` to the absolute `target`; absent where links do not exist. */
  readonly link?: (path: string, target: string) => Promise<void>;
  dispose(): Promise<void>;
}

/** The device's data directory as the stand-in plugin reports it (with a blank, to check decoding). */
export const DEVICE_DATA_DIRECTORY = '/device/app data';

/**
 * A stand-in of the device file-system plugin over memory. It refuses any directory but the app's data
 * directory and, like the plugin, fails a status call when nothing is there.
 */
export function fakeFilesystemPlugin(files = new MemoryFiles({ documentsDirectory: DEVICE_DATA_DIRECTORY })) {
  const directories: unknown[] = [];
  const at = (options: { path: string; directory?: Directory }) => {
    directories.push(options.directory);
    if (options.directory !== Directory.Data) throw new Error('Only the data directory is expected');
    return options.path === '' ? DEVICE_DATA_DIRECTORY : `${DEVICE_DATA_DIRECTORY}/${options.path}`;
  };
  const data = (value: string | Blob) => {
    if (typeof value !== 'string') throw new Error('Binary data is passed as base64');
    return base64ToBytes(value);
  };
  const plugin: FilesystemCalls = {
    getUri: (options) => {
      at(options);
      return Promise.resolve({ uri: `file://${encodeURI(DEVICE_DATA_DIRECTORY)}` });
    },
    readFile: async (options) => ({ data: bytesToBase64(await files.readBytes(at(options))) }),
    writeFile: async (options) => {
      const path = at(options);
      await files.writeBytes(path, data(options.data));
      return { uri: `file://${path}` };
    },
    appendFile: async (options) => {
      const path = at(options);
      const before = await files.readBytes(path);
      await files.writeChunks(path, [before, data(options.data)]);
    },
    readdir: async (options) => ({
      files: (await files.list(at(options))).map((entry) => ({
        name: entry.name,
        type: entry.kind === 'directory' ? ('directory' as const) : ('file' as const),
        size: 0,
        mtime: 0,
        uri: `file://${entry.path}`,
      })),
    }),
    stat: async (options) => {
      const path = at(options);
      const kind = await files.entryKind(path);
      if (kind === null || kind === 'link') throw new Error('File does not exist');
      return { name: path, type: kind, size: 0, mtime: 0, uri: `file://${path}` };
    },
    deleteFile: (options) => files.delete(at(options)),
    rmdir: (options) => files.delete(at(options), { recursive: options.recursive === true }),
    mkdir: (options) => files.createDirectory(at(options)),
    rename: (options) => {
      if (options.toDirectory !== Directory.Data) throw new Error('Only the data directory is expected');
      return files.rename(
        at({ path: options.from, directory: options.directory }),
        at({ path: options.to, directory: options.directory }),
      );
    },
  };
  return { plugin, files, directories };
}

export const fileAdapters: readonly {
  readonly name: string;
  /** Whether the platform has symbolic links (then the fixture can make them). */
  readonly links: boolean;
  create(): Promise<FilesFixture>;
}[] = [
  {
    name: 'node',
    links: true,
    async create() {
      const top = await mkdtemp(join(tmpdir(), 'skarvel-files-'));
      const root = join(top, 'work');
      await mkdir(root);
      return {
        port: new NodeFiles(join(top, 'documents')),
        root,
        link: (path, target) => symlink(target, path),
        dispose: () => rm(top, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'memory',
    links: true,
    async create() {
      const port = new MemoryFiles({ documentsDirectory: '/data/documents' });
      await port.createDirectory('/data/work');
      return {
        port,
        root: '/data/work',
        link: (path, target) => {
          port.createLink(path, target);
          return Promise.resolve();
        },
        dispose: () => Promise.resolve(),
      };
    },
  },
  {
    name: 'device (stand-in plugin)',
    links: false,
    async create() {
      const { plugin, files } = fakeFilesystemPlugin();
      const root = `${DEVICE_DATA_DIRECTORY}/work`;
      await files.createDirectory(root);
      return { port: new CapacitorFiles(plugin), root, dispose: () => Promise.resolve() };
    },
  },
];
