// The app's imports (and re-exports) from the kit's index ("vant") rewritten to the kit's own component modules
// ("vant/es/field/index.mjs"). The same modules run either way (the index only gathers them); but
// with the index in the graph, every kit module is reached from the login screen, and the chunking
// cannot tell the kit modules a start needs from those only later screens need.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Export name → the kit folder whose index exports it. */
export function kitExports(kitRoot: string): Map<string, string> {
  const es = join(kitRoot, 'es');
  const names = new Map<string, string>();
  for (const dir of readdirSync(es)) {
    const index = join(es, dir, 'index.mjs');
    if (!existsSync(index)) continue;
    for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const entry of block[1].split(',')) {
        const exported = entry.trim().split(/\s+as\s+/).pop()?.trim();
        if (exported && exported !== 'default' && !names.has(exported)) names.set(exported, dir);
      }
    }
  }
  return names;
}

const FROM_INDEX = /\b(import|export)\s*\{([^}]*)\}\s*from\s*(["'])vant\3;?/g;

/** Rewrites the static `import { … } from "vant"` (and `export { … } from`) statements of `code`; null when one name is unknown. */
export function splitKitImports(code: string, names: ReadonlyMap<string, string>): string | null {
  let unknown = false;
  const out = code.replace(FROM_INDEX, (whole, keyword: string, list: string) => {
    const byDir = new Map<string, string[]>();
    for (const raw of list.split(',')) {
      const entry = raw.trim();
      if (!entry) continue;
      const dir = names.get(entry.split(/\s+as\s+/)[0].trim());
      if (!dir) {
        unknown = true;
        return whole;
      }
      byDir.set(dir, [...(byDir.get(dir) ?? []), entry]);
    }
    return [...byDir].map(([dir, entries]) => `${keyword} { ${entries.join(', ')} } from "vant/es/${dir}/index.mjs";`).join('\n');
  });
  return unknown ? null : out;
}

export function kitImports(kitRoot: string): Plugin {
  let names: Map<string, string> | undefined;
  return {
    name: 'nx-kit-imports',
    apply: 'build',
    // After the script has been compiled to JavaScript: type-only imports are gone by then.
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/["']vant["']/.test(code)) return null;
      names ??= kitExports(kitRoot);
      const out = splitKitImports(code, names);
      if (out === null) {
        this.warn(`kitImports: a name imported from the kit in ${id} is not one of its component modules'`);
        return null;
      }
      return out === code ? null : { code: out, map: null };
    },
  };
}
