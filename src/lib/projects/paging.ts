// Page-number paging behind a pull-up list: the next page number, the end of the list, and the
// failure rule (the page number is restored so that the next pull-up asks for the same page).
import { ref, shallowReactive, type Ref } from 'vue';

export const PAGE_SIZE = 15;

export type PageReply<T> =
  | { ok: true; rows: T[] }
  /** message: what to tell the user; null when the user has been told already. */
  | { ok: false; message: string | null };

export interface Page<T> {
  key: number;
  rows: T[];
}

export interface PagedList<T> {
  /** Rows by page: appending a page leaves the rendered pages untouched. */
  readonly pages: Page<T>[];
  readonly loading: Ref<boolean>;
  readonly finished: Ref<boolean>;
  /** Set after a failed page; the list loads nothing by itself until the next pull-up. */
  readonly error: Ref<boolean>;
  /** The page number the next load asks for. */
  nextPage(): number;
  /** Loads the next page (the pull-up, and the first load). */
  load(): Promise<void>;
  /** Empties the list and loads page 1 again (the search). */
  restart(): Promise<void>;
  /** A pull-up gesture: after a failed page, lets the list ask for that page again. */
  pulled(): void;
  rows(): T[];
}

export interface PagedOptions<T> {
  fetchPage: (pageNo: number) => Promise<PageReply<T>>;
  alert: (message: string) => void;
  /** Runs for the rows of each page once they are in the list. */
  added?: (rows: T[]) => void;
  pageSize?: number;
}

export function usePagedList<T>(opts: PagedOptions<T>): PagedList<T> {
  const size = opts.pageSize ?? PAGE_SIZE;
  const pages = shallowReactive<Page<T>[]>([]);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  let pageNo = 1;
  let seq = 0;
  // A restart makes replies to earlier requests stale: they must not add rows or move the page number.
  let generation = 0;

  async function load(): Promise<void> {
    const gen = generation;
    const asked = pageNo;
    pageNo += 1;
    loading.value = true;
    let reply: PageReply<T>;
    try {
      reply = await opts.fetchPage(asked);
    } catch {
      reply = { ok: false, message: '请求失败' };
    }
    if (gen !== generation) return;
    if (reply.ok) {
      if (reply.rows.length) {
        pages.push({ key: ++seq, rows: reply.rows });
        opts.added?.(reply.rows);
      }
      finished.value = reply.rows.length < size;
    } else {
      pageNo -= 1;
      // Before loading ends, so the list does not ask again at once.
      error.value = true;
      if (reply.message !== null) opts.alert(reply.message);
    }
    loading.value = false;
  }

  function restart(): Promise<void> {
    generation += 1;
    pages.splice(0);
    pageNo = 1;
    finished.value = false;
    error.value = false;
    return load();
  }

  return {
    pages,
    loading,
    finished,
    error,
    nextPage: () => pageNo,
    load,
    restart,
    pulled() {
      if (error.value && !loading.value) error.value = false;
    },
    rows: () => pages.flatMap((p) => p.rows),
  };
}

type Failed = { ok: false; reason: string; message?: string };

/** What to tell the user about a failed page request ("请求失败" without a usable reply). */
export function pageFailure(res: Failed): string | null {
  if (res.reason === 'refused') return res.message ?? '';
  // The token step or the sign-out has told the user already.
  if (res.reason === 'no-token' || res.reason === 'signed-out') return null;
  return '请求失败';
}

/** The `rows` of a page reply's `Data`; null when the reply holds no list. */
export function pageRows(data: unknown): Record<string, unknown>[] | null {
  const rows = data && typeof data === 'object' ? (data as { rows?: unknown }).rows : undefined;
  if (!Array.isArray(rows)) return null;
  return rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object');
}
