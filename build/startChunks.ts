// The code every start needs, and the home screen's own, each in one chunk instead of a few dozen
// small ones: a start from the service worker's cache pays a fixed price per file (its link, its
// answer from the worker, its module step), and the files of a start are always fetched together.
import { resolve, sep } from 'node:path';

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The app's modules (under `src`) a module reaches by static imports, itself included. Libraries and
 * the bundler's helpers keep the chunks the bundler gives them: none of them imports app code, so
 * the chunks stay free of import cycles.
 */
function reach(graph: Graph, from: string, src: string): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id) || !id.startsWith(src)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next);
  }
  return seen;
}

export interface StartEntries {
  /** The page's script: what it imports stays in it, so it starts without waiting for the others. */
  main: string;
  /** Loaded at every start, signed in or not. */
  boot: string;
  /** The first screen of a signed-in user. */
  home: string;
  /**
   * Loaded for a signed-out user too: the login screen, and what every start loads after its first
   * screen. What they share with the home screen stays out of the home chunk.
   */
  others: string[];
}

/** The chunk groups: `boot` (what the window host needs) and `home` (what only the home screen adds). */
export function startChunkGroups(root: string, entries: StartEntries) {
  const src = resolve(root, 'src') + sep;
  const at = (p: string) => resolve(root, p);
  let groups: { boot: Set<string>; home: Set<string> } | undefined;
  const of = (graph: Graph) => {
    if (!groups) {
      const inMain = reach(graph, at(entries.main), src);
      const inBoot = new Set([...reach(graph, at(entries.boot), src)].filter((id) => !inMain.has(id)));
      const elsewhere = new Set(entries.others.flatMap((p) => [...reach(graph, at(p), src)]));
      const inHome = [...reach(graph, at(entries.home), src)].filter((id) => !inMain.has(id) && !inBoot.has(id) && !elsewhere.has(id));
      groups = { boot: inBoot, home: new Set(inHome) };
    }
    return groups;
  };
  return [
    { debugName: 'boot', name: (id: string, ctx: Graph) => (of(ctx).boot.has(id) ? 'boot' : null), priority: 2, includeDependenciesRecursively: false },
    { debugName: 'home', name: (id: string, ctx: Graph) => (of(ctx).home.has(id) ? 'home' : null), priority: 1, includeDependenciesRecursively: false },
  ];
}
