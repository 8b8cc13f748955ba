import { firstValueFrom } from 'rxjs';
import { AppConfig } from '#/app/app_config.ts';
import type { ServerEnv } from '#/app/server_env.ts';
import type { Settings } from '#/app/settings.ts';
import { SettingsHost, WithToken } from '#/app/with_token.ts';
import { pathValue } from '#/backend_api/path_value.ts';
import type { DownloadCheck, DownloadPort } from '#/platform/download/port.ts';

/** The back end's REST base URL of an environment. */
export type ApiBaseUrl = (env: ServerEnv) => string;

/**
 * Downloads of the organisation's documents and their preview images from the back end: authorised
 * GETs whose bodies stream through the download port into a file (temporary name, then renamed), never
 * held in memory whole. Only status 200 is taken; any other fails with "Invalid HTTP status: " and the
 * code, the body unread. No caching and no retry; a download that receives nothing for 30 seconds fails.
 */
export class DocumentsApi extends WithToken(SettingsHost) {
  constructor(
    settings: Settings,
    private readonly downloads: DownloadPort,
    private readonly baseUrl: ApiBaseUrl = AppConfig.skarvelApiBasePath,
  ) {
    super(settings);
  }

  /**
   * The document's file, into `target`; with `check`, only a file that passes it takes `target`'s
   * place. The request starts with this call.
   */
  load(id: string, target: string, check?: DownloadCheck): Promise<void> {
    return this.getFile(() => `/document/${pathValue(id)}`, target, check);
  }

  /** The document's preview image, into `target`. The request starts with this call. */
  loadPreview(id: string, target: string): Promise<void> {
    return this.getFile(() => `/document/${pathValue(id)}/preview`, target);
  }

  /** The absolute URL of a back-end path for the stored server environment. */
  private async url(path: string): Promise<string> {
    const env = await firstValueFrom(this.settings.getServerEnv());
    if (env.isAbsent) throw new Error('No server environment stored: the device is not registered');
    return `${this.baseUrl(env.value)}${path}`;
  }

  private async getFile(path: () => string, target: string, check?: DownloadCheck): Promise<void> {
    const url = await this.url(path());
    // The token is read at every call: a new registration's token counts at once.
    const headers = await firstValueFrom(this.withToken((auth) => Promise.resolve(auth)));
    await this.downloads.download({ url, headers, target, ...(check === undefined ? {} : { check }) });
  }
}
