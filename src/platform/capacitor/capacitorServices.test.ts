import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Location } from '@capacitor-community/background-geolocation';
import { trackingStreamSettings } from '../streamSettings';

// The native plugins, as the page sees them.
const native = vi.hoisted(() => ({
  channels: [] as { id: string }[],
  createChannel: vi.fn(async (c: { id: string }) => {
    native.channels.push(c);
  }),
  schedule: vi.fn(async () => ({ notifications: [] })),
  getPhoto: vi.fn(),
  addWatcher: vi.fn(),
  removeWatcher: vi.fn(async () => {}),
  checkPermissions: vi.fn(),
  offerAlert: vi.fn(async (_a: unknown) => ({ shown: true, fullScreen: true })),
  permission: 'denied',
  fullScreenAllowed: vi.fn(async () => ({ allowed: false })),
  offerFullScreenSetting: vi.fn(async (_texts: unknown) => ({ opened: false })),
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    listChannels: async () => ({ channels: [...native.channels] }),
    createChannel: native.createChannel,
    schedule: native.schedule,
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: native.permission }),
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: native.getPhoto },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Base64: 'base64' },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { checkPermissions: native.checkPermissions } }));
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({
    addWatcher: native.addWatcher,
    removeWatcher: native.removeWatcher,
    openSettings: async () => {},
    show: native.offerAlert,
    fullScreenAllowed: native.fullScreenAllowed,
    offerFullScreenSetting: native.offerFullScreenSetting,
  }),
}));

/**
 * Imported dynamically, after the mocks, so that the plugin imports inside these modules resolve
 * to them.
 */
const { createCapacitorNotifications } = await import('./notifications');
const { createCapacitorImagePicker } = await import('./imagePicker');
const { createCapacitorLocation } = await import('./location');

beforeEach(() => {
  native.channels.length = 0;
  native.permission = 'denied';
  vi.clearAllMocks();
});

describe('phone alerts', () => {
  it('creates each channel once, on first use, and shows alerts with the brand accent', async () => {
    const n = createCapacitorNotifications();
    await n.initialize({ smallIcon: 'ic_launcher' });
    expect(await n.requestPermission()).toBe(false);
    await n.show({ id: 1, title: 'Yeni iş teklifi', body: 'x', channel: 'offers' });
    await n.show({ id: 2, title: 'İş atandı', body: 'y', channel: 'general' });
    // A second offer, to show that its channel is not created again.
    await n.show({ id: 3, title: 'Yeni iş teklifi', body: 'z', channel: 'offers' });

    expect(native.createChannel.mock.calls.map(([c]) => c)).toEqual([
      expect.objectContaining({ id: 'offers', name: 'İş teklifleri', importance: 5, vibration: true }),
      expect.objectContaining({ id: 'general', name: 'Bildirimler', importance: 3, vibration: true }),
    ]);
    // The last scheduled alert is number 2 although number 3 was shown after it, because offers
    // that reach the full-screen alert are not scheduled as well.
    expect(native.schedule).toHaveBeenLastCalledWith({
      notifications: [
        expect.objectContaining({
          id: 2,
          channelId: 'general',
          smallIcon: 'ic_launcher',
          iconColor: '#FF5A3C',
          autoCancel: true,
        }),
      ],
    });
    // offers go to the full-screen alert of the app's own plugin
    expect(native.offerAlert.mock.calls.map(([a]) => a)).toEqual([
      { id: 1, title: 'Yeni iş teklifi', body: 'x', smallIcon: 'ic_launcher', color: '#FF5A3C' },
      { id: 3, title: 'Yeni iş teklifi', body: 'z', smallIcon: 'ic_launcher', color: '#FF5A3C' },
    ]);
  });

  it('shows an offer as an ordinary alert of the offers channel where the full-screen piece fails', async () => {
    // Rejects one call only; later tests get the working full-screen alert back.
    native.offerAlert.mockRejectedValueOnce(new Error('"OfferAlert" plugin is not implemented on android'));
    await createCapacitorNotifications().show({
      id: 5,
      title: 'Yeni iş teklifi',
      body: 'x',
      channel: 'offers',
    });
    expect(native.schedule).toHaveBeenCalledWith({
      notifications: [expect.objectContaining({ id: 5, channelId: 'offers', autoCancel: true })],
    });
  });

  it('adds no ordinary alert to an offer the phone does not show: the app’s alerts are switched off', async () => {
    native.offerAlert.mockResolvedValueOnce({ shown: false, fullScreen: false });
    await createCapacitorNotifications().show({
      id: 6,
      title: 'Yeni iş teklifi',
      body: 'x',
      channel: 'offers',
    });
    expect(native.offerAlert).toHaveBeenCalled();
    expect(native.schedule).not.toHaveBeenCalled();
  });

  it('offers the full-screen setting once the courier allows alerts, and only once', async () => {
    const storage = new Map<string, string>();
    const preferences = {
      get: (k: string) => storage.get(k) ?? null,
      set: (k: string, v: string) => void storage.set(k, v),
    };
    native.permission = 'granted';
    expect(await createCapacitorNotifications(preferences).requestPermission()).toBe(true);
    expect(await createCapacitorNotifications(preferences).requestPermission()).toBe(true);
    expect(native.offerFullScreenSetting.mock.calls).toEqual([
      [expect.objectContaining({ confirm: 'Ayarları aç' })],
    ]);
  });

  it('leaves a channel the phone already has alone', async () => {
    // Put in the list directly, without `createChannel`, like a channel left from an earlier start
    // of the app.
    native.channels.push({ id: 'general' });
    await createCapacitorNotifications().show({ id: 1, title: 't', body: 'b', channel: 'general' });
    expect(native.createChannel).not.toHaveBeenCalled();
  });
});

describe('phone image picker', () => {
  const options = { maxWidth: 1200, maxHeight: 1200, quality: 55, preferRearCamera: true };

  it('asks the camera for a reduced rear-camera photo and answers its bytes', async () => {
    // Bytes above 0x7F show that the photo is decoded byte for byte; decoding it as UTF-8 text
    // would spoil them.
    native.getPhoto.mockResolvedValue({ base64String: btoa('\xff\xd8\xff'), format: 'jpeg', saved: false });
    const photo = await createCapacitorImagePicker().pick('camera', options);
    expect(native.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'CAMERA',
        width: 1200,
        height: 1200,
        quality: 55,
        direction: 'REAR',
        resultType: 'base64',
      }),
    );
    expect(photo).toEqual({ bytes: new Uint8Array([0xff, 0xd8, 0xff]), mimeType: 'image/jpeg' });
  });

  // Backing out is no failure: the caller gets null and has no error to show.
  it.each(['User cancelled photos app', 'No image picked'])('%s -> null', async (message) => {
    native.getPhoto.mockRejectedValue(new Error(message));
    expect(await createCapacitorImagePicker().pick('gallery', options)).toBeNull();
  });

  it('a refused camera permission is told in Turkish', async () => {
    native.getPhoto.mockRejectedValue(new Error('User denied access to camera'));
    await expect(createCapacitorImagePicker().pick('camera', options)).rejects.toThrow(
      'Kamera veya galeri izni verilmedi. Telefon ayarlarından izin ver.',
    );
  });
});

describe('phone position stream', () => {
  // Builds a complete fix, so a test names only the latitude and the fields that matter to it.
  const location = (lat: number, extra: Partial<Location> = {}): Location => ({
    latitude: lat,
    longitude: 29,
    accuracy: 6,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time: 1_700_000_000_000,
    ...extra,
  });

  it('shows the foreground-service notification, applies the interval, and stops on cancel', async () => {
    let deliver!: (l?: Location, e?: { code?: string; message: string }) => void;
    // Keeps the plugin's callback in `deliver`, so the test itself decides when a fix or an error
    // arrives.
    native.addWatcher.mockImplementation(async (_options, cb) => {
      deliver = cb;
      return 'w1';
    });
    // The service reads the time through this variable, so the interval is tested without waiting.
    let now = 0;
    const fixes: number[] = [];
    const errors: string[] = [];
    const stream = await createCapacitorLocation(() => now).watchPosition(
      trackingStreamSettings,
      (f) => fixes.push(f.lat),
      (e) => errors.push(e.message),
    );
    expect(native.addWatcher).toHaveBeenCalledWith(
      {
        backgroundTitle: 'Ulakto Kurye',
        backgroundMessage: 'Konumunuz iş eşleştirme ve canlı takip için paylaşılıyor',
        requestPermissions: false,
        stale: false,
        distanceFilter: 20,
      },
      expect.any(Function),
    );

    deliver(location(41));
    now = 1_000;
    // Only one second after the accepted fix at 0, so it is dropped; the fix at 10 000 ms is let
    // through.
    deliver(location(41.001)); // the plugin runs at about a fix a second
    now = 10_000;
    deliver(location(41.002, { bearing: 45, speed: 3 }));
    // An error arrives at the same moment as the last accepted fix and is still passed on, with
    // its code put before the message.
    deliver(undefined, { code: 'NOT_AUTHORIZED', message: 'Location services disabled.' });
    await stream.cancel();
    // Delivered after the cancel: a late callback from the plugin must not reach the caller, so
    // 41.5 is missing from the fixes.
    deliver(location(41.5));

    expect(fixes).toEqual([41, 41.002]);
    expect(errors).toEqual(['NOT_AUTHORIZED: Location services disabled.']);
    // The watcher is removed exactly once, by the id that `addWatcher` answered.
    expect(native.removeWatcher).toHaveBeenCalledExactlyOnceWith({ id: 'w1' });
  });

  it("reads a switched-off location service from the plugin's refusal", async () => {
    native.checkPermissions.mockRejectedValue(
      Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
    );
    expect(await createCapacitorLocation().isServiceEnabled()).toBe(false);
    // The plugin answers this time, so the service counts as on even though the permission is
    // refused; the two questions are kept apart.
    native.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    expect(await createCapacitorLocation().isServiceEnabled()).toBe(true);
    expect(await createCapacitorLocation().checkPermission()).toBe('deniedForever');
  });
});
