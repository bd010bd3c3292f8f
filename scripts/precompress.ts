// Build plugin: a Brotli and a gzip copy, at their best levels, beside every text file of the built
// app (NAME.br, NAME.gz), which the embedded server sends as they are to a browser that accepts
// them: the smallest download for the phone, no compression work per request. Runs after the
// service worker is written, so the worker is compressed too. Source maps are left to the server's
// on-the-fly gzip: only developer tools fetch them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/;

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return textFiles(path);
    return TEXT.test(e.name) ? [path] : [];
  });
}

/** Writes NAME.br and NAME.gz for each text file under `dir`; returns how many files it compressed. */
export function precompressDir(dir: string): number {
  const files = textFiles(dir).filter((f) => statSync(f).size >= 1024); // smaller gain nothing worth a copy
  for (const file of files) {
    const body = readFileSync(file);
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
  return files.length;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
