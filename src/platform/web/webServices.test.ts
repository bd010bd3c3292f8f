// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebImagePicker } from './imagePicker';
import { createWebPlatform } from './index';
import { createWebNotifications } from './notifications';
import { createWebRinger, RING_EVERY_MS } from './ringer';

/**
 * Both picker tests end in a cancel or a failed decode, so no finished picture depends on these
 * sizes or on the quality.
 */
const options = { maxWidth: 1200, maxHeight: 1200, quality: 55, preferRearCamera: true };

/**
 * Works between the call to pick and its answer: the picker puts the input into the body and takes
 * it out again when it settles. The throw narrows the type for the callers.
 */
function pickerInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

// Undoes stubbed globals and spies. Properties defined directly on navigator are covered by
// neither call, so the tests that add them delete them in a finally block.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('browser image picker', () => {
  // The second column is the expected capture attribute; getAttribute answers null when the
  // attribute is absent, which is the gallery case.
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('%s: a cancelled pick answers null and leaves no input behind', async (source, capture) => {
    // With click mocked no file chooser is involved, and the call can be counted. The input is
    // looked up without awaiting pick, so the picker has to add and click it before its first
    // await.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pick = createWebImagePicker().pick(source, options);
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(click).toHaveBeenCalledOnce();

    // A closed chooser is an ordinary answer, null, and not a rejection.
    input.dispatchEvent(new Event('cancel'));
    expect(await pick).toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('a file that is not a readable image gives a clear error', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // The decoder rejects with its own English text; the test expects the courier to get the
    // Turkish sentence instead.
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => Promise.reject(new Error('decode failed'))),
    );
    const pick = createWebImagePicker().pick('gallery', options);
    const input = pickerInput();
    // The files setter takes nothing but a FileList, so an own property shadows it. It must be in
    // place before the change event, when the picker reads it.
    Object.defineProperty(input, 'files', { value: [new File(['not an image'], 'x.txt')] });
    input.dispatchEvent(new Event('change'));
    await expect(pick).rejects.toThrow('Fotoğraf açılamadı, başka bir fotoğraf seç.');
  });
});

describe('browser links', () => {
  it('opens web links in a new tab and leaves dialler links to the default way', async () => {
    // A bare object is enough, because the test needs just the opener field, to see it cut so that
    // the opened page has no handle on the app's window.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    const { links } = createWebPlatform();

    expect(await links.openExternal('https://www.google.com/maps/dir/?api=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1', '_blank');
    expect(tab.opener).toBeNull();

    // False means the link was not opened this way. A tel: link and a blocked pop-up, where
    // window.open returns null, give the same answer.
    expect(await links.openExternal('tel:05001112233')).toBe(false);
    open.mockReturnValue(null); // pop-up blocked
    expect(await links.openExternal('https://example.com/')).toBe(false);

    // A javascript: address would run inside the app's own page, so both ways reject it rather
    // than answer false.
    await expect(links.openDefault('javascript:alert(1)')).rejects.toThrow('Bağlantı açılamadı.');
    await expect(links.openExternal('javascript:alert(1)')).rejects.toThrow('Bağlantı açılamadı.');
  });
});

describe('browser alerts', () => {
  it('shows an alert tagged by its id, and refuses without permission', async () => {
    const shown: { title: string; options: NotificationOptions }[] = [];
    class FakeNotification {
      /**
       * The service reads this static field anew on each call, so a later assignment acts as the
       * user changing the setting.
       */
      static permission: NotificationPermission = 'granted';
      static requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
      onclick: (() => void) | null = null;
      constructor(title: string, opts: NotificationOptions) {
        shown.push({ title, options: opts });
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    const n = createWebNotifications();
    await n.initialize({ smallIcon: 'ic_launcher' });
    // Permission is already granted, so true comes from the early return and the browser's prompt
    // is not called.
    expect(await n.requestPermission()).toBe(true);
    await n.show({ id: 42, title: 'Yeni iş teklifi · ₺85,00', body: 'Kafe → Moda', channel: 'offers' });
    expect(shown).toEqual([
      {
        title: 'Yeni iş teklifi · ₺85,00',
        options: expect.objectContaining({
          body: 'Kafe → Moda',
          tag: 'ulakto-42',
          data: { channel: 'offers' },
        }),
      },
    ]);

    // The check comes before anything is built, so show rejects with the service's own error,
    // which contains the word "permission".
    FakeNotification.permission = 'denied';
    await expect(n.show({ id: 43, title: 't', body: 'b', channel: 'general' })).rejects.toThrow(/permission/);
  });

  it('goes through the active service worker where there is one (Chrome on Android refuses the constructor)', async () => {
    const constructed = vi.fn();
    vi.stubGlobal(
      'Notification',
      class {
        static permission: NotificationPermission = 'granted';
        constructor() {
          constructed();
        }
      },
    );
    const showNotification = vi.fn(async () => {});
    const getRegistration = vi.fn(async () => ({ active: {}, showNotification }));
    // It must be configurable so that the finally block can delete it. Setting it to undefined
    // would not do, because the service tests with "in", which looks at the key and not the value.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration } });
    try {
      await createWebNotifications().show({
        id: 7,
        title: 'Yeni iş teklifi · ₺85,00',
        body: 'Kafe → Moda',
        channel: 'offers',
      });
      expect(showNotification).toHaveBeenCalledWith(
        'Yeni iş teklifi · ₺85,00',
        expect.objectContaining({ body: 'Kafe → Moda', tag: 'ulakto-7', requireInteraction: true }),
      );
      expect(constructed).not.toHaveBeenCalled();

      // a worker that is not active yet: the plain constructor
      getRegistration.mockResolvedValueOnce({ active: null, showNotification } as never);
      // The one-time answer has active null, so the registration counts as missing and the
      // constructor runs: its count goes from 0 to 1 while showNotification stays at 1.
      await createWebNotifications().show({ id: 8, title: 't', body: 'b', channel: 'general' });
      expect(constructed).toHaveBeenCalledTimes(1);
      expect(showNotification).toHaveBeenCalledTimes(1);
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });

  it('fails to initialise where the browser has no notifications', async () => {
    // The service looks at typeof, so an undefined global counts as no support. The throw happens
    // in an async method and arrives as a rejection.
    vi.stubGlobal('Notification', undefined);
    await expect(createWebNotifications().initialize({ smallIcon: 'ic_launcher' })).rejects.toThrow();
  });
});

describe('the ring of an offer in a browser', () => {
  it('sounds and vibrates every 2 seconds while any shown offer waits, and goes quiet with the last', () => {
    // Must come before start(), or the ringer's interval would run on the real clock.
    vi.useFakeTimers();
    const vibrate = vi.fn(() => true);
    const tones: number[] = [];
    class FakeAudio {
      state = 'running';
      currentTime = 0;
      destination = {};
      createOscillator() {
        const osc = {
          frequency: { value: 0 },
          connect: (g: unknown) => g,
          // Records the frequency at the moment of starting, so a tone started before its
          // frequency was set would show up as 0.
          start: () => tones.push(osc.frequency.value),
          stop: () => {},
        };
        return osc;
      }
      createGain() {
        return {
          gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
          connect: (d: unknown) => d,
        };
      }
    }
    vi.stubGlobal('AudioContext', FakeAudio);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    try {
      const ringer = createWebRinger();
      ringer.start();
      ringer.start();
      // Two starts give one ring of two tones: the second start raises the count to 2 and returns
      // because the timer already runs.
      expect(tones).toEqual([880, 1175]);
      vi.advanceTimersByTime(RING_EVERY_MS * 2);
      // Two more rings in 4000 ms: 2 + 2 × 2 = 6 tones.
      expect(tones).toHaveLength(6);
      ringer.stop();
      vi.advanceTimersByTime(RING_EVERY_MS);
      // One stop takes the count from 2 to 1, so the timer goes on and the next ring makes 8.
      expect(tones).toHaveLength(8);
      ringer.stop();
      vi.advanceTimersByTime(RING_EVERY_MS * 3);
      expect(tones).toHaveLength(8);
      // The last stop sends a vibration of 0, which ends a pattern still running in the motor.
      expect(vibrate).toHaveBeenLastCalledWith(0);
      // without audio or a motor it still rings quietly, without failing
      vi.stubGlobal('AudioContext', undefined);
      Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined });
      const quiet = createWebRinger();
      // The timer is advanced inside the checked function too, so an error from a repeated ring
      // would also be caught here.
      expect(() => {
        quiet.start();
        vi.advanceTimersByTime(RING_EVERY_MS);
        quiet.stop();
      }).not.toThrow();
    } finally {
      delete (navigator as { vibrate?: unknown }).vibrate;
      vi.useRealTimers();
    }
  });
});
