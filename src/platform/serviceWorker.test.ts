import { describe, expect, it, vi } from 'vitest';
import { AppUpdate, registerAppShellWorker, type WorkerHost } from './serviceWorker';

/** A service-worker registration whose new versions the test installs. */
function registration(waiting: { postMessage: () => void } | null = null) {
  const listeners: (() => void)[] = [];
  const reg = {
    waiting,
    installing: null as null | ReturnType<typeof newWorker>,
    addEventListener: (_type: string, f: () => void) => void listeners.push(f),
    update: vi.fn().mockResolvedValue(undefined),
    /** A new version found and installed. */
    install() {
      const w = newWorker();
      reg.installing = w;
      listeners.forEach((f) => f());
      w.become('installed');
      return w;
    },
  };
  return reg;
}

function newWorker() {
  const changes: (() => void)[] = [];
  const w = {
    state: 'installing',
    postMessage: vi.fn(),
    addEventListener: (_type: string, f: () => void) => void changes.push(f),
    become(state: string) {
      w.state = state;
      changes.forEach((f) => f());
    },
  };
  return w;
}

function host(over: Partial<WorkerHost> = {}) {
  const register = vi.fn().mockResolvedValue(registration());
  const postMessage = vi.fn();
  let loaded: (() => void) | null = null;
  let control: (() => void) | null = null;
  const controlled = new Promise<Pick<ServiceWorker, 'postMessage'>>(
    (resolve) => (control = () => resolve({ postMessage })),
  );
  const h: WorkerHost = {
    native: false,
    production: true,
    container: { register },
    afterLoad: (f) => (loaded = f),
    whenControlled: () => controlled,
    controlled: () => true,
    onControllerChange: () => undefined,
    everyWhile: () => undefined,
    reload: () => undefined,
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

  describe('a new version', () => {
    /** A registered app shell with a registration of the test's; `controlled` as the page is. */
    async function registered(reg: ReturnType<typeof registration>, controlled = true) {
      const update = new AppUpdate();
      const reload = vi.fn();
      let takeOver = () => undefined as void;
      let check = () => undefined as void;
      const { h, load } = host({
        container: { register: vi.fn().mockResolvedValue(reg) },
        controlled: () => controlled,
        onControllerChange: (f) => (takeOver = f),
        everyWhile: (f) => (check = f),
        reload,
      });
      const done = registerAppShellWorker(h, update);
      load();
      await done;
      return { update, reload, takeOver: () => takeOver(), check: () => check() };
    }

    it('is offered once installed, and reloads the page once the courier took it and it took over', async () => {
      const reg = registration();
      const { update, reload, takeOver } = await registered(reg);
      const seen: boolean[] = [];
      update.subscribe((r) => seen.push(r));
      expect(update.ready).toBe(false);
      const worker = reg.install();
      expect(seen).toEqual([false, true]);
      expect(reload).not.toHaveBeenCalled();
      update.apply();
      expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
      takeOver();
      expect(reload).toHaveBeenCalled();
    });

    it('is offered when it was installed while the app was closed', async () => {
      const waiting = { postMessage: vi.fn() };
      const { update } = await registered(registration(waiting));
      expect(update.ready).toBe(true);
      update.apply();
      expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    });

    it('is not offered on a first visit, whose worker takes the page by itself', async () => {
      const reg = registration();
      const { update, reload, takeOver } = await registered(reg, false);
      reg.install();
      expect(update.ready).toBe(false);
      // the first worker taking control reloads nothing
      takeOver();
      expect(reload).not.toHaveBeenCalled();
    });

    it('leaves a page that did not ask for it running: another window took the new version', async () => {
      const reg = registration();
      const { update, reload, takeOver } = await registered(reg);
      reg.install();
      takeOver();
      expect(reload).not.toHaveBeenCalled();
      expect(update.ready).toBe(true);
    });

    it('is looked for again now and then, and a failed look is no error', async () => {
      const reg = registration();
      reg.update.mockRejectedValue(new TypeError('Failed to fetch'));
      const { check } = await registered(reg);
      check();
      expect(reg.update).toHaveBeenCalled();
      await Promise.resolve();
    });
  });
});
