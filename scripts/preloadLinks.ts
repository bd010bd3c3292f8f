// Build plugin: links in the page's head that start downloads the main script would otherwise
// start late: the font of the sign-in heading (the browser finds a font only once the text that
// uses it is drawn) and, in the firebase build, the SDK's chunk, which the start-up imports
// dynamically right after the main script has run.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { BuiltChunk } from '../pwa.config';

type Bundle = Record<string, BuiltChunk | { type: 'asset'; fileName: string; names?: string[] }>;

/** Built file names whose source name contains `part` (for fonts, e.g. 'inter-latin-800-normal'). */
function assetsNamed(bundle: Bundle, part: string): string[] {
  return Object.values(bundle)
    .filter((f) => f.type === 'asset' && (f.names ?? []).some((n) => n.includes(part)))
    .map((f) => (f as { fileName: string }).fileName);
}

/** The chunk built from `module` and the chunks it imports statically, in load order. */
function chunkWithImports(bundle: Bundle, module: string): string[] {
  const start = Object.values(bundle).find(
    (c): c is BuiltChunk =>
      c.type === 'chunk' && !!c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`),
  );
  const files: string[] = [];
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (files.includes(fileName) || chunk?.type !== 'chunk' || chunk.isEntry) return;
    chunk.imports.forEach(visit);
    files.push(fileName);
  };
  if (start) visit(start.fileName);
  return files;
}

export interface PreloadOptions {
  /** Font files to preload, by a part of their source name. */
  fonts: string[];
  /** Source modules whose chunks (with their static imports) the page requests at once. */
  modules: string[];
}

/** The head's link tags for one built bundle. */
export function preloadTags(
  bundle: Bundle,
  { fonts, modules }: PreloadOptions,
  base = '/',
): HtmlTagDescriptor[] {
  const fontTags = fonts.flatMap((part) =>
    assetsNamed(bundle, part).map((file) => ({
      tag: 'link',
      attrs: { rel: 'preload', href: base + file, as: 'font', type: 'font/woff2', crossorigin: '' },
      injectTo: 'head' as const,
    })),
  );
  const moduleTags = modules.flatMap((m) =>
    chunkWithImports(bundle, m).map((file) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', href: base + file, crossorigin: '' },
      injectTo: 'head' as const,
    })),
  );
  return [...fontTags, ...moduleTags];
}

export function preloadLinks(options: PreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'preload-links',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        ctx.bundle ? preloadTags(ctx.bundle as unknown as Bundle, options, base) : [],
    },
  };
}
