/*
 * Checks the text of the navigation links and the choice the iOS chain makes between them. The
 * first group compares whole strings, so a change in how a coordinate is written fails here. The
 * second runs the chain against a fake launcher that records each question and each opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type UrlLauncher, launchIosNavigation, linkCoordinate, navigationLinks } from './port.ts';

describe('navigation links', () => {
  // Whole numbers gain ".0" (48 becomes "48.0"), while fractions keep the digits of `String`. The
  // sum 0.1 + 0.2 shows that nothing is rounded on the way.
  it.each([
    { value: 48, text: '48.0' },
    { value: -3, text: '-3.0' },
    { value: 0, text: '0.0' },
    { value: 53.8689, text: '53.8689' },
    { value: 10.69, text: '10.69' },
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
  ])('writes $value as $text', ({ value, text }) => {
    expect(linkCoordinate(value)).toBe(text);
  });

  it('refuses a coordinate that is no number', () => {
    expect(() => linkCoordinate(Number.NaN)).toThrow(RangeError);
  });

  it('builds the Android intent data, the Google Maps link and the Apple Maps web link', () => {
    expect(navigationLinks({ lat: 48, lng: -3 }, 'maps.example.org')).toEqual({
      androidIntentData: 'google.navigation:q=48.0,-3.0',
      googleMapsIos: 'comgooglemaps://?daddr=48.0,-3.0&x-source=SourceApp&x-success=sourceapp://?resume=true',
      appleMapsWeb: 'https://maps.example.org/?daddr=48.0,-3.0',
    });
  });
});

describe('iOS navigation chain', () => {
  afterEach(() => {
    // Puts the real `console.log` back, so that a silenced console does not carry over into the
    // next test.
    vi.restoreAllMocks();
  });

  const links = navigationLinks({ lat: 53.5, lng: 10 }, 'maps.apple.com');

  // Matches by the exact string, so Google Maps counts as installed only when the bare probe
  // address is listed, not the link with the destination.
  function launcher(openable: readonly string[]): UrlLauncher & { opened: string[]; asked: string[] } {
    const opened: string[] = [];
    const asked: string[] = [];
    return {
      opened,
      asked,
      canOpenUrl: (url) => {
        asked.push(url);
        return Promise.resolve(openable.includes(url));
      },
      openUrl: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    };
  }

  // The first case makes both apps openable, so its single opened link proves that Google Maps
  // comes first and ends the chain.
  it.each([
    {
      name: 'Google Maps installed',
      openable: ['comgooglemaps://', links.appleMapsWeb],
      opened: [links.googleMapsIos],
      line: 'launching com googleUrl',
    },
    {
      name: 'only Apple Maps',
      openable: [links.appleMapsWeb],
      opened: [links.appleMapsWeb],
      line: 'launching apple url',
    },
  ])('$name: opens one link and writes its console line', async ({ openable, opened, line }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const l = launcher(openable);
    await launchIosNavigation(l, links);
    expect(l.opened).toEqual(opened);
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('fails "Could not launch url" when neither can be opened, and opens nothing', async () => {
    const l = launcher([]);
    await expect(launchIosNavigation(l, links)).rejects.toThrow('Could not launch url');
    // The order matters: the probe is asked first, and Apple Maps only after its refusal.
    expect(l.asked).toEqual(['comgooglemaps://', links.appleMapsWeb]);
    expect(l.opened).toEqual([]);
  });
});
