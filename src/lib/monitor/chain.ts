// The rule of every screen whose buttons re-run a chain of requests (filters, periods, quantities):
// the newest tap wins, and what is drawn always belongs to the active button. A re-run that fails
// or is refused puts the previous button back with its figures; where no figures were ever drawn
// the chart stays empty with a word.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { newestWins, type Ticket } from './lists';

/** What one run of the chain gave: figures to draw, or nothing (failed or refused; the user has been told where the routine tells). */
export type ChainResult<F> = { ok: true; figures: F } | { ok: false };

export const CHAIN_FAILED = '加载失败，请重试';

export interface FilterChain<K, F> {
  /** The button shown active: the tapped one while its chain runs, then the one whose figures are drawn. */
  active: Ref<K>;
  /** The drawn figures and the button they belong to; null until a run succeeded. */
  shown: ShallowRef<{ key: K; figures: F } | null>;
  /** A word for an empty chart ("" while figures are drawn or nothing has failed). */
  note: Ref<string>;
  /** True while a run is on its way. */
  busy: Ref<boolean>;
  /** Makes `key` active and runs the chain for it. */
  select(key: K): Promise<void>;
  /** Drops every run under way (the window closed). */
  drop(): void;
}

/**
 * `run` performs the chain for a button; it may stop early when `ticket.current()` turns false
 * (a newer tap), whatever it then returns is dropped.
 */
export function filterChain<K, F>(initial: K, run: (key: K, ticket: Ticket) => Promise<ChainResult<F>>): FilterChain<K, F> {
  const active = ref(initial) as Ref<K>;
  const shown = shallowRef<{ key: K; figures: F } | null>(null);
  const note = ref('');
  const busy = ref(false);
  const guard = newestWins();
  let closed = false;

  async function select(key: K): Promise<void> {
    if (closed) return;
    active.value = key;
    busy.value = true;
    const ticket = guard.start();
    let result: ChainResult<F>;
    try {
      result = await run(key, ticket);
    } catch (e) {
      console.error(e);
      result = { ok: false };
    }
    if (!ticket.current()) return;
    busy.value = false;
    if (result.ok) {
      shown.value = { key, figures: result.figures };
      note.value = '';
    } else if (shown.value) {
      active.value = shown.value.key;
    } else {
      note.value = CHAIN_FAILED;
    }
  }

  return {
    active,
    shown,
    note,
    busy,
    select,
    drop() {
      closed = true;
      busy.value = false;
      guard.drop();
    },
  };
}
