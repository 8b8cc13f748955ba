// Bundled into a page by the end-to-end tests: the settings store over the browser adapters and the
// back-end client, as the app puts them together.
import { firstValueFrom, type Observable } from 'rxjs';
import { AppUtil } from '#/app/app_util.ts';
import { Settings } from '#/app/settings.ts';
import { withToken } from '#/app/with_token.ts';
import { WebAppInfo } from '#/platform/app_info/web.ts';
import { WebPreferences } from '#/platform/preferences/web.ts';
import { WebSecureStorage } from '#/platform/secure_storage/web.ts';
import { createSkarvelApi } from '#/skarvel_api.ts';

const stores = () => ({ preferences: new WebPreferences(), secureStorage: new WebSecureStorage() });

(globalThis as unknown as { skarvel: unknown }).skarvel = {
  AppUtil,
  once: <T>(stream: Observable<T>) => firstValueFrom(stream),
  withToken,
  appInfo: new WebAppInfo(),
  createSettings: () => new Settings(stores()),
  createApi: () =>
    createSkarvelApi({
      stores: stores(),
      serializers: {
        serialize: (value: unknown) => value,
        deserialize: (_name: string, json: unknown) => json,
      },
    }),
};
