// A lazily loaded library fetched together with the screens that use it: when a screen's chunk
// is imported, Vite preloads that chunk's imports in parallel with it; a screen importing `user`
// (the small module that loads the library on first use) also gets `library`'s chunk in that list.
// The library then downloads and compiles while the screen loads, instead of being asked for only
// once the screen has run. Preloading does not run it: it still runs when first imported.
import type { Plugin } from 'vite';

export function preloadAlong(library: string, user: string): Plugin {
  let libraryFile: string | undefined;
  let userFile: string | undefined;
  const ends = (ids: readonly string[], path: string) => ids.some((id) => id.replace(/\\/g, '/').endsWith(path));
  return {
    name: 'nx-preload-along',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (file, deps) =>
            libraryFile && userFile && file !== libraryFile && (file === userFile || deps.includes(userFile)) && !deps.includes(libraryFile)
              ? [...deps, libraryFile]
              : deps,
        },
      },
    }),
    // Runs before Vite writes the preload lists (its own generateBundle comes after the plugins').
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        if (chunk.facadeModuleId && ends([chunk.facadeModuleId], library)) libraryFile = chunk.fileName;
        else if (ends(chunk.moduleIds, user)) userFile = chunk.fileName;
      }
      if (!libraryFile || !userFile) this.warn(`preloadAlong: no chunk for ${libraryFile ? user : library}`);
    },
  };
}
