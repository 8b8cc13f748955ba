import { Capacitor } from '@capacitor/core';
import type { FileUrl, FileUrlPort } from './port.ts';

/**
 * Devices: the web view serves the app's own files under an address of its local server; nothing is
 * held, so releasing does nothing.
 */
export class CapacitorFileUrl implements FileUrlPort {
  constructor(
    private readonly convert: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  ) {}

  urlOf(path: string): Promise<FileUrl> {
    return Promise.resolve({ url: this.convert(`file://${path}`), release: () => undefined });
  }
}
