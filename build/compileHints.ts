// Marks chunks whose functions nearly all run as soon as they load (the chart library: its first
// draw calls most of it) for eager compilation. V8 then compiles them while the chunk streams in,
// off the main thread, instead of one function at a time on first call during the first draw.
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(entries: string[]): Plugin {
  return {
    name: 'nx-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
        const id = chunk.facadeModuleId.replace(/\\/g, '/');
        // The hint counts only as the file's first line.
        if (entries.some((e) => id.endsWith(e)) && !chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code;
      }
    },
  };
}
