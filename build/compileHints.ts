// Marks chunks whose functions nearly all run as soon as they load for eager compilation: V8 then
// compiles them while the chunk streams in, off the page's thread, instead of one function at a
// time on first call (the chart library, whose first draw calls most of it; the start's chunks,
// whose first render does).
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

export interface Chunkish {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds?: readonly string[];
  imports?: readonly string[];
  code?: string;
}

const norm = (id: string) => id.replace(/\\/g, '/');

/** The chunks to hint: those built from `entries`, and those holding `starts` with every chunk they import statically. */
export function hintedChunks(bundle: Record<string, Chunkish>, entries: string[], starts: string[]): Set<string> {
  const hinted = new Set<string>();
  const add = (file: string) => {
    if (hinted.has(file) || bundle[file]?.type !== 'chunk') return;
    hinted.add(file);
    for (const next of bundle[file].imports ?? []) add(next);
  };
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk') continue;
    const facade = c.facadeModuleId ? norm(c.facadeModuleId) : '';
    if (facade && entries.some((e) => facade.endsWith(e))) hinted.add(c.fileName);
    if ((c.moduleIds ?? []).some((id) => starts.some((s) => norm(id).endsWith(s)))) add(c.fileName);
  }
  return hinted;
}

/**
 * `entries`: chunks built from these modules. `starts`: the chunks holding these modules and every
 * chunk they import statically (what a start runs before its first frame).
 */
export function compileHints(entries: string[], starts: string[] = []): Plugin {
  return {
    name: 'nx-compile-hints',
    apply: 'build',
    // After Vite's own step, which puts the preload list above the code.
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        const bundle = output as unknown as Record<string, Chunkish>;
        for (const file of hintedChunks(bundle, entries, starts)) {
          const chunk = bundle[file];
          // The hint counts only as the file's first line.
          if (chunk.code !== undefined && !chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}
