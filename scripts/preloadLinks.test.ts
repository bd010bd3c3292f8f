/*
 * Checks the link tags that `preloadTags` derives from a small hand-made bundle, without running a
 * build. The bundle holds an entry chunk, a lazily loaded chunk that imports the entry and a
 * shared chunk, and two font assets. Each test asks for other fonts or modules and compares the
 * resulting tags, order included.
 */
import { describe, expect, it } from 'vitest';
import { preloadTags } from './preloadLinks';

const meta = () => ({ importedCss: new Set<string>(), importedAssets: new Set<string>() });
/**
 * Keys equal each `fileName`, because imports are looked up in the bundle by key. The shared idb
 * chunk has no facade module, so it can be reached only through another chunk's imports.
 */
const bundle = {
  'assets/index-AAAAAAAA.js': {
    type: 'chunk' as const,
    fileName: 'assets/index-AAAAAAAA.js',
    isEntry: true,
    facadeModuleId: '/app/index.html',
    imports: [],
    viteMetadata: meta(),
  },
  'assets/FirebaseBackend-BBBBBBBB.js': {
    type: 'chunk' as const,
    fileName: 'assets/FirebaseBackend-BBBBBBBB.js',
    isEntry: false,
    facadeModuleId: '/app/src/store/firebase/FirebaseBackend.ts',
    imports: ['assets/index-AAAAAAAA.js', 'assets/idb-CCCCCCCC.js'],
    viteMetadata: meta(),
  },
  'assets/idb-CCCCCCCC.js': {
    type: 'chunk' as const,
    fileName: 'assets/idb-CCCCCCCC.js',
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    viteMetadata: meta(),
  },
  'assets/inter-latin-800-normal-DDDDDDDD.woff2': {
    type: 'asset' as const,
    fileName: 'assets/inter-latin-800-normal-DDDDDDDD.woff2',
    names: ['inter-latin-800-normal.woff2'],
  },
  'assets/inter-latin-400-normal-EEEEEEEE.woff2': {
    type: 'asset' as const,
    fileName: 'assets/inter-latin-400-normal-EEEEEEEE.woff2',
    names: ['inter-latin-400-normal.woff2'],
  },
};

describe('preload links', () => {
  it('preloads the named font only, as a CORS font request the stylesheet’s will reuse', () => {
    expect(preloadTags(bundle, { fonts: ['inter-latin-800-normal'], modules: [] })).toEqual([
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          href: '/assets/inter-latin-800-normal-DDDDDDDD.woff2',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
        },
        injectTo: 'head',
      },
    ]);
  });

  // The walk starts at FirebaseBackend, skips index because it is an entry, adds idb, and adds
  // FirebaseBackend itself last. The base '/app/' goes in front of each file name.
  it('requests a module’s chunk and its own imports, imports first, never the entry again', () => {
    const tags = preloadTags(
      bundle,
      { fonts: [], modules: ['src/store/firebase/FirebaseBackend.ts'] },
      '/app/',
    );
    expect(tags.map((t) => [t.attrs?.rel, t.attrs?.href])).toEqual([
      ['modulepreload', '/app/assets/idb-CCCCCCCC.js'],
      ['modulepreload', '/app/assets/FirebaseBackend-BBBBBBBB.js'],
    ]);
  });

  // Neither the unknown font weight nor the unknown module throws; each simply yields no tags.
  it('adds nothing for a module the build does not have', () => {
    expect(preloadTags(bundle, { fonts: ['inter-latin-900-normal'], modules: ['src/nowhere.ts'] })).toEqual(
      [],
    );
  });
});
