// Draws the app icon (the logo's white rounded square with the brand bolt, on the brand colour)
// as public/favicon.svg and renders with Chromium the PNG sizes of the web manifest and the
// Android launcher icons (legacy, round and the adaptive icon's foreground, whose background is
// the brand colour in res/values/ic_launcher_background.xml) and launch screens (splash.png).
// Run it after changing the drawing: `node scripts/icons.mjs`. The outputs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from './ensure-chromium.mjs';

const BRAND = '#FF5A3C';
// The bolt of @mui/icons-material's BoltRounded (24x24), the icon the Logo shows.
const BOLT =
  'M10.67 21c-.35 0-.62-.31-.57-.66L11 14H7.5c-.88 0-.33-.75-.31-.78 1.26-2.23 3.15-5.53 5.65-9.93' +
  '.1-.18.3-.29.5-.29.35 0 .62.31.57.66l-.9 6.34h3.51c.4 0 .62.19.4.66-3.29 5.74-5.2 9.09-5.75 10.05' +
  '-.1.18-.29.29-.5.29';

/**
 * The icon on a 512 grid. The white square (60% of the side, its corners rounded as the Logo's)
 * stays inside the central circle that launchers keep of a maskable icon (80% of the side).
 * `corner` rounds the orange background (0 = full bleed, as maskable icons must be).
 */
function iconSvg(corner, { background = BRAND, side = 308 } = {}) {
  const at = (512 - side) / 2;
  const bolt = side * 0.72;
  const scale = bolt / 24;
  const boltAt = (512 - bolt) / 2;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">',
    background ? `<rect width="512" height="512" rx="${corner}" fill="${background}"/>` : '',
    `<rect x="${at}" y="${at}" width="${side}" height="${side}" rx="${side * 0.3}" fill="#FFFFFF"/>`,
    `<path transform="translate(${boltAt} ${boltAt}) scale(${scale})" fill="${BRAND}" d="${BOLT}"/>`,
    '</svg>',
  ].join('');
}

const root = new URL('..', import.meta.url).pathname;
const publicDir = join(root, 'public');
const iconsDir = join(publicDir, 'icons');
mkdirSync(iconsDir, { recursive: true });

const rounded = iconSvg(112);
const fullBleed = iconSvg(0);
writeFileSync(join(publicDir, 'favicon.svg'), `${rounded}\n`);

const outputs = [
  { file: join(iconsDir, 'icon-192.png'), size: 192, svg: rounded },
  { file: join(iconsDir, 'icon-512.png'), size: 512, svg: rounded },
  { file: join(iconsDir, 'icon-maskable-512.png'), size: 512, svg: fullBleed },
  // iOS rounds the corners itself and shows transparency as black.
  { file: join(iconsDir, 'apple-touch-icon.png'), size: 180, svg: fullBleed },
];

// Android: launcher icons per density (48 dp), and the adaptive icon's foreground (108 dp, of
// which the launcher shows the middle 72 dp: the white square is 60% of those, as above).
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const circle = iconSvg(256);
const foreground = iconSvg(0, { background: null, side: 308 * (72 / 108) });
for (const [density, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
  const dir = join(res, `mipmap-${density}`);
  outputs.push(
    { file: join(dir, 'ic_launcher.png'), size: 48 * scale, svg: rounded },
    { file: join(dir, 'ic_launcher_round.png'), size: 48 * scale, svg: circle },
    { file: join(dir, 'ic_launcher_foreground.png'), size: 108 * scale, svg: foreground },
  );
}

// Android's launch screens before 12 (12+ draws the launcher icon itself): the icon's white
// square with the bolt, centred on the brand colour, at each density and orientation.
function splashSvg(width, height) {
  const side = Math.min(width, height) * 0.3;
  const square = iconSvg(0, { background: null, side: (side * 512) / Math.min(width, height) });
  const inner = square.replace(/^<svg[^>]*>|<\/svg>$/g, '');
  const scale = Math.min(width, height) / 512;
  const dx = (width - 512 * scale) / 2;
  const dy = (height - 512 * scale) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">`,
    `<rect width="${width}" height="${height}" fill="${BRAND}"/>`,
    `<g transform="translate(${dx} ${dy}) scale(${scale})">${inner}</g>`,
    '</svg>',
  ].join('');
}
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const splash = (dir, width, height) => ({
  file: join(res, dir, 'splash.png'),
  width,
  height,
  svg: splashSvg(width, height),
});
outputs.push(splash('drawable', 480, 320));
for (const [density, [short, long]] of Object.entries(SPLASH_SIZES)) {
  outputs.push(
    splash(`drawable-port-${density}`, short, long),
    splash(`drawable-land-${density}`, long, short),
  );
}

writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`,
);

const executablePath = ensureChromium();
if (!executablePath) process.exit(1);
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const { file, size, width = size, height = size, svg } of outputs) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const sized = svg.replace('width="512" height="512"', `width="${width}" height="${height}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({
      path: file,
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    await page.close();
    console.log(`${relative(root, file)} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
