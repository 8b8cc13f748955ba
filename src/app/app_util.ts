import { defer, from, map, type Observable } from 'rxjs';
import type { ServerEnv } from '#/app/server_env.ts';
import type { AppInfoPort } from '#/platform/app_info/port.ts';

export class AppUtil {
  private constructor() {}

  /** One text: version name, "+", build number (2.4.0 with build 57 gives "2.4.0+57"). */
  static getAppVersion(appInfo: AppInfoPort): Observable<string> {
    return defer(() => from(appInfo.getVersion())).pipe(
      map((info) => `${info.versionName}+${info.buildNumber}`),
    );
  }

  /** The part after the last "@", or the whole name when it holds none. */
  static domainFromUsername(username: string): string {
    return username.slice(username.lastIndexOf('@') + 1);
  }

  /** "free-" or "test-" at the start of the domain chooses that environment; anything else is live. */
  static serverEnvFromUsername(username: string): ServerEnv {
    const domain = AppUtil.domainFromUsername(username);
    if (domain.startsWith('free-')) return 'free';
    if (domain.startsWith('test-')) return 'test';
    return 'live';
  }
}
