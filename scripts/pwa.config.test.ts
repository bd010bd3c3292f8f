import { describe, expect, it } from 'vitest';
import { appShellWorker, NETWORK_ONLY_PATHS } from '../pwa.config';

describe('the app shell worker', () => {
  it.each(['/ws', '/admin/v1/get', '/track/o1', '/track', '/healthz', '/api/x'])(
    'leaves %s to the network',
    (path) => expect(NETWORK_ONLY_PATHS.test(path)).toBe(true),
  );

  it.each(['/', '/index.html', '/wallet', '/tracking-help', '/wsx', '/administration'])(
    'serves the app shell for %s',
    (path) => expect(NETWORK_ONLY_PATHS.test(path)).toBe(false),
  );

  it('caches no response at run time', () => {
    expect(appShellWorker.workbox?.runtimeCaching ?? []).toEqual([]);
    expect(appShellWorker.workbox?.navigateFallbackDenylist).toContain(NETWORK_ONLY_PATHS);
  });

  it('makes the web build installable', () => {
    const m = appShellWorker.manifest || {};
    expect(m).toMatchObject({ name: 'Ulakto Kurye', theme_color: '#FF5A3C', orientation: 'portrait', display: 'standalone' });
    expect(m.icons?.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });
});
