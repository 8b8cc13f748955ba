import { describe, expect, it, vi } from 'vitest';

const intents: { data: string; packageName: string }[] = [];
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: () => ({
    startViewIntent: (options: { data: string; packageName: string }) => {
      intents.push(options);
      return Promise.resolve();
    },
  }),
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }));

const { CapacitorExternalNavigation } = await import('./capacitor.ts');

describe('device external navigation', () => {
  const site = { lat: 53.8689, lng: 10 };

  it('Android: a view intent of Google Maps with the navigation data', async () => {
    await new CapacitorExternalNavigation('maps.apple.com', 'android').navigateTo(site);
    expect(intents).toEqual([
      { data: 'google.navigation:q=53.8689,10.0', packageName: 'com.google.android.apps.maps' },
    ]);
  });

  it('iOS: the link chain through the launcher', async () => {
    const opened: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const launcher = {
      canOpenUrl: (url: string) => Promise.resolve(url.startsWith('https://')),
      openUrl: (url: string) => {
        opened.push(url);
        return Promise.resolve();
      },
    };
    await new CapacitorExternalNavigation('maps.example.org', 'ios', launcher).navigateTo(site);
    expect(opened).toEqual(['https://maps.example.org/?daddr=53.8689,10.0']);
  });

  it('another platform fails "Unknown platform"', async () => {
    await expect(new CapacitorExternalNavigation('maps.apple.com', 'web').navigateTo(site)).rejects.toThrow(
      'Unknown platform',
    );
  });
});
