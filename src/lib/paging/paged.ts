// One paged list for the whole app: the next page, the end of the list, what a refused or failed
// page tells the user, asking the same page again at the next pull-up, and reloading from page 1.
import { computed, ref, shallowReactive, type ComputedRef, type Ref } from 'vue';
import { recordsOf, refusalText, type TransportEvent } from '@/lib/http';
import { alert as platformAlert } from '@/lib/platform';
import { failureDescription, failureJson, type FailureForm, type RefusalForm } from '@/lib/monitor/request';
import { PAGE_SIZE } from './forms';

/** The outcome of one page request. */
export type PageResult<T> =
  /** `done`: the service says whether more follow; without it a page shorter than the page size ends the list. */
  | { ok: true; rows: T[]; done?: boolean }
  | { ok: false; reason: 'refused'; message: string }
  | { ok: false; reason: 'no-reply'; error?: TransportEvent }
  /** A reply that holds no page. */
  | { ok: false; reason: 'unreadable' }
  /** The user has been told already (a sign-out, a refused identity). */
  | { ok: false; reason: 'told' };

export interface Page<T> {
  key: number;
  rows: T[];
}

export interface PagedOptions<T> {
  fetchPage(page: number): Promise<PageResult<T>>;
  pageSize?: number;
  /** A refused page: alert its `Message` (default) or nothing. */
  refusal?: RefusalForm;
  /** A page without reply: `failureText` ("请求失败") by default, the transport error as JSON text, a description, or nothing. */
  failure?: FailureForm;
  failureText?: string;
  /** Runs for the rows of each page once they are in the list. */
  added?(rows: T[], page: number): void;
  alert?(message: string): void;
}

export interface Paged<T> {
  /** Rows by page: appending a page leaves the rendered pages untouched. */
  readonly pages: Page<T>[];
  readonly items: ComputedRef<T[]>;
  readonly loading: Ref<boolean>;
  readonly finished: Ref<boolean>;
  /** Set after a refused or failed page; nothing loads by itself until the next pull-up or tap. */
  readonly error: Ref<boolean>;
  /** The page number the next load asks for. */
  nextPage(): number;
  /** Loads the next page (the list's load event). */
  load(): Promise<void>;
  /** Empties the list and loads page 1 again, also after the end of the list (searches, "listChange"). */
  reload(): Promise<void>;
  /** A pull-up gesture: after a refused or failed page, lets the list ask for that page again. */
  pulled(): void;
  /** Drops the replies still outstanding (the window closes). */
  stop(): void;
  rows(): T[];
}

export function usePaged<T>(opts: PagedOptions<T>): Paged<T> {
  const size = opts.pageSize ?? PAGE_SIZE;
  const say = opts.alert ?? ((m: string) => void platformAlert(m));
  const pages = shallowReactive<Page<T>[]>([]);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  let pageNo = 1;
  let seq = 0;
  // A reload makes replies to earlier requests stale: they must not add rows or move the page number.
  let generation = 0;

  function tell(res: Exclude<PageResult<T>, { ok: true }>): void {
    if (res.reason === 'refused') {
      if ((opts.refusal ?? 'alert') === 'alert') say(refusalText(res.message));
      return;
    }
    const form = opts.failure ?? 'alert';
    if (res.reason === 'told' || form === 'silent') return;
    if (res.reason === 'unreadable') return say('请求失败');
    const ev = res.error ?? { status: 0 };
    say(form === 'json' ? failureJson(ev) : form === 'description' ? failureDescription(ev) : (opts.failureText ?? '请求失败'));
  }

  async function load(): Promise<void> {
    const gen = generation;
    const asked = pageNo;
    // Advanced as the load starts, stepped back when it fails.
    pageNo += 1;
    loading.value = true;
    let res: PageResult<T>;
    try {
      res = await opts.fetchPage(asked);
    } catch (e) {
      console.error(e);
      res = { ok: false, reason: 'unreadable' };
    }
    if (gen !== generation) return;
    if (res.ok) {
      if (res.rows.length) {
        pages.push({ key: ++seq, rows: res.rows });
        opts.added?.(res.rows, asked);
      }
      finished.value = res.done ?? res.rows.length < size;
    } else {
      pageNo -= 1;
      // Set before loading ends, so the list does not ask again at once (and alert without end).
      error.value = true;
      tell(res);
    }
    loading.value = false;
  }

  function reload(): Promise<void> {
    generation += 1;
    pages.splice(0);
    pageNo = 1;
    finished.value = false;
    error.value = false;
    return load();
  }

  const rows = () => pages.flatMap((p) => p.rows);
  return {
    pages,
    items: computed(rows),
    loading,
    finished,
    error,
    nextPage: () => pageNo,
    load,
    reload,
    pulled() {
      if (error.value && !loading.value) error.value = false;
    },
    stop() {
      generation += 1;
      loading.value = false;
    },
    rows,
  };
}

type AnyResult =
  | { ok: true; data: unknown }
  | { ok: false; reason: string; message?: string; error?: TransportEvent };

/**
 * A page from the result of a quiet standard request (`w.http.request(..., { quiet: true })`) or
 * of a monitoring request sent with `QUIET`: `read` turns `Data` into rows, or null when it holds none.
 */
export function pageFrom<T>(res: AnyResult, read: (data: unknown) => T[] | null, done?: (data: unknown) => boolean | undefined): PageResult<T> {
  if (res.ok) {
    const rows = read(res.data);
    return rows ? { ok: true, rows, done: done?.(res.data) } : { ok: false, reason: 'unreadable' };
  }
  if (res.reason === 'refused') return { ok: false, reason: 'refused', message: res.message ?? '' };
  if (res.reason === 'no-reply') return { ok: false, reason: 'no-reply', error: res.error };
  if (res.reason === 'unreadable') return { ok: false, reason: 'unreadable' };
  return { ok: false, reason: 'told' };
}

/** Options of a monitoring request whose outcome the paged list tells. */
export const QUIET = Object.freeze({ refusal: 'silent', failure: 'silent' } as const);

/** The records of a `Data` that is the array itself. */
export function arrayRows<T = Record<string, unknown>>(data: unknown): T[] | null {
  return Array.isArray(data) ? recordsOf<T>(data) : null;
}

/** The records in `rows` of a `Data` object. */
export function dataRows<T = Record<string, unknown>>(data: unknown): T[] | null {
  return arrayRows<T>(data && typeof data === 'object' ? (data as { rows?: unknown }).rows : undefined);
}
