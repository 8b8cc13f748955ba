import { Browser } from '@capacitor/browser';
import { FileOpener } from '@capacitor-community/file-opener';
import { Logger } from '#/util/logger.ts';
import {
  isExternalLink,
  openFileResult,
  type FileOpenerPort,
  type OpenFileRequest,
  type OpenFileResult,
} from './port.ts';

const logger = new Logger('file opener');

/** The calls of the device plugins this adapter makes. */
export interface FileOpenerCalls {
  openFile(options: { filePath: string; contentType?: string; openWithDefault: boolean }): Promise<void>;
  openUrl(url: string): Promise<void>;
}

const devicePlugins: FileOpenerCalls = {
  openFile: (options) => FileOpener.open(options),
  openUrl: (url) => Browser.open({ url }),
};

/** The plugin's error codes: 8 no app handles the type, 9 the file is missing; others are failures. */
function resultOfRejection(error: unknown): OpenFileResult {
  const failure = error as { code?: unknown; message?: unknown } | null;
  const code = typeof failure?.code === 'string' ? failure.code : '';
  const message = typeof failure?.message === 'string' ? failure.message : String(error);
  if (code === '8') return openFileResult('noAppToOpen', message);
  if (code === '9') return openFileResult('fileNotFound', message);
  if (/permission|security/i.test(message)) return openFileResult('permissionDenied', message);
  return openFileResult('error', message);
}

/**
 * Devices: the community file-opener plugin shows the file in the app the system picks for its MIME
 * type. The plugin takes no iOS type identifier: iOS tells the type from the file's extension, so the
 * identifier of the request is not passed on. Links open in the system browser plugin.
 */
export class CapacitorFileOpener implements FileOpenerPort {
  constructor(private readonly plugins: FileOpenerCalls = devicePlugins) {}

  async open(request: OpenFileRequest): Promise<OpenFileResult> {
    const options = {
      filePath: `file://${encodeURI(request.filePath)}`,
      openWithDefault: true,
      ...(request.mimeType === null ? {} : { contentType: request.mimeType }),
    };
    try {
      await this.plugins.openFile(options);
      return openFileResult('done', 'done');
    } catch (error) {
      return resultOfRejection(error);
    }
  }

  async openLink(url: string): Promise<void> {
    if (!isExternalLink(url)) {
      logger.warning('link with a scheme that does not leave the app dropped');
      return;
    }
    try {
      await this.plugins.openUrl(url);
    } catch (error) {
      logger.warning('link could not be opened', error);
    }
  }
}
