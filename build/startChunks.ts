// The code every start needs, and the home screen's own, each in one chunk instead of a few dozen
// small ones: a start from the service worker's cache pays a fixed price per file (its link, its
// answer from the worker, its module step), and the files of a start are always fetched together.
import { resolve } from 'node:path';

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

export interface StartEntries {
  /** The page's script: what it imports stays in it, so it starts without waiting for the others. */
  main: string;
  /** Loaded at every start, signed in or not. */
  boot: string;
  /** The first screen of a signed-in user. */
  home: string;
  /** The first screen of a signed-out user (one of `others`): nothing it needs beyond `boot` goes to `shared`. */
  login: string;
  /** Loaded by the page's script beside `boot` at every start: kept in the boot chunk. */
  withBoot: string[];
  /**
   * Loaded for a signed-out user too: the login screen, and what every start loads after its first
   * screen. What they share with the home screen stays out of the home chunk.
   */
  others: string[];
  /**
   * Loaded on the first message, and at an idle moment of every start: the kit modules it needs
   * beyond the start's have a chunk of their own, so no start fetches the whole kit. What it
   * shares with the home screen stays out of the home chunk too.
   */
  firstMessage: string;
}

/**
 * The chunk groups: `boot` (what the window host needs) and `home` (what only the home screen adds),
 * each with the libraries it reaches that nothing loaded before it has: the Vue runtime, the digest
 * and the kit's base styles in `boot`, the kit's styles of the home screen in `home`. A group holds
 * all it reaches but what comes before it (and, for `home`, what later files share), so no group
 * imports a chunk that imports it back.
 */
export function startChunkGroups(root: string, entries: StartEntries) {
  const at = (p: string) => resolve(root, p);
  let groups: { boot: Set<string>; home: Set<string>; shared: Set<string> } | undefined;
  const of = (graph: Graph) => {
    if (!groups) {
      const inMain = reachAll(graph, [at(entries.main)]);
      const before = (ids: Iterable<string>, ...sets: Set<string>[]) => new Set([...ids].filter((id) => !sets.some((s) => s.has(id))));
      const inBoot = before(reachAll(graph, [entries.boot, ...entries.withBoot].map(at)), inMain);
      const elsewhere = reachAll(graph, [...entries.others, entries.firstMessage].map(at));
      const forHome = before(reachAll(graph, [at(entries.home)]), inMain, inBoot);
      const signedOut = reachAll(graph, [entries.login, entries.firstMessage].map(at));
      groups = {
        boot: inBoot,
        home: before(forHome, elsewhere),
        // What the home screen shares with the files every start loads after its first screen (the
        // relay of push messages, the version check, the offline layer): one chunk, fetched with home.
        shared: new Set([...forHome].filter((id) => elsewhere.has(id) && !signedOut.has(id))),
      };
    }
    return groups;
  };
  return [
    ...kitGroups(entries, at),
    { debugName: 'boot', name: (id: string, ctx: Graph) => (of(ctx).boot.has(id) ? 'boot' : null), priority: 2, includeDependenciesRecursively: false },
    { debugName: 'home', name: (id: string, ctx: Graph) => (of(ctx).home.has(id) ? 'home' : null), priority: 1, includeDependenciesRecursively: false },
    { debugName: 'shared', name: (id: string, ctx: Graph) => (of(ctx).shared.has(id) ? 'shared' : null), priority: 1, includeDependenciesRecursively: false },
  ];
}

/** Every module a module reaches by static imports, libraries included. */
function reachAll(graph: Graph, from: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next);
  }
  return seen;
}

const KIT = /[\\/]node_modules[\\/]vant[\\/]/;
/** The kit's style modules: left to the bundler, so each style sheet still comes after those it builds on. */
const KIT_STYLE = /[\\/]style[\\/]|\.css$/;

/**
 * The kit's modules that no start loads, in one chunk (those of the first message in one more): a
 * screen otherwise fetches a few dozen of them, most under 1 KB, and on a slow link each file pays
 * the link's latency, six at a time. The start's own kit modules keep the chunks the bundler gives
 * them, so no start loads more. Needs the app's kit imports naming the component modules
 * (`kitImports`): through the kit's index every kit module would count as reached by the login screen.
 */
function kitGroups(entries: StartEntries, at: (p: string) => string) {
  let parts: { start: Set<string>; message: Set<string> } | undefined;
  const of = (graph: Graph) =>
    (parts ??= {
      start: reachAll(graph, [entries.main, entries.boot, entries.home, ...entries.others].map(at)),
      message: reachAll(graph, [at(entries.firstMessage)]),
    });
  const kit = (id: string, graph: Graph) => KIT.test(id) && !KIT_STYLE.test(id) && !of(graph).start.has(id);
  return [
    {
      debugName: 'kit-message',
      name: (id: string, ctx: Graph) => (kit(id, ctx) && of(ctx).message.has(id) ? 'kit-message' : null),
      priority: 1,
      includeDependenciesRecursively: false,
    },
    { debugName: 'kit', name: (id: string, ctx: Graph) => (kit(id, ctx) ? 'kit' : null), priority: 0, includeDependenciesRecursively: false },
  ];
}
