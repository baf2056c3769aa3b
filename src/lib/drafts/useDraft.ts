// What a screen does with its draft: keep it as the user works (written in the background at most
// DRAFT_DELAY_MS after the last change), offer it when the screen opens again for the same record,
// and let it go once the record was sent or placed in "待发送".
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue';
import { confirm } from '@/lib/platform';
import { format } from '@/lib/util/date';
import { encodeContent, type Draft } from './store';
import { cannotKeep, drafts, refreshDraftCount } from './shared';

export const DRAFT_DELAY_MS = 800;

/** What the draft needs of the screen's window. */
export interface DraftWindow {
  readonly win?: { readonly path: string; readonly url: string };
  readonly extras: Readonly<Record<string, string>>;
}

export interface DraftOptions<T> {
  /** The screen's name in the drafts list ("随手拍"). */
  title: string;
  /** The record being edited: the same key when the screen opens again for it. */
  record: () => string;
  /** The record as the drafts list shows it. */
  label?: (content: T) => string;
  /** What the screen holds now; may take a moment (pictures turned into bytes). */
  collect: () => T | Promise<T>;
  restore: (content: T, draft: Draft<T>) => void | Promise<void>;
  /** The part of the content the user changes; a draft is kept only when it differs from the opening state. */
  typed?: (content: T) => unknown;
  /** The content holds identity-card pictures or numbers. */
  personal?: (content: T) => boolean;
  /** The server's state the screen shows; a draft over another state is offered with a warning. */
  base?: () => string;
  /** Watch what `collect` reads (screens with reactive fields); off where the screen calls `changed()`. */
  watch?: boolean;
  /** What to watch instead of `collect` (a screen whose collect is not immediate). */
  watchOn?: () => unknown;
}

export interface DraftHandle {
  /** Something changed: the draft is written a moment after the last change. */
  changed(): void;
  /** The screen shows its record: takes the opening state and offers a kept draft. True when restored. */
  ready(): Promise<boolean>;
  /** Sent, saved or placed in "待发送": the draft goes. */
  done(): Promise<void>;
  /** Writes a pending change now. */
  flush(): Promise<void>;
}

/** A comparable text of the content; pictures by size and type. */
const fingerprint = (v: unknown): string => encodeContent(v).text;

export const RESTORE_QUESTION = (t: string) => `有未提交的内容（${t}），是否恢复？`;
export const CHANGED_QUESTION = (t: string) =>
  `有未提交的内容（${t}），但这条记录在服务器上已有变化（已到其他步骤或有新的版本）。“恢复”将用草稿覆盖，“放弃”使用服务器上的内容。`;

/** Screens open now, by screen and record: a draft another open window is writing is not offered. */
const open = new Map<string, number>();

/** A short mark of the server's state (its text can be as long as the record): FNV-1a over its characters. */
export function stateMark(text: string): string {
  if (!text) return '';
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${text.length.toString(36)}.${(h >>> 0).toString(36)}`;
}

export function useDraft<T>(w: DraftWindow, o: DraftOptions<T>): DraftHandle {
  let marked = { text: '', mark: '' };
  /** The state's mark, made again only when the state changed. */
  const mark = (text: string) => (text === marked.text ? marked.mark : (marked = { text, mark: stateMark(text) }).mark);
  // A screen shown outside a window (a component on its own) has no address to keep a draft under.
  const screen = w.win?.path ?? '';
  const typed = o.typed ?? ((c: T) => c);
  let opening: string | null = null;
  let written: string | null = null;
  /** The records a draft of this screen was written under (a new record gets its id on its first save). */
  const records = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let onClose = () => {};

  /** One write at a time, from collecting to stored: `done()` waiting for `writing` cannot be overtaken. */
  function write(): Promise<void> {
    timer = null;
    const run = writing.then(writeNow);
    writing = run.catch(() => undefined);
    return run;
  }

  async function writeNow(): Promise<void> {
    if (opening === null) return;
    let content: T;
    try {
      content = await o.collect();
    } catch (e) {
      console.warn('draft not collected', e);
      return;
    }
    // Without `typed` the text compared is the text kept: encoded once.
    const encoded = o.typed ? null : encodeContent(content);
    const now = encoded ? encoded.text : fingerprint(typed(content));
    if (now === written) return;
    written = now;
    const record = o.record();
    const store = drafts();
    if (now === opening) {
      // Back to what the screen opened with: nothing to keep.
      await store.remove(screen, record).catch(() => undefined);
      return;
    }
    // The list and the count change only with a new draft; a later write replaces it in place.
    const added = !records.has(record);
    records.add(record);
    const extras = { ...w.extras };
    delete (extras as Record<string, string>).draft;
    await store
      .save(screen, record, {
        title: o.title,
        label: o.label?.(content) ?? '',
        url: w.win?.url ?? screen,
        extras,
        base: mark(o.base?.() ?? ''),
        personal: o.personal?.(content) ?? false,
        content,
        ...(encoded ? { encoded } : {}),
      })
      .then(async () => void (added && (await refreshDraftCount())))
      .then(
        () => undefined,
        (e) => {
          written = null;
          cannotKeep(e);
        },
      );
  }

  function changed(): void {
    if (opening === null) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void write(), DRAFT_DELAY_MS);
  }

  async function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer);
      await write();
    }
    await writing;
  }

  async function ready(): Promise<boolean> {
    if (!screen) return false;
    try {
      return await offer();
    } catch (e) {
      console.warn('draft not offered', e);
      return false;
    }
  }

  async function offer(): Promise<boolean> {
    const record = o.record();
    const key = `${screen}|${record}`;
    const elsewhere = (open.get(key) ?? 0) > 0;
    open.set(key, (open.get(key) ?? 0) + 1);
    onClose = () => open.set(key, (open.get(key) ?? 1) - 1);
    const draft = elsewhere
      ? null
      : await drafts()
          .load<T>(screen, record)
          .catch(() => null);
    let restored = false;
    if (draft) {
      const t = format(new Date(draft.savedAt), 'MM-dd HH:mm');
      const moved = !!draft.base && !!o.base && draft.base !== mark(o.base());
      const chosen = w.extras.draft === '1' && !moved;
      if (chosen || (await confirm(moved ? CHANGED_QUESTION(t) : RESTORE_QUESTION(t), '提示', ['恢复', '放弃']))) {
        opening = fingerprint(typed(await o.collect()));
        await o.restore(draft.content, draft);
        records.add(record);
        restored = true;
      } else {
        await drafts()
          .remove(screen, record)
          .catch(() => undefined);
        void refreshDraftCount();
      }
    }
    if (!restored) opening = fingerprint(typed(await o.collect()));
    written = restored ? null : opening;
    // What the user does from here on is kept.
    if (restored) changed();
    return restored;
  }

  async function done(): Promise<void> {
    if (!screen) return;
    if (timer) clearTimeout(timer);
    timer = null;
    await writing;
    records.add(o.record());
    const store = drafts();
    await Promise.all([...records].map((r) => store.remove(screen, r).catch(() => undefined)));
    records.clear();
    // What the screen holds now is what the server holds.
    try {
      opening = written = fingerprint(typed(await o.collect()));
    } catch {
      opening = written = null;
    }
    void refreshDraftCount();
  }

  if (getCurrentInstance()) {
    if (o.watchOn) watch(o.watchOn, changed, { deep: true });
    else if (o.watch !== false) watch(() => fingerprint(typed(o.collect() as T)), changed);
    // The system may end the page once it is hidden (camera, another app): what is pending goes now.
    const hidden = () => document.visibilityState === 'hidden' && void flush();
    const leaving = () => void flush();
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', leaving);
    onBeforeUnmount(() => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', leaving);
      onClose();
      void flush();
    });
  }
  return { changed, ready, done, flush };
}
