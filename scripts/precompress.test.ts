/*
 * Runs `precompressDir` on a real temporary directory and checks its count and the copies on disk.
 * The sample files differ in extension and size, the two things that decide whether a file is
 * compressed. Each test must set `dir` itself, since the clean-up after it deletes that directory.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('writes a Brotli and a gzip copy of each text file worth it, and of nothing else', () => {
  dir = mkdtempSync(join(tmpdir(), 'ulakto-precompress-'));
  mkdirSync(join(dir, 'assets'));
  // 34 bytes a line in UTF-8, so 6800 in all, well above the 1024-byte limit; the Turkish letters
  // show that multi-byte text survives the round trip.
  const code = 'export const step = "Yola çık";\n'.repeat(200);
  const files: Record<string, string> = {
    'index.html': `<!doctype html>${' '.repeat(2000)}`,
    'sw.js': code,
    'assets/index-AbCd1234.js': code,
    'assets/index-AbCd1234.js.map': code,
    'assets/inter-latin-800-normal-AbCd1234.woff2': code,
    'assets/tiny-AbCd1234.css': 'a{}',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  expect(precompressDir(dir)).toBe(3);
  for (const name of ['index.html', 'sw.js', 'assets/index-AbCd1234.js']) {
    const original = readFileSync(join(dir, name), 'utf8');
    expect(String(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))))).toBe(original);
    expect(String(gunzipSync(readFileSync(join(dir, `${name}.gz`))))).toBe(original);
  }
  // The map and the font fail on their last extension despite their size; the 3-byte stylesheet
  // fails on size alone.
  for (const name of [
    'assets/index-AbCd1234.js.map',
    'assets/inter-latin-800-normal-AbCd1234.woff2',
    'assets/tiny-AbCd1234.css',
  ]) {
    expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
  }
});
