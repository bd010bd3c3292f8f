// Build plugin: draws the first screens into index.html (the sign-in screen, and the waiting
// screen for a stored session) with their styles, so a first visit paints before the app's script
// has arrived; the start-up hydrates them. It runs on the final page, before the service worker's
// precache and the compressed copies are made from it.
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import { FIRST_SCREEN_STYLE, RESUME_SCRIPT, templateId } from '../src/page/firstScreen';
import type { FirstScreens } from '../src/app/prerender';

const EMPTY_ROOT = '<div id="root"></div>';
const PRERENDER_MODULE = '/src/app/prerender.tsx';

/**
 * The page with the screens in it: both in templates, the inline script that puts one into the
 * root, and the sign-in screen for a browser without scripts.
 */
export function injectFirstScreens(html: string, screens: FirstScreens): string {
  if (!html.includes(EMPTY_ROOT))
    throw new Error(`index.html has no ${EMPTY_ROOT} to draw the first screen into`);
  if (!html.includes('</head>')) throw new Error("index.html has no </head> for the first screen's styles");
  const body =
    `<template id="${templateId('signin')}">${screens.signin}</template>\n` +
    `    <template id="${templateId('splash')}">${screens.splash}</template>\n` +
    `    ${EMPTY_ROOT}\n` +
    `    <script>${RESUME_SCRIPT}</script>\n` +
    `    <noscript>${screens.signin}</noscript>`;
  // Functions, not strings, as replacements: the markup may hold "$&" and the like.
  return html
    .replace(EMPTY_ROOT, () => body)
    .replace('</head>', () => `${screens.styles}\n    ${FIRST_SCREEN_STYLE}\n  </head>`);
}

/** Loads the build-time renderer through Vite (TSX, the build's env and mode) and draws both screens. */
export async function renderFirstScreens(
  config: Pick<ResolvedConfig, 'root' | 'mode' | 'envDir'>,
): Promise<FirstScreens> {
  // React and Emotion pick their builds by NODE_ENV when first loaded: the page's class names and
  // markup must be those of the production bundle that hydrates them.
  if (config.mode === 'production') process.env.NODE_ENV = 'production';
  const server = await createServer({
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { renderFirstScreens: render } = (await server.ssrLoadModule(
      PRERENDER_MODULE,
    )) as typeof import('../src/app/prerender');
    return render();
  } finally {
    await server.close();
  }
}

export function prerender(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'prerender-first-screens',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => injectFirstScreens(html, await renderFirstScreens(config)),
    },
  };
}
