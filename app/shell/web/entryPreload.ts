// Build step (read by vite.config.ts, not part of the app bundle): the first page's files are
// named in index.html, so the browser fetches them beside the entry script instead of finding
// them one import at a time after the entry has run. Scripts are module-preloaded (fetched and
// parsed, run only when imported); stylesheets are preloaded without blocking the first paint.

import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** `page`: the first page's file, relative to the app root ("pages/index/indexMain.vue"). */
export function entryPreloadPlugin(page: string): Plugin {
  return {
    name: 'avenlo-entry-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o): o is ChunkLike & typeof o => o.type === 'chunk') as unknown as ChunkLike[];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const first = chunks.find((c) => !!c.facadeModuleId && c.facadeModuleId.replace(/\\/g, '/').endsWith('/' + page));
        if (!first) throw new Error(`entry preload: no chunk for ${page}`);
        // What the entry script imports statically is fetched with it already.
        const entry = chunks.find((c) => ctx.chunk && c.fileName === ctx.chunk.fileName);
        const withEntry = new Set<string>();
        const walk = (c: ChunkLike | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const name of c.imports) walk(byName.get(name), into);
        };
        walk(entry, withEntry);
        const files = new Set<string>();
        walk(first, files);
        const tags: HtmlTagDescriptor[] = [];
        const css = new Set<string>();
        for (const name of files) {
          if (withEntry.has(name)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + name }, injectTo: 'head' });
          for (const sheet of byName.get(name)?.viteMetadata?.importedCss ?? []) css.add(sheet);
        }
        for (const sheet of css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/' + sheet }, injectTo: 'head' });
        return tags;
      },
    },
  };
}
