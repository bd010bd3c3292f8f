import { describe, expect, it, vi } from 'vitest';
import { registerAppShellWorker, type WorkerHost } from './serviceWorker';

function host(over: Partial<WorkerHost> = {}) {
  const register = vi.fn().mockResolvedValue({});
  let loaded: (() => void) | null = null;
  const h: WorkerHost = {
    native: false,
    production: true,
    container: { register },
    afterLoad: (f) => (loaded = f),
    ...over,
  };
  return { h, register, load: () => loaded?.() };
}

describe('registerAppShellWorker', () => {
  it('registers /sw.js for the whole app once the page has loaded', async () => {
    const { h, register, load } = host();
    const done = registerAppShellWorker(h);
    expect(register).not.toHaveBeenCalled();
    load();
    await expect(done).resolves.toBe(true);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each([
    ['inside the Android app', { native: true }],
    ['on the dev server', { production: false }],
    ['where the browser has no service workers', { container: undefined }],
  ])('registers nothing %s', async (_where, over) => {
    const { h, register, load } = host(over);
    const done = registerAppShellWorker(h);
    load();
    await expect(done).resolves.toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('lets the app run on when the browser refuses the worker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { h, load } = host({ container: { register: vi.fn().mockRejectedValue(new Error('insecure origin')) } });
    const done = registerAppShellWorker(h);
    load();
    await expect(done).resolves.toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
