import { firstValueFrom } from 'rxjs';
import type { ServerEnv } from '#/app/server_env.ts';
import { Settings } from '#/app/settings.ts';
import { Logger } from '#/util/logger.ts';
import type { HttpRequest, RequestInterceptor } from '#/util/http_client.ts';

const logger = new Logger('BaseUrlInterceptor');

/**
 * Gives every request of its client the base URL of the stored server environment. The environment is
 * read at the first request that finds one stored and kept; a new environment written through any
 * `Settings` of this worker (a registration to another environment) makes the next request read again.
 */
export class BaseUrlInterceptor implements RequestInterceptor {
  private cached: { readonly env: ServerEnv; readonly writeCount: number } | null = null;

  constructor(
    private readonly settings: Settings,
    private readonly basePath: (env: ServerEnv) => string,
  ) {}

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const env = await this._getServerEnv();
    request.baseUrl = this.basePath(env);
    logger.info(`interceptor base url: ${request.baseUrl}`);
    return request;
  }

  /** The kept environment, or the stored one; fails (and keeps nothing) when none is stored. */
  private async _getServerEnv(): Promise<ServerEnv> {
    const writeCount = Settings.serverEnvWriteCount;
    if (this.cached !== null && this.cached.writeCount === writeCount) return this.cached.env;
    const env = (await firstValueFrom(this.settings.getServerEnv())).value;
    this.cached = { env, writeCount };
    return env;
  }
}
