/*
 * Mounts small Vue components that call `useDraft` over a real DraftStore on memory tables, then
 * checks what was stored, asked or toasted. A test usually waits for `ready`, changes the reactive
 * form, lets the write delay pass on fake timers and reads the store. The dialogs are mocked
 * through one shared `platform` object, which holds the next answer and records the questions and
 * toasts. That object, the store and the once-only toast flag are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { memoryTable, type Table } from '@/lib/offline/store';
import { DraftStore, type DraftRow } from './store';
import { drafts, resetCannotKeep, setDrafts } from './shared';
import { DRAFT_DELAY_MS, stateMark, useDraft, type DraftOptions } from './useDraft';

/**
 * `vi.mock` is lifted above the imports, so the state its factory uses has to be created by
 * `vi.hoisted` as well.
 */
const platform = vi.hoisted(() => ({ answer: true, asked: [] as string[], toasts: [] as string[] }));
vi.mock('@/lib/platform', () => ({
  confirm: async (m: string) => (platform.asked.push(m), platform.answer),
  toast: (m: string) => platform.toasts.push(m),
}));

interface Form {
  text: string;
  place: string;
}

const win = (extras: Record<string, string> = {}) => ({ win: { path: 'page/app/shp/add', url: 'page/app/shp/add.html' }, extras });

const mounted: { unmount(): void }[] = [];

/** A screen with two fields; only `text` is the user's, `place` arrives by itself. */
function screen(form: Form, opts: Partial<DraftOptions<Form>> = {}, extras: Record<string, string> = {}) {
  let handle!: ReturnType<typeof useDraft<Form>>;
  const C = defineComponent({
    setup() {
      handle = useDraft<Form>(win(extras), {
        title: '随手拍',
        record: () => 'new',
        collect: () => ({ text: form.text, place: form.place }),
        restore: (c) => void Object.assign(form, c),
        // The watcher compares only this part, so a new `place` starts no write; it is still
        // stored along with the next change of `text`.
        typed: (c) => c.text,
        ...opts,
      });
      return () => h('div');
    },
  });
  const wrapper = mount(C);
  mounted.push(wrapper);
  return { handle, wrapper };
}

async function settle() {
  // The watcher runs on this tick and starts the timer; advancing the clock first would find no
  // timer to fire.
  await nextTick();
  await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS + 10);
}

describe('useDraft', () => {
  let rows: Table<DraftRow>;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    rows = memoryTable();
    setDrafts(new DraftStore({ rows, keys: memoryTable(), user: () => 'zhangwei', now: () => Date.now() }));
    Object.assign(platform, { answer: true, asked: [], toasts: [] });
    resetCannotKeep();
  });
  afterEach(() => {
    // Unmounting lowers the module-wide count of open windows. A screen left mounted would make
    // the next test's screen look like a second window, and its draft would not be offered.
    for (const w of mounted.splice(0)) w.unmount();
    setDrafts(null);
    vi.useRealTimers();
  });

  it('writes once after the last change, never before the screen is ready, and not for what arrives by itself', async () => {
    const form = reactive({ text: '', place: '' });
    const put = vi.spyOn(rows, 'put');
    const { handle } = screen(form);
    form.text = 'early';
    await settle();
    expect(put).not.toHaveBeenCalled();
    form.text = '';
    await handle.ready();
    form.place = '云岫市';
    await settle();
    expect(put).not.toHaveBeenCalled();
    // Changes come at 0, 100 and 200 ms, each restarting the 800 ms timer. The loop ends at 300
    // with nothing written; the last timer is due at 1000, within `settle`.
    for (const t of ['围', '围挡', '围挡倒塌']) {
      form.text = t;
      await nextTick();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(put).not.toHaveBeenCalled();
    await settle();
    // Sealing does not run on the fake timers, so the write may still be under way here; `flush`
    // waits for it.
    await handle.flush();
    expect(put).toHaveBeenCalledTimes(1);
    expect((await drafts().load<Form>('page/app/shp/add', 'new'))?.content).toEqual({ text: '围挡倒塌', place: '云岫市' });
  });

  it.each([
    ['恢复 fills the screen', true, '围挡倒塌', 1],
    ['放弃 deletes the draft', false, '', 0],
  ])('%s', async (_n, answer, text, left) => {
    await drafts().save('page/app/shp/add', 'new', { title: '', label: '', url: '', extras: {}, base: '', personal: false, content: { text: '围挡倒塌', place: 'x' } });
    platform.answer = answer;
    const form = reactive({ text: '', place: '' });
    const { handle } = screen(form);
    expect(await handle.ready()).toBe(answer);
    expect(platform.asked[0]).toMatch(/^有未提交的内容（\d\d-\d\d \d\d:\d\d），是否恢复？$/);
    expect(form.text).toBe(text);
    expect(await drafts().count()).toBe(left);
  });

  it('a draft over another server state says so; one opened from the list restores without asking', async () => {
    await drafts().save('page/app/shp/add', 'new', { title: '', label: '', url: '', extras: {}, base: stateMark('v1'), personal: false, content: { text: 'a', place: '' } });
    const form = reactive({ text: '', place: '' });
    platform.answer = false;
    // `draft: '1'` skips the question only while the marks agree. Here v1 differs from v2, so the
    // user is asked, and the refusal deletes the draft; hence the second save below.
    const first = screen(form, { base: () => 'v2' }, { draft: '1' });
    expect(await first.handle.ready()).toBe(false);
    first.wrapper.unmount();
    expect(platform.asked[0]).toContain('服务器上已有变化');
    await drafts().save('page/app/shp/add', 'new', { title: '', label: '', url: '', extras: {}, base: stateMark('v1'), personal: false, content: { text: 'b', place: '' } });
    // The answer is still false, so a restore here proves that nothing was asked.
    expect(await screen(form, { base: () => 'v1' }, { draft: '1' }).handle.ready()).toBe(true);
    expect(platform.asked).toHaveLength(1);
    expect(form.text).toBe('b');
  });

  it('a second window of the same screen and record is not offered the first one\'s draft', async () => {
    await drafts().save('page/app/shp/add', 'new', { title: '', label: '', url: '', extras: {}, base: '', personal: false, content: { text: 'a', place: '' } });
    const form = reactive({ text: '', place: '' });
    const first = screen(form);
    expect(await first.handle.ready()).toBe(true);
    // The draft is still stored after the restore; the first screen being open is what keeps it
    // from being offered.
    expect(await screen(reactive({ text: '', place: '' })).handle.ready()).toBe(false);
    expect(platform.asked).toHaveLength(1);
  });

  it('done after the screen closed mid-write leaves no draft (a send that succeeded after the user left)', async () => {
    const form = reactive({ text: '', place: '' });
    let release: (() => void) | undefined;
    let slow = false;
    // Pictures turned into bytes: the write's collect takes a moment.
    const collect = async () => {
      if (slow) await new Promise<void>((r) => (release = r));
      return { text: form.text, place: form.place };
    };
    // `collect` returns a promise, whose fingerprint never changes, so the text is watched
    // directly.
    const first = screen(form, { collect, watchOn: () => form.text });
    await first.handle.ready();
    form.text = '张三';
    await nextTick();
    // Set only now, so that the collect inside `ready` is not held up; the change above has
    // already started the timer that unmounting flushes.
    slow = true;
    first.wrapper.unmount();
    const done = first.handle.done();
    // Yields until the pending write has reached the gate in `collect`; the limit keeps a write
    // that never starts from looping forever.
    for (let i = 0; i < 20 && !release; i++) await Promise.resolve();
    // `done` collects once more after deleting, and would wait at a new gate if this were still
    // on.
    slow = false;
    release!();
    await done;
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS + 10);
    expect(await drafts().count()).toBe(0);
  });

  it('done deletes the draft; closing the screen writes what is pending', async () => {
    const form = reactive({ text: '', place: '' });
    const first = screen(form);
    await first.handle.ready();
    form.text = '待发送';
    await nextTick();
    first.wrapper.unmount();
    // Gives the write started by unmounting its turn, so its save is queued in the store ahead of
    // the `load` below.
    await vi.advanceTimersByTimeAsync(0);
    expect((await drafts().load<Form>('page/app/shp/add', 'new'))?.content.text).toBe('待发送');
    const again = screen(form);
    await again.handle.ready();
    await again.handle.done();
    expect(await drafts().count()).toBe(0);
  });

  it('a store that refuses: the screen goes on, and says "草稿无法保存" once', async () => {
    rows.put = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const form = reactive({ text: '', place: '' });
    const { handle } = screen(form);
    await handle.ready();
    // Two different texts cause two write attempts, both refused; the flag in `cannotKeep` holds
    // the toast to one.
    for (const t of ['a', 'ab']) {
      form.text = t;
      await settle();
      await handle.flush();
    }
    expect(platform.toasts).toEqual(['草稿无法保存']);
  });
});
