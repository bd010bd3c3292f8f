import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type LinkLauncher, type Platform } from '../platform';
import { FakePreferencesControls } from '../platform/fake';
import { callPhone, directionsLink, navigateTo, openUrl, readNavChoice, type NavChoice } from './launchers';

type Call = ['external' | 'default', string];

class FakeLinks implements LinkLauncher {
  calls: Call[] = [];
  /**
   * true means opened, false means not taken, and an Error makes the method reject.
   */
  externalAnswer: boolean | Error = true;
  defaultAnswer: boolean | Error = true;
  async openExternal(url: string) {
    // Recorded before the possible throw, so failed attempts show up in the list too.
    this.calls.push(['external', url]);
    if (this.externalAnswer instanceof Error) throw this.externalAnswer;
    return this.externalAnswer;
  }
  async openDefault(url: string) {
    this.calls.push(['default', url]);
    if (this.defaultAnswer instanceof Error) throw this.defaultAnswer;
    return this.defaultAnswer;
  }
}

let links: FakeLinks;
let prefs: FakePreferencesControls;
beforeEach(() => {
  links = new FakeLinks();
  prefs = new FakePreferencesControls();
  setPlatform({ links, preferences: prefs.service() } as unknown as Platform);
});

describe('callPhone', () => {
  // Only a number of exactly ten digits gains a leading 0. The +90 form has twelve digits and
  // loses just its plus sign, and 112 stays as it is.
  it.each([
    ['500 111 22 33', 'tel:05001112233'],
    ['0500 111 22 33', 'tel:05001112233'],
    ['+90 500 111 22 33', 'tel:905001112233'],
    ['05001112233', 'tel:05001112233'],
    ['(500) 111-22-33', 'tel:05001112233'],
    ['112', 'tel:112'],
  ])('%s dials %s the default way', async (input, link) => {
    await callPhone(input);
    expect(links.calls).toEqual([['default', link]]);
  });

  // "yok" has no digits, so it ends up like an empty number: no link, no call.
  it.each([[''], ['   '], ['yok'], [null], [undefined]])('opens nothing for %j', async (input) => {
    await callPhone(input);
    expect(links.calls).toEqual([]);
  });
});

describe('navigateTo', () => {
  it('opens the driving directions link in an external app', async () => {
    await navigateTo(41.0082, 28.9784);
    expect(links.calls).toEqual([
      ['external', 'https://www.google.com/maps/dir/?api=1&destination=41.0082,28.9784&travelmode=driving'],
    ]);
  });

  it('writes coordinates as plain decimals', () => {
    expect(directionsLink(41, -3.5)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=41,-3.5&travelmode=driving',
    );
  });

  // NaN has type number, so a type check alone would let it into the link; the finite check stops
  // it.
  it.each([
    [41, null],
    [null, 29],
    [41, undefined],
    [undefined, undefined],
    [Number.NaN, 29],
  ])('opens nothing without both coordinates (%s, %s)', async (lat, lng) => {
    await navigateTo(lat, lng);
    expect(links.calls).toEqual([]);
  });
});

describe('the navigation app', () => {
  it.each<[NavChoice, string]>([
    [
      { app: 'google', twoWheeler: false },
      'https://www.google.com/maps/dir/?api=1&destination=41.01,28.97&travelmode=driving',
    ],
    [
      { app: 'google', twoWheeler: true },
      'https://www.google.com/maps/dir/?api=1&destination=41.01,28.97&travelmode=two-wheeler',
    ],
    [{ app: 'yandex', twoWheeler: false }, 'yandexnavi://build_route_on_map?lat_to=41.01&lon_to=28.97'],
    [{ app: 'system', twoWheeler: false }, 'geo:41.01,28.97?q=41.01,28.97'],
  ])('%j opens %s', (choice, link) => {
    expect(directionsLink(41.01, 28.97, choice)).toBe(link);
  });

  it('asks once, remembers the answer on the phone, and goes straight to it afterwards', async () => {
    const asked: number[] = [];
    const ask = async (): Promise<NavChoice> => {
      asked.push(1);
      return { app: 'google', twoWheeler: true };
    };
    await navigateTo(41.01, 28.97, ask);
    await navigateTo(40.99, 29.03, ask);
    expect(asked).toEqual([1]);
    expect(links.calls.map(([, url]) => url)).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=41.01,28.97&travelmode=two-wheeler',
      'https://www.google.com/maps/dir/?api=1&destination=40.99,29.03&travelmode=two-wheeler',
    ]);
  });

  it('opens nothing and remembers nothing when the courier closes the chooser', async () => {
    await navigateTo(41.01, 28.97, async () => null);
    expect(links.calls).toEqual([]);
    expect(readNavChoice()).toBeNull();
  });

  it.each([
    ['an app it does not know', 'waze', '1'],
    ['nothing', null, null],
  ])('reads %s kept on the phone as no choice', (_, app, twoWheeler) => {
    if (app !== null) prefs.values.set('navigationApp', app);
    if (twoWheeler !== null) prefs.values.set('navigationTwoWheeler', twoWheeler);
    expect(readNavChoice()).toBeNull();
  });

  it('asks no two-wheeler route of an app that offers none', () => {
    prefs.values.set('navigationApp', 'yandex');
    prefs.values.set('navigationTwoWheeler', '1');
    expect(readNavChoice()).toEqual({ app: 'yandex', twoWheeler: false });
  });
});

describe('openUrl', () => {
  // A false answer counts as a failure just like a rejection, and the same address is tried again.
  it('asks again the default way when no external app took the link', async () => {
    links.externalAnswer = false;
    await openUrl('https://example.com/a?b=1');
    expect(links.calls).toEqual([
      ['external', 'https://example.com/a?b=1'],
      ['default', 'https://example.com/a?b=1'],
    ]);
  });

  it('hands a failure of the second attempt to the caller', async () => {
    links.externalAnswer = new Error('no activity');
    links.defaultAnswer = new Error('cannot open');
    // The first error is dropped; only the one from the default attempt reaches the caller.
    await expect(openUrl('https://example.com')).rejects.toThrow('cannot open');
    expect(links.calls.map(([how]) => how)).toEqual(['external', 'default']);
  });

  // The first two fail to parse as URLs. The other two parse but have a refused scheme. Both
  // checks come before the platform is touched, hence the empty call list.
  it.each([['not a link'], [''], ['javascript:alert(1)'], ['data:text/html,<b>x</b>']])(
    'refuses %j without opening anything',
    async (url) => {
      await expect(openUrl(url)).rejects.toThrow();
      expect(links.calls).toEqual([]);
    },
  );
});
