/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowReactive, type VNode } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { windowKey, type AppWindow, type WindowView } from '@/lib/window';

vi.mock('@/lib/platform', () => ({ alert: vi.fn(() => Promise.resolve()) }));
const { alert } = await import('@/lib/platform');
const { useDio, DioList } = await import('./index');
type Dio = import('./index').Dio;
type DioOptions = import('./index').DioOptions;

const Screen = defineComponent({ setup: () => () => null });
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.mocked(alert).mockClear();
});

/** A stand-in window host: a stack of windows, the top one, and the back key (its handler, else close). */
function standInHost() {
  const stack = shallowReactive<AppWindow[]>([]);
  let seq = 0;
  const host: WindowView & { back(): boolean } = {
    stack,
    closings: new Set(),
    open(url, opener) {
      const win = shallowReactive<AppWindow>({
        ...{ key: ++seq, id: '', path: url, url, extras: {}, opener, component: Screen, style: {}, visible: true, fade: 0 },
        ...{ listeners: new Map(), backHandler: null, ready: Promise.resolve(), markReady: () => undefined, closed: false },
      });
      stack.push(win);
      return win;
    },
    byId: (id) => stack.find((w) => w.id === id),
    show: (win) => void (win.visible = true),
    hide: (win) => void (win.visible = false),
    close(win) {
      const i = stack.indexOf(win);
      if (i >= 0) stack.splice(i, 1);
      win.closed = true;
    },
    top: () => stack.at(-1),
    fire: () => undefined,
    back() {
      const top = host.top();
      if (!top) return false;
      if (top.backHandler?.()) return true;
      host.close(top);
      return true;
    },
  };
  return host;
}

/** Mounts a screen in a window of a fresh host; `build` runs in its setup with the dialog constructor. */
function screen(build: (dio: ReturnType<typeof useDio>) => void, rows?: () => VNode) {
  const host = standInHost();
  const win = host.open('/page/a.html', null);
  let made: Dio | null = null;
  let factory: ((o: DioOptions) => Dio) | null = null;
  const Comp = defineComponent({
    setup() {
      const dio = useDio();
      factory = (o) => (made = dio(o));
      build(factory);
      return () => h('div', { class: 'screen' }, rows ? [rows()] : []);
    },
  });
  wrapper = mount(Comp, { attachTo: document.body, global: { provide: { [windowKey as symbol]: { host, win } } } });
  return { host, win, dio: () => made!, construct: (o: DioOptions) => factory!(o) };
}

const visibleDialogs = () => [...document.querySelectorAll<HTMLElement>('.nx-dio')].filter((e) => e.style.display !== 'none');
const text = () => visibleDialogs()[0]?.textContent ?? '';

describe('options', () => {
  it.each<[string, Omit<DioOptions, 'id'>, { title: boolean; search: boolean; ok: boolean; back: boolean }]>([
    ['the defaults', { title: '选择项目' }, { title: true, search: false, ok: false, back: true }],
    ['a search header', { title: '选择项目', isSearch: true }, { title: false, search: true, ok: false, back: true }],
    ['multiple selection', { title: '选择项目', multiple: true }, { title: true, search: false, ok: true, back: true }],
    ['no back arrow', { title: '选择项目', isback: false }, { title: true, search: false, ok: false, back: false }],
  ])('%s', async (_n, options, expected) => {
    screen((dio) => dio({ id: 'd', ...options }));
    await nextTick();
    const el = visibleDialogs()[0];
    expect(el).toBeDefined();
    expect(!!el.querySelector('.nx-dio-title') && text().includes('选择项目')).toBe(expected.title);
    const input = el.querySelector<HTMLInputElement>('.nx-dio-search-input');
    expect(!!input).toBe(expected.search);
    if (input) expect(input.placeholder).toBe('输入关键字查询...');
    expect(!!el.querySelector('.nx-dio-ok-button')).toBe(expected.ok);
    expect(!!el.querySelector('.nx-dio-back')).toBe(expected.back);
  });
});

describe('building', () => {
  it('refuses an empty id with "id为空" and adds nothing', async () => {
    const loaded = vi.fn();
    screen((dio) => dio({ id: '', loadedFun: loaded }));
    await nextTick();
    expect(alert).toHaveBeenCalledWith('id为空');
    expect(document.querySelector('.nx-dio')).toBeNull();
    expect(loaded).not.toHaveBeenCalled();
  });

  it('builds once per id: a second construction only shows the first', async () => {
    const loaded = vi.fn();
    const s = screen((dio) => dio({ id: 'd', loadedFun: loaded }));
    await nextTick();
    const first = s.dio();
    first.hide();
    // Constructed again later, as a screen does when the user opens the choice a second time.
    expect(s.construct({ id: 'd', loadedFun: loaded })).toBe(first);
    await nextTick();
    expect(visibleDialogs()).toHaveLength(1);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.nx-dio')).toHaveLength(1);
  });

  it('waits for init when auto is false, and init twice runs loadedFun once', async () => {
    const loaded = vi.fn();
    const s = screen((dio) => dio({ id: 'd', auto: false, loadedFun: loaded }));
    await nextTick();
    expect(document.querySelector('.nx-dio')).toBeNull();
    s.dio().init();
    s.dio().init();
    await nextTick();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(visibleDialogs()).toHaveLength(1);
  });

  it('delete removes it; init builds it anew with an empty list and loads again', async () => {
    const loaded = vi.fn();
    const s = screen((dio) => dio({ id: 'd', loadedFun: loaded }));
    await nextTick();
    s.dio().state.list!.append(Object.assign(document.createElement('p'), { textContent: '旧行' }));
    s.dio().delete();
    expect(document.querySelector('.nx-dio')).toBeNull();
    expect(s.dio().state.list).toBeNull();
    s.dio().init();
    await nextTick();
    expect(loaded).toHaveBeenCalledTimes(2);
    expect(text()).not.toContain('旧行');
  });
});

describe('a load that failed', () => {
  const retryRow = () => document.querySelector<HTMLElement>('.nx-dio-retry');

  it.each<[string, (s: ReturnType<typeof screen>) => void]>([
    ['a tap on the notice', () => retryRow()!.click()],
    ['opening it again by show', (s) => (s.dio().hide(), s.dio().show())],
    ['constructing it again with its id', (s) => (s.dio().hide(), s.construct({ id: 'd' }))],
  ])('says "加载失败，点击重试" and loads again on %s', async (_n, reopen) => {
    const loaded = vi.fn();
    const s = screen((dio) => dio({ id: 'd', loadedFun: loaded }));
    await nextTick();
    s.dio().loadFailed!();
    await nextTick();
    expect(retryRow()?.textContent).toBe('加载失败，点击重试');
    reopen(s);
    await nextTick();
    expect(loaded).toHaveBeenCalledTimes(2);
    expect(retryRow()).toBeNull();
  });

  it('a load that answered stays built: reopening asks nothing again', async () => {
    const loaded = vi.fn();
    const s = screen((dio) => dio({ id: 'd', loadedFun: loaded }));
    await nextTick();
    s.dio().hide();
    s.dio().show();
    s.construct({ id: 'd' });
    expect(loaded).toHaveBeenCalledOnce();
  });
});

describe('actions', () => {
  it('the back arrow hides it with its rows and search text kept; show brings them back', async () => {
    const s = screen((dio) => dio({ id: 'd', isSearch: true }));
    await nextTick();
    s.dio().state.list!.append(Object.assign(document.createElement('p'), { textContent: '第一行' }));
    const input = document.querySelector<HTMLInputElement>('.nx-dio-search-input')!;
    input.value = '住建';
    input.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.nx-dio-back')!.click();
    await nextTick();
    expect(visibleDialogs()).toHaveLength(0);
    s.dio().show();
    await nextTick();
    expect(text()).toContain('第一行');
    expect(document.querySelector<HTMLInputElement>('.nx-dio-search-input')!.value).toBe('住建');
  });

  it.each([
    ['an empty field', '', ''],
    ['the text as typed', ' 云岫 一中 ', ' 云岫 一中 '],
  ])('"搜索" with %s passes it unchanged', async (_n, typed, expected) => {
    const search = vi.fn();
    screen((dio) => dio({ id: 'd', isSearch: true, searchFun: search }));
    await nextTick();
    const input = document.querySelector<HTMLInputElement>('.nx-dio-search-input')!;
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.nx-dio-search-button')!.click();
    expect(search).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('"确定" runs btnOkFun', async () => {
    const ok = vi.fn();
    screen((dio) => dio({ id: 'd', multiple: true, btnOkFun: ok }));
    await nextTick();
    document.querySelector<HTMLElement>('.nx-dio-ok-button')!.click();
    expect(ok).toHaveBeenCalledOnce();
  });

  it('rows written in the screen template land in the list area and keep their handlers', async () => {
    const picked = vi.fn();
    let d: Dio | null = null;
    screen(
      (dio) => (d = dio({ id: 'd' })),
      () => h(DioList, { dio: d }, () => ['甲', '乙'].map((t) => h('p', { class: 'row', onClick: () => picked(t) }, t))),
    );
    await nextTick();
    await nextTick();
    const rows = d!.state.list!.querySelectorAll<HTMLElement>('.row');
    expect([...rows].map((r) => r.textContent)).toEqual(['甲', '乙']);
    rows[1].click();
    expect(picked).toHaveBeenCalledWith('乙');
  });
});

describe('in its window', () => {
  let s: ReturnType<typeof screen>;
  beforeEach(async () => {
    s = screen((dio) => dio({ id: 'd' }));
    await nextTick();
  });

  it('the back key hides the shown dialog, then goes back to the screen', () => {
    const screenHandler = vi.fn(() => true);
    s.win.backHandler = screenHandler;
    s.dio().hide();
    s.dio().show();
    expect(s.host.back()).toBe(true);
    expect(s.dio().state.visible).toBe(false);
    expect(screenHandler).not.toHaveBeenCalled();
    s.host.back();
    expect(screenHandler).toHaveBeenCalledOnce();
  });

  it('two dialogs hidden out of order still hand the back key back to the screen', async () => {
    const screenHandler = vi.fn(() => true);
    const first = s.dio();
    first.hide();
    s.win.backHandler = screenHandler;
    first.show();
    const other = s.construct({ id: 'e' });
    await nextTick();
    first.hide();
    s.host.back();
    expect(other.state.visible).toBe(false);
    s.host.back();
    expect(screenHandler).toHaveBeenCalledOnce();
  });

  it('is hidden while a later window covers the screen', async () => {
    const later = s.host.open('b.html', s.win);
    await nextTick();
    expect(visibleDialogs()).toHaveLength(0);
    s.host.close(later);
    await nextTick();
    expect(visibleDialogs()).toHaveLength(1);
  });
});
