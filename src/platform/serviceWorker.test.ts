/*
 * Drives registerAppShellWorker through a fake WorkerHost, so that page load and worker control
 * happen only when a test says so. The fake captures the load callback and holds back the promise
 * of a controlling worker: load lets registration start, control releases the message with the
 * fetched files. Registration resolves without waiting for control, so the two steps can be
 * checked apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerAppShellWorker, type WorkerHost } from './serviceWorker';

function host(over: Partial<WorkerHost> = {}) {
  const register = vi.fn().mockResolvedValue({});
  const postMessage = vi.fn();
  let loaded: (() => void) | null = null;
  let control: (() => void) | null = null;
  // The executor runs at once, so control is set before host returns. Until a test calls it the
  // promise stays pending and no message can go out.
  const controlled = new Promise<Pick<ServiceWorker, 'postMessage'>>(
    (resolve) => (control = () => resolve({ postMessage })),
  );
  const h: WorkerHost = {
    native: false,
    production: true,
    container: { register },
    afterLoad: (f) => (loaded = f),
    whenControlled: () => controlled,
    // Only the first two match HASHED_ASSET; the second also shows that the eight hash characters
    // may include a hyphen.
    fetchedFiles: () => [
      'http://localhost/assets/index-CzK4SxkM.js',
      'http://localhost/assets/OsmMapLeaflet-vh-t_kPv.css',
      'http://localhost/manifest.webmanifest',
      'http://localhost/ws',
      'https://tile.openstreetmap.org/15/1/2.png',
    ],
    ...over,
  };
  return { h, register, postMessage, load: () => loaded?.(), control: () => control?.() };
}

describe('registerAppShellWorker', () => {
  it('registers /sw.js for the whole app once the page has loaded', async () => {
    const { h, register, load } = host();
    const done = registerAppShellWorker(h);
    expect(register).not.toHaveBeenCalled();
    // Awaiting done before this call would hang, because registration waits for the captured
    // callback.
    load();
    await expect(done).resolves.toBe(true);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('hands the worker, once it controls the page, the built files fetched before it did', async () => {
    const { h, postMessage, load, control } = host();
    const done = registerAppShellWorker(h);
    load();
    await done;
    expect(postMessage).not.toHaveBeenCalled();
    control();
    // The message follows promise steps that done does not cover, so the test polls for it.
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalledTimes(1));
    expect(postMessage).toHaveBeenCalledWith({
      type: 'CACHE_URLS',
      payload: {
        urlsToCache: [
          'http://localhost/assets/index-CzK4SxkM.js',
          'http://localhost/assets/OsmMapLeaflet-vh-t_kPv.css',
        ],
      },
    });
  });

  it.each([
    ['inside the Android app', { native: true }],
    ['on the dev server', { production: false }],
    ['where the browser has no service workers', { container: undefined }],
  ])('registers nothing %s', async (_where, over) => {
    const { h, register, load } = host(over);
    const done = registerAppShellWorker(h);
    // The early return never asked for afterLoad, so there is no callback and this does nothing.
    load();
    await expect(done).resolves.toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('lets the app run on when the browser refuses the worker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { h, load } = host({
      container: { register: vi.fn().mockRejectedValue(new Error('insecure origin')) },
    });
    const done = registerAppShellWorker(h);
    load();
    await expect(done).resolves.toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
