// Lazily loaded libraries fetched together with the screens that use them: when a screen's chunk
// is imported, Vite preloads that chunk's imports in parallel with it; a screen importing a `user`
// module (a small module that loads a library on first use) also gets, in that list, every file the
// user's chunk imports dynamically (the library's chunks and their styles). The library then
// downloads and compiles while the screen loads, instead of being asked for only once the screen
// has run (and, for a library loaded in steps, one step after the other). Preloading does not run
// it: it still runs when first imported, in the order the user imports it.
import type { Plugin } from 'vite';

interface Chunkish {
  type: 'chunk' | 'asset';
  fileName: string;
  moduleIds?: readonly string[];
  imports?: readonly string[];
  dynamicImports?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

const ends = (ids: readonly string[], path: string) => ids.some((id) => id.replace(/\\/g, '/').endsWith(path));

/** The files a dynamic import of `file` loads: the chunk (unless it holds styles only), its static imports, their styles. */
function filesOf(bundle: Record<string, Chunkish>, file: string, into: string[]): void {
  const chunk = bundle[file];
  if (!chunk || chunk.type !== 'chunk' || into.includes(file)) return;
  const stylesOnly = (chunk.moduleIds ?? []).every((id) => /\.css($|\?)/.test(id));
  if (!stylesOnly) into.push(file);
  for (const css of chunk.viteMetadata?.importedCss ?? []) if (!into.includes(css)) into.push(css);
  for (const next of chunk.imports ?? []) filesOf(bundle, next, into);
}

export function preloadAlong(users: string[]): Plugin {
  /** The chunk of a user → the files its dynamic imports load. */
  const along = new Map<string, string[]>();
  return {
    name: 'nx-preload-along',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (file, deps) => {
            const extra: string[] = [];
            for (const [userFile, files] of along) {
              if (file === userFile || deps.includes(userFile)) for (const f of files) if (f !== file && !deps.includes(f) && !extra.includes(f)) extra.push(f);
            }
            return extra.length ? [...deps, ...extra] : deps;
          },
        },
      },
    }),
    // Runs before Vite writes the preload lists (its own generateBundle comes after the plugins'),
    // while the chunks that only carry styles are still in the bundle.
    generateBundle(_options, output) {
      const bundle = output as unknown as Record<string, Chunkish>;
      along.clear();
      for (const user of users) {
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && ends(c.moduleIds ?? [], user));
        if (!chunk) {
          this.warn(`preloadAlong: no chunk for ${user}`);
          continue;
        }
        const files: string[] = [];
        for (const d of chunk.dynamicImports ?? []) filesOf(bundle, d, files);
        along.set(chunk.fileName, files.filter((f) => f !== chunk.fileName));
      }
    },
  };
}
