/*
 * Checks which files `hintedChunks` picks from one small hand-made bundle that every case shares.
 * Entries are compared with a chunk's facade alone, while starts are compared with each module a
 * chunk holds and then followed through static imports. No chunk carries code, so only the
 * selection is tested, not the writing of the hint.
 */
import { describe, expect, it } from 'vitest';
import { hintedChunks, type Chunkish } from './compileHints';

/**
 * Without a facade, a chunk can be picked only through `starts`.
 */
const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  facadeModuleId: string | null = null,
): Chunkish => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports,
  facadeModuleId,
});

// A start (entry → boot → the library) beside a screen that shares the library, and a chart engine of its own.
const bundle: Record<string, Chunkish> = Object.fromEntries(
  [
    chunk('assets/index.js', ['/r/src/main.ts'], ['assets/boot.js'], '/r/src/main.ts'),
    chunk('assets/boot.js', ['/r/src/app/boot.ts', '/r/src/app/runtime.ts'], ['assets/vue.js', 'assets/boot.css']),
    chunk('assets/vue.js', ['/r/node_modules/vue/index.js']),
    chunk('assets/screen.js', ['/r/src/page/other.vue'], ['assets/vue.js', 'assets/lib.js']),
    chunk('assets/lib.js', ['/r/node_modules/lib/index.js']),
    chunk('assets/engine.js', ['/r/src/lib/chart/engine.ts'], [], '/r/src/lib/chart/engine.ts'),
    { type: 'asset', fileName: 'assets/boot.css' } satisfies Chunkish,
  ].map((c) => [c.fileName, c]),
);

describe('the chunks marked for eager compilation', () => {
  // For `src/app/runtime.ts`, the second module of boot.js, the walk adds boot.js, then vue.js,
  // and drops boot.css as an asset; index.js stays out because importers aren't followed.
  it.each([
    ['a chunk by the module it was built from', ['src/lib/chart/engine.ts'], [], ['assets/engine.js']],
    [
      'a start with what it imports, not what only a later screen does',
      [],
      ['src/main.ts'],
      ['assets/index.js', 'assets/boot.js', 'assets/vue.js'],
    ],
    ['a module inside a chunk of several', [], ['src/app/runtime.ts'], ['assets/boot.js', 'assets/vue.js']],
    ['nothing asked', [], [], []],
  ])('%s', (_label, entries, starts, files) => {
    expect([...hintedChunks(bundle, entries, starts)].sort()).toEqual([...files].sort());
  });
});
