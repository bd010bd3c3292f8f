/*
 * Covers the permission mappings and the way createWebLocation turns browser geolocation into the
 * app's fixes, errors and permission words. stubBrowser replaces the global navigator, so each
 * stream or request test calls it before using the service. The test then plays the browser,
 * either by calling the callbacks kept in watchers or by giving getCurrentPosition an
 * implementation. Where the interval matters, the clock is passed in and moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackingStreamSettings } from '../streamSettings';
import { createWebLocation } from './location';
import { mapBrowserPermission, mapRequestOutcome } from './permission';
import { mapCapacitorPermission } from '../capacitor/permission';

describe("location permission in the app's words", () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'],
  ] as const)('browser %s -> %s', (state, expected) => {
    expect(mapBrowserPermission(state)).toBe(expected);
  });

  // The number is the browser's geolocation error code (1 permission denied, 2 position
  // unavailable, 3 timeout), undefined when the request succeeded. After a code 1 the permission
  // state decides: still at prompt means asking again may work, denied means it is blocked.
  it.each([
    ['allowed', undefined, 'granted', 'whileInUse'],
    ['prompt dismissed', 1, 'prompt', 'denied'],
    ['blocked', 1, 'denied', 'deniedForever'],
    ['refused, no Permissions API', 1, undefined, 'denied'],
    ['allowed but timed out', 3, 'granted', 'whileInUse'],
    ['allowed but no position, no Permissions API', 2, undefined, 'whileInUse'],
  ] as const)('browser request %s -> %s', (_case, code, after, expected) => {
    expect(mapRequestOutcome(code, after)).toBe(expected);
  });

  // A coarse grant alone is enough for whileInUse, even while the precise permission is still to
  // be asked for.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ] as const)('phone %o -> %s', (status, expected) => {
    expect(mapCapacitorPermission(status)).toBe(expected);
  });
});

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * Heading and speed are null unless a test sets them, which exercises the fallback to 0. Every
 * position carries the same timestamp; that does not disturb the filter, which measures time on
 * the clock given to createWebLocation.
 */
function position(
  lat: number,
  lng: number,
  extra: Partial<GeolocationCoordinates> = {},
): GeolocationPosition {
  return {
    timestamp: 1_700_000_000_000,
    coords: {
      latitude: lat,
      longitude: lng,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...extra,
    },
  } as GeolocationPosition;
}

/**
 * Without a permissionState the navigator has no Permissions API. getCurrentPosition calls neither
 * callback until a test gives it an implementation, so a request made before that would never
 * settle.
 */
function stubBrowser(permissionState?: PermissionState) {
  const watchers = new Map<number, { success: Success; failure: Failure; options?: PositionOptions }>();
  let nextId = 1;
  const geolocation = {
    watchPosition: vi.fn((success: Success, failure: Failure, options?: PositionOptions) => {
      const id = nextId++;
      watchers.set(id, { success, failure, options });
      return id;
    }),
    clearWatch: vi.fn((id: number) => watchers.delete(id)),
    getCurrentPosition: vi.fn<(s: Success, f: Failure) => void>(),
  };
  const permissions = permissionState
    ? { query: vi.fn(async () => ({ state: permissionState })) }
    : undefined;
  vi.stubGlobal('navigator', { geolocation, permissions });
  return { geolocation, watchers };
}

// The navigator stub is global and would otherwise leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser position stream', () => {
  it('delivers only what the distance filter and the interval let through, until cancelled', async () => {
    const { geolocation, watchers } = stubBrowser('granted');
    // The service reads this variable through the closure, so assigning to it moves the gate's
    // clock.
    let now = 0;
    const location = createWebLocation(() => now);
    const fixes: { lat: number; heading: number; speed: number }[] = [];
    const stream = await location.watchPosition(
      trackingStreamSettings,
      (f) => fixes.push(f),
      () => {},
    );
    const [[, w]] = [...watchers];
    expect(w.options?.enableHighAccuracy).toBe(true);

    w.success(position(41, 29));
    now = 5_000;
    w.success(position(41.01, 29)); // far, but too soon
    now = 10_000;
    w.success(position(41.00001, 29)); // late, but about a metre away
    // Passes only because the two dropped fixes did not become the reference. Measured from the
    // one at 5 000 ms, just 6 000 ms would have gone by, short of the 10 000 ms interval.
    now = 11_000;
    w.success(position(41.001, 29, { heading: 90, speed: 4 })); // about 111 m, 11 s later
    expect(fixes).toEqual([
      expect.objectContaining({ lat: 41, heading: 0, speed: 0 }),
      expect.objectContaining({ lat: 41.001, heading: 90, speed: 4 }),
    ]);

    await stream.cancel();
    // A second cancel must do nothing: clearWatch is expected once.
    await stream.cancel();
    expect(geolocation.clearWatch).toHaveBeenCalledTimes(1);
    expect(watchers.size).toBe(0);
  });

  it('passes stream errors on as errors', async () => {
    const { watchers } = stubBrowser('granted');
    const errors: Error[] = [];
    await createWebLocation().watchPosition(
      trackingStreamSettings,
      () => {},
      (e) => errors.push(e),
    );
    const [[, w]] = [...watchers];
    // A plain object will do, since only the code and message are read.
    w.failure({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    expect(errors[0].message).toBe('geolocation error 3: Timeout expired');
  });

  it('asks for the permission with a position request and reads the answer', async () => {
    const { geolocation } = stubBrowser('denied');
    geolocation.getCurrentPosition.mockImplementation((_s, f) =>
      f({ code: 1, message: 'User denied' } as GeolocationPositionError),
    );
    const location = createWebLocation();
    expect(await location.isServiceEnabled()).toBe(true);
    expect(await location.checkPermission()).toBe('deniedForever');
    expect(await location.requestPermission()).toBe('deniedForever');

    // The permission query still answers denied here; a position that arrives settles the matter
    // without asking it.
    geolocation.getCurrentPosition.mockImplementation((s) => s(position(41, 29)));
    expect(await location.requestPermission()).toBe('whileInUse');
    expect(await location.getCurrentPosition()).toEqual({
      lat: 41,
      lng: 29,
      heading: 0,
      speed: 0,
      accuracy: 8,
      timestamp: 1_700_000_000_000,
    });
  });
});
