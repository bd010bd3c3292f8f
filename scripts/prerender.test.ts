import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { textSize } from '../src/theme/type';
import { FIRST_SCREEN_STYLE, RESUME_SCRIPT } from '../src/page/firstScreen';
import type { FirstScreens } from '../src/app/prerender';
import { injectFirstScreens } from './prerender';

/**
 * The build's own path, in a process of its own as under `vite build`: the renderer loaded
 * through Vite, React and Emotion in their production builds (the class names the page gets).
 */
async function renderAsTheBuildDoes(): Promise<FirstScreens> {
  const script =
    "import { renderFirstScreens } from './scripts/prerender.ts';" +
    'const root = process.cwd();' +
    "process.stdout.write(JSON.stringify(await renderFirstScreens({ root, mode: 'production', envDir: root })));";
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    {
      env: { ...process.env, NODE_ENV: 'production' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return JSON.parse(stdout) as FirstScreens;
}

const PAGE = `<!doctype html>
<html lang="tr">
  <head>
    <title>Ulakto Kurye</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/assets/index-AAAA.js"></script>
  </body>
</html>`;

/** The CSS rules in `styles` for one class name. */
function rulesFor(styles: string, className: string): string[] {
  return [...styles.matchAll(new RegExp(`\\.${className}\\{([^}]*)\\}`, 'g'))].map((m) => m[1]);
}

// Rendering starts a Node process that loads the renderer through Vite: many seconds on a busy machine.
const RENDER_TIMEOUT_MS = 90_000;

describe('the first screens drawn at build time', () => {
  const screens = renderAsTheBuildDoes();

  it(
    'draws the sign-in screen with the styles of its heading, header and fields',
    async () => {
      const { signin, styles } = await screens;
      const h1 = /<h1 class="([^"]*)"[^>]*>Kurye girişi<\/h1>/.exec(signin);
      expect(h1).not.toBeNull();
      const emotionClass = h1![1].split(' ').find((c) => c.startsWith('css-'))!;
      expect(rulesFor(styles, emotionClass).join(';')).toMatch(
        new RegExp(`font-size:${textSize.display.replace('.', '\\.')};.*font-weight:800`),
      );
      expect(signin).toContain('Telefon numarası');
      expect(signin).toContain('Giriş yap');
      // The page's base styles (the theme's baseline) and the header's brand gradient come along.
      expect(styles).toMatch(/<style data-emotion="css-global [^"]+">[^<]*body\{[^}]*font-family:"Inter"/);
      expect(styles).toMatch(/linear-gradient/);
    },
    RENDER_TIMEOUT_MS,
  );

  it('draws the waiting screen, without a sign-in form', async () => {
    const { splash } = await screens;
    expect(splash).toContain('aria-label="Yükleniyor"');
    expect(splash).not.toContain('Kurye girişi');
    expect(splash).not.toContain('<input');
  });
});

describe('the page with the first screens', () => {
  const screens = {
    signin: '<h1>Kurye girişi</h1>',
    splash: '<p>bekle $& $1</p>',
    styles: '<style>h1{}</style>',
  };

  it('holds both screens in templates, the sign-in screen for a browser without scripts, and the styles', () => {
    const html = injectFirstScreens(PAGE, screens);
    expect(html).toContain('<template id="first-screen-signin"><h1>Kurye girişi</h1></template>');
    // Replacement patterns in the markup are kept as written.
    expect(html).toContain('<template id="first-screen-splash"><p>bekle $& $1</p></template>');
    expect(html).toContain('<noscript><h1>Kurye girişi</h1></noscript>');
    expect(html).toContain(`<style>h1{}</style>\n    ${FIRST_SCREEN_STYLE}\n  </head>`);
    // The root stays empty for the inline script, which comes right after it.
    expect(html).toContain(`<div id="root"></div>\n    <script>${RESUME_SCRIPT}</script>`);
    expect(html.indexOf('first-screen-splash')).toBeLessThan(html.indexOf('<div id="root">'));
  });

  it('refuses a page without an empty root element', () => {
    expect(() => injectFirstScreens(PAGE.replace('<div id="root"></div>', '<main></main>'), screens)).toThrow(
      /<div id="root"><\/div>/,
    );
  });
});
