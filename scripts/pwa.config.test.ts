import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { placeOf } from '../src/app/shortcuts';
import {
  appShellWorker,
  HASHED_ASSET,
  keepInPrecache,
  NETWORK_ONLY_PATHS,
  precacheFiles,
  startModules,
  type BuiltChunk,
} from '../pwa.config';

/**
 * `extra` is spread last, so it can override a default such as isEntry.
 */
function chunk(
  fileName: string,
  module: string | null,
  imports: string[] = [],
  extra: Partial<BuiltChunk> = {},
) {
  // New sets per chunk: bundle() adds to them in place, so a shared object would give every chunk
  // the entry's style and font.
  const viteMetadata = { importedCss: new Set<string>(), importedAssets: new Set<string>() };
  return {
    type: 'chunk' as const,
    fileName,
    isEntry: false,
    facadeModuleId: module,
    imports,
    viteMetadata,
    ...extra,
  };
}

/** A small build: the entry with its style and font, two first screens sharing a chunk, and lazy chunks. */
function bundle() {
  const entry = chunk('assets/index-AAAAAAAA.js', '/app/index.html', [], { isEntry: true });
  entry.viteMetadata.importedCss.add('assets/index-BBBBBBBB.css');
  entry.viteMetadata.importedAssets.add('assets/inter-latin-800-normal-CCCCCCCC.woff2');
  const map = chunk('assets/OsmMapLeaflet-DDDDDDDD.js', '/app/src/widgets/OsmMapLeaflet.tsx');
  map.viteMetadata.importedCss.add('assets/OsmMapLeaflet-EEEEEEEE.css');
  return {
    [entry.fileName]: entry,
    'assets/HomeShell-FFFFFFFF.js': chunk(
      'assets/HomeShell-FFFFFFFF.js',
      '/app/src/screens/home/HomeShell.tsx',
      ['assets/PageAppBar-GGGGGGGG.js', entry.fileName],
    ),
    'assets/KycScreen-HHHHHHHH.js': chunk(
      'assets/KycScreen-HHHHHHHH.js',
      '/app/src/screens/kyc/KycScreen.tsx',
      ['assets/PageAppBar-GGGGGGGG.js'],
    ),
    'assets/PageAppBar-GGGGGGGG.js': chunk('assets/PageAppBar-GGGGGGGG.js', null),
    [map.fileName]: map,
    'assets/FirebaseBackend-IIIIIIII.js': chunk(
      'assets/FirebaseBackend-IIIIIIII.js',
      '/app/src/store/firebase/FirebaseBackend.ts',
    ),
    // reached from the adapter by a dynamic import only, once a session is known
    'assets/FirestoreStore-JJJJJJJJ.js': chunk(
      'assets/FirestoreStore-JJJJJJJJ.js',
      '/app/src/store/firebase/FirestoreStore.ts',
    ),
    // the phone's App Check tokens, asked for at every start of the firebase build
    'assets/appCheck-KKKKKKKK.js': chunk('assets/appCheck-KKKKKKKK.js', '/app/src/platform/appCheck.ts'),
    'assets/inter-latin-800-normal-CCCCCCCC.woff2': { type: 'asset' as const },
  };
}

describe('the app shell worker', () => {
  it.each(['/ws', '/admin/v1/get', '/track/o1', '/track', '/healthz', '/api/x'])(
    'leaves %s to the network',
    (path) => expect(NETWORK_ONLY_PATHS.test(path)).toBe(true),
  );

  // The last three begin like server paths (/track, /ws, /admin), so the pattern has to stop at a
  // segment's end and not match a mere prefix.
  it.each(['/', '/index.html', '/wallet', '/tracking-help', '/wsx', '/administration'])(
    'serves the app shell for %s',
    (path) => expect(NETWORK_ONLY_PATHS.test(path)).toBe(false),
  );

  it('precaches the start and the first screens, not the map nor the other backend', () => {
    const local = precacheFiles(bundle(), startModules('local'));
    expect([...local].sort()).toEqual([
      'assets/HomeShell-FFFFFFFF.js',
      'assets/KycScreen-HHHHHHHH.js',
      'assets/PageAppBar-GGGGGGGG.js',
      'assets/index-AAAAAAAA.js',
      'assets/index-BBBBBBBB.css',
      'assets/inter-latin-800-normal-CCCCCCCC.woff2',
    ]);
    const firebase = precacheFiles(bundle(), startModules('firebase'));
    expect(firebase.has('assets/FirebaseBackend-IIIIIIII.js')).toBe(true);
    // a stored session opens without a network, so the lazily loaded Firestore client is kept too
    expect(firebase.has('assets/FirestoreStore-JJJJJJJJ.js')).toBe(true);
    expect(local.has('assets/FirestoreStore-JJJJJJJJ.js')).toBe(false);
    // an offline start of the firebase build asks for the phone's App Check tokens
    expect(firebase.has('assets/appCheck-KKKKKKKK.js')).toBe(true);
    expect(local.has('assets/appCheck-KKKKKKKK.js')).toBe(false);
    expect(firebase.has('assets/OsmMapLeaflet-DDDDDDDD.js')).toBe(false);
  });

  // The first three are not in the bundle at all, so keepInPrecache has to accept them without
  // finding them in the set.
  it.each([
    ['index.html', true],
    ['manifest.webmanifest', true],
    ['icons/icon-192.png', true],
    ['assets/index-AAAAAAAA.js', true],
    ['assets/FirebaseBackend-IIIIIIII.js', false],
    ['assets/OsmMapLeaflet-EEEEEEEE.css', false],
  ])('keeps %s in the local build’s precache: %s', (url, kept) =>
    expect(keepInPrecache(url, precacheFiles(bundle(), startModules('local')))).toBe(kept),
  );

  // The pattern runs on whole URLs, and a hash may itself contain "-" or "_", as in vh-t_kPv.
  it.each([
    ['http://localhost:8080/assets/OsmMapLeaflet-vh-t_kPv.css', true],
    ['http://localhost:8080/assets/inter-latin-400-normal-C38fXH4l.woff2', true],
    ['https://kurye.example/assets/HomeShell-DPAvTbJ8.js', true],
    ['http://localhost:8080/sw.js', false],
    ['http://localhost:8080/index.html', false],
    ['http://localhost:8080/ws', false],
    ['http://localhost:8080/track/o1', false],
    ['http://localhost:8080/icons/icon-192.png', false],
    ['https://tile.openstreetmap.org/15/19000/12000.png', false],
  ])('keeps %s on first use: %s', (url, cached) => expect(HASHED_ASSET.test(url)).toBe(cached));

  it('caches nothing else at run time and never a page the network must answer', () => {
    // Comparing the whole list makes a second runtime rule fail here, even a harmless-looking one.
    expect((appShellWorker.workbox?.runtimeCaching ?? []).map((r) => r.urlPattern)).toEqual([HASHED_ASSET]);
    expect(appShellWorker.workbox?.navigateFallbackDenylist).toContain(NETWORK_ONLY_PATHS);
  });

  it('makes the web build installable', () => {
    const m = appShellWorker.manifest || {};
    expect(m).toMatchObject({
      name: 'Ulakto Kurye',
      theme_color: '#FF5A3C',
      orientation: 'portrait',
      display: 'standalone',
    });
    // Compared exactly and in order, unlike the subset match above.
    expect(m.icons?.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  it('has shortcuts to the earnings tab and the job history, at addresses the app opens there', () => {
    const shortcuts = appShellWorker.manifest ? (appShellWorker.manifest.shortcuts ?? []) : [];
    expect(shortcuts.map((sc) => [sc.name, placeOf(sc.url)])).toEqual([
      ['Kazanç', { tab: 2 }],
      ['İşler', { tab: 1, jobsView: 'history' }],
    ]);
  });

  it.each(['/', '/kazanc/x', '/constructor', '/__proto__', '/Kazanc'])(
    'opens the home screen as usual at %s',
    (path) => expect(placeOf(path)).toBeNull(),
  );

  it('shows phone screenshots whose declared sizes are those of the committed files', () => {
    const shots = appShellWorker.manifest ? (appShellWorker.manifest.screenshots ?? []) : [];
    expect(shots.length).toBeGreaterThan(0);
    for (const shot of shots) {
      // a PNG's width and height are the two words after its signature and IHDR header
      const png = readFileSync(join(import.meta.dirname, '..', 'public', shot.src));
      expect(png.subarray(12, 16).toString('latin1'), shot.src).toBe('IHDR');
      expect(shot.sizes, shot.src).toBe(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`);
      expect(shot).toMatchObject({ type: 'image/png', form_factor: 'narrow' });
      expect(shot.label).toBeTruthy();
    }
  });
});
