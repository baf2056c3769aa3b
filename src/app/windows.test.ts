/* eslint-disable vue/one-component-per-file */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { WindowHost, deferredScreenResolver, screenResolver } from './windows';

const Screen = defineComponent({ setup: () => () => null });
const NotFound = defineComponent({ name: 'NotFound', setup: () => () => null });

function makeHost(paths = ['page/index', 'page/login', 'page/app/task/mylist', 'page/menu']) {
  const known = new Set(paths);
  return new WindowHost((p) => (known.has(p) ? Screen : null), NotFound);
}

describe('addresses', () => {
  it.each([
    ['login.html', 'page/index', 'page/login'],
    ['app/task/mylist.html?id=3', 'page/index', 'page/app/task/mylist'],
    ['/page/menu.html', 'page/app/task/mylist', 'page/menu'],
    ['../../menu.html', 'page/app/task/mylist', 'page/menu'],
    ['./mylist', 'page/app/task/mylist', 'page/app/task/mylist'],
    ['/page/index.html', null, 'page/index'],
  ])('%s from %s is %s', (url, from, path) => {
    expect(WindowHost.resolvePath(url, from)).toBe(path);
  });

  it('keeps the query string in the window address and opens unknown screens as not found', () => {
    const host = makeHost();
    const home = host.open('/page/index.html', null);
    const w = host.open('app/task/mylist.html?ProjId=12&a=1', home);
    expect(w.url).toBe('page/app/task/mylist?ProjId=12&a=1');
    expect(w.opener).toBe(home);
    expect(host.open('app/nothing/here.html', home).component).toBe(NotFound);
  });

  it('finds page files by path, ignoring letter case', () => {
    const loader = () => Promise.resolve({});
    const resolve = screenResolver({ '../page/app/Tzsbrysb/add.vue': loader }, () => Screen);
    expect(resolve('page/app/tzsbrysb/add')).toBe(Screen);
    expect(resolve('page/app/Tzsbrysb/list')).toBeNull();
  });
});

describe('screens found through the map loaded on first use', () => {
  // The wrapper hands back the loader itself, so a test can run what a window would load.
  const setup = (mapLoads: (() => Promise<Record<string, () => Promise<unknown>>>)[]) => {
    const loads = { map: 0 };
    const resolve = deferredScreenResolver(
      { '../page/login.vue': () => Promise.resolve('login') },
      () => mapLoads[loads.map++](),
      () => Promise.resolve('not found'),
      (l) => ({ load: l }) as never,
    );
    const load = (path: string) => (resolve(path) as unknown as { load: () => Promise<unknown> }).load();
    return { load, loads };
  };
  const map = () => Promise.resolve({ '../page/app/Tzsbrysb/add.vue': () => Promise.resolve('add') });

  it.each([
    ['page/login', 'login', 0],
    ['page/app/tzsbrysb/add', 'add', 1],
    ['page/app/nothing', 'not found', 1],
  ])('%s loads %s, with %i load of the map', async (path, screen, mapLoads) => {
    const { load, loads } = setup([map]);
    expect(await load(path)).toBe(screen);
    expect(loads.map).toBe(mapLoads);
  });

  it('loads the map once, and again after a failed load', async () => {
    const { load, loads } = setup([() => Promise.reject(new Error('offline')), map]);
    await expect(load('page/app/Tzsbrysb/add')).rejects.toThrow('offline');
    expect(await load('page/app/Tzsbrysb/add')).toBe('add');
    expect(await load('page/app/nothing')).toBe('not found');
    expect(loads.map).toBe(2);
  });
});

describe('stack', () => {
  it('closing returns to the window below; closeOthers leaves one', () => {
    const host = makeHost();
    const home = host.open('/page/index.html', null);
    const a = host.open('menu.html', home);
    const b = host.open('app/task/mylist.html', a);
    host.close(b);
    expect(host.top()).toBe(a);
    const login = host.open('login.html', a);
    host.closeOthers(login);
    expect(host.stack).toEqual([login]);
    expect(home.closed && a.closed).toBe(true);
  });

  it('hidden windows are not on top, and ids find tab windows', () => {
    const host = makeHost();
    const home = host.open('/page/index.html', null);
    const tab = host.open('project.html', home, { id: 'project', style: { bottom: '44px' } });
    expect(host.byId('project')).toBe(tab);
    expect(host.byId('')).toBeUndefined();
    host.hide(tab);
    expect(host.top()).toBe(home);
    host.show(tab, 300);
    expect([host.top(), tab.fade]).toEqual([tab, 300]);
  });

  it('the back key asks the top window first, then closes it, and quits from the last one', () => {
    const host = makeHost();
    const home = host.open('/page/index.html', null);
    const menu = host.open('menu.html', home);
    menu.backHandler = () => false;
    expect(host.back()).toBe(true);
    expect(host.stack).toEqual([home]);
    expect(host.back()).toBe(false);
    home.backHandler = () => true;
    expect(host.back()).toBe(true);
    expect(host.stack).toEqual([home]);
  });
});

describe('window events', () => {
  it('reach only the target, after the firing call returns, and never a closed window', async () => {
    vi.useFakeTimers();
    const host = makeHost();
    const home = host.open('/page/index.html', null);
    const menu = host.open('menu.html', home);
    const got: string[] = [];
    home.listeners.set('getAPPList', new Set([(d) => got.push(`home:${JSON.stringify(d)}`)]));
    menu.listeners.set('getAPPList', new Set([() => got.push('menu')]));
    host.fire(home, 'getAPPList', { a: 1 });
    expect(got).toEqual([]);
    await vi.runAllTimersAsync();
    expect(got).toEqual(['home:{"a":1}']);
    host.fire(menu, 'getAPPList');
    host.close(menu);
    await vi.runAllTimersAsync();
    expect(got).toHaveLength(1);
    vi.useRealTimers();
  });
});

describe('closings', () => {
  it('tells every listener once per closed window, after the window has left the stack', () => {
    const host = makeHost();
    const home = host.open('/page/index.html', null);
    const seen: [string, number][] = [];
    host.closings.add((w) => seen.push([w.path, host.stack.length]));
    const menu = host.open('/page/menu.html', home);
    host.close(menu);
    host.close(menu);
    expect(seen).toEqual([['page/menu', 1]]);
  });
});
