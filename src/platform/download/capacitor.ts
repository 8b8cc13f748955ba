import type { PluginListenerHandle } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { saysStorageFull } from '#/platform/files/adapter_support.ts';
import { FilesError, type FilesPort } from '#/platform/files/port.ts';
import {
  DOWNLOAD_HEAD_BYTES,
  DOWNLOAD_STALL_MS,
  DownloadError,
  deleteQuietly,
  incompleteMessage,
  invalidStatusMessage,
  runCheck,
  stalledMessage,
  temporaryPathOf,
  writeFailure,
  type DownloadPort,
  type DownloadRequest,
  type DownloadResult,
} from './port.ts';

/** The calls of the device file-transfer plugin this adapter makes. */
export type FileTransferCalls = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

function httpStatusOf(error: unknown): number | null {
  const status = (error as { httpStatus?: unknown } | null)?.httpStatus;
  return typeof status === 'number' && status > 0 ? status : null;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Devices: the native file-transfer plugin writes the body to the temporary file itself (the body never
 * crosses into the web view); its progress events count as chunks. The plugin's own connect and read
 * time-outs are the stall time, and a watchdog here fails a download whose events stop for that long.
 * The plugin cannot be cancelled or told to keep to one origin: redirects are not followed (a redirect
 * answer fails like any other status), and a download given up here (stalled, cancelled) has its
 * temporary file deleted once the plugin ends.
 */
export class CapacitorDownload implements DownloadPort {
  private readonly stallMs: number;

  constructor(
    private readonly files: FilesPort,
    private readonly plugin: FileTransferCalls = FileTransfer,
    options: { stallMs?: number } = {},
  ) {
    this.stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { url, target, signal } = request;
    const temporary = temporaryPathOf(target);
    if (signal?.aborted === true) throw new DownloadError('cancelled', 'download cancelled', url);
    // The plugin may not truncate: a stale temporary file from a killed app goes first.
    await deleteQuietly(this.files, temporary);

    const seen: { received: number; contentLength: number | null } = { received: 0, contentLength: null };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let giveUp: (error: DownloadError) => void = () => undefined;
    const givenUp = new Promise<never>((_, reject) => {
      giveUp = reject;
    });
    const armWatchdog = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        giveUp(new DownloadError('stalled', stalledMessage(this.stallMs), url));
      }, this.stallMs);
    };
    const onCancel = (): void => {
      giveUp(new DownloadError('cancelled', 'download cancelled', url));
    };

    const onProgressEvent = (event: ProgressStatus): void => {
      if (event.type !== 'download' || event.url !== url || event.bytes <= seen.received) return;
      armWatchdog();
      const chunkLength = event.bytes - seen.received;
      seen.received = event.bytes;
      seen.contentLength = event.lengthComputable ? event.contentLength : null;
      request.onProgress?.({ received: seen.received, contentLength: seen.contentLength, chunkLength });
    };

    const handle: { listener: PluginListenerHandle | null } = { listener: null };
    signal?.addEventListener('abort', onCancel);
    const transfer = (async () => {
      handle.listener = await this.plugin.addListener('progress', onProgressEvent);
      return this.plugin.downloadFile({
        url,
        path: `file://${encodeURI(temporary)}`,
        headers: { ...request.headers },
        progress: true,
        connectTimeout: this.stallMs,
        readTimeout: this.stallMs,
        disableRedirects: true,
      });
    })();
    try {
      armWatchdog();
      try {
        await Promise.race([transfer, givenUp]);
      } catch (error) {
        if (error instanceof DownloadError) throw error;
        const status = httpStatusOf(error);
        if (status !== null && status !== 200) {
          throw new DownloadError('status', invalidStatusMessage(status), url, status);
        }
        if (saysStorageFull(messageOf(error))) {
          throw new DownloadError('no-space', `download not stored: ${messageOf(error)}`, url, null, {
            cause: error,
          });
        }
        throw new DownloadError('connection', `connection lost: ${messageOf(error)}`, url, null, {
          cause: error,
        });
      }
      const { received, contentLength } = seen;
      if (contentLength !== null && received !== contentLength) {
        throw new DownloadError('incomplete', incompleteMessage(received, contentLength), url);
      }
      // The plugin hands no bytes to the page: a check that wants the first ones reads the file.
      await runCheck(request, {
        path: temporary,
        bytes: received > 0 || contentLength !== null ? received : null,
        readHead: async () => (await this.files.readBytes(temporary)).slice(0, DOWNLOAD_HEAD_BYTES),
      });
      try {
        await this.files.rename(temporary, target);
      } catch (error) {
        if (error instanceof FilesError) throw writeFailure(error, url);
        throw new DownloadError('write', `download not stored: ${messageOf(error)}`, url, null, {
          cause: error,
        });
      }
      return { path: target, bytes: received, contentLength };
    } catch (error) {
      // A transfer given up here may still be writing: its file goes once the plugin has ended.
      void transfer.catch(() => undefined).then(() => deleteQuietly(this.files, temporary));
      await deleteQuietly(this.files, temporary);
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
      void transfer
        .catch(() => undefined)
        .then(() => handle.listener?.remove())
        .catch(() => undefined);
    }
  }
}
