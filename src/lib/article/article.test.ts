/*
 * Drives the article picker through the rendered document: a small host component obtains the
 * constructor in its setup, `fakeHttp` answers the requests, and the tests click headings, tick
 * boxes and dialog buttons. Results are read from the DOM, from `net.sent` and from `seen`, the
 * ordered log of indicator and alert calls. The log, the mounted wrapper and the document body are
 * shared, so `afterEach` resets them. The picker's module is loaded dynamically, after the mocks
 * it depends on are registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { TransportRequest } from '@/lib/http';
import { fakeHttp, flush, jsonReply, testSettings, type FakeReply } from '@/lib/camera/testing';

const seen: string[] = [];
// Vitest hoists this call above the imports, so the factory mentions `seen` just inside functions
// that run later; reading it directly could hit the constant before it is initialised.
vi.mock('@/lib/platform', () => ({
  alert: vi.fn((m: string) => void seen.push(`alert:${m}`)),
  waiting: { show: (_k: number, t: string) => void seen.push(`show:${t}`), hide: () => void seen.push('hide') },
}));
// Replaces `settings` alone and spreads the real module for the rest, so `appApi()` yields the
// `app_api` that the address check below cuts off.
vi.mock('@/lib/config', async (orig) => ({ ...(await orig<object>()), settings: () => testSettings }));
const { useArticle } = await import('./index');
type ArticleOptions = import('./index').ArticleOptions;
type Article = import('./index').Article;

const ok = (Data: unknown) => jsonReply({ StatusCode: '0', Success: true, Message: '', Data });
const CATALOGUES = [
  { cdid: 'C01', cdname: '建筑施工安全检查标准' },
  { cdid: 'C02', cdname: '施工现场临时用电安全技术规范' },
];
const TABLES = [{ TableCode: 'T1', TableName: '安全管理检查评分表' }];
const ITEMS = [
  { id: 'i1', resulttype: 'B', resultstring: '未建立安全生产责任制', ccyj: 'JGJ59-2011 第3.1.3条' },
  { id: 'i2', resulttype: 'A', resultstring: '已进行安全技术交底', ccyj: null },
];

function catalogue(req: TransportRequest): FakeReply {
  if (req.url.includes('/api/Articles/Type')) return ok(CATALOGUES);
  if (req.url.includes('/api/Articles/name')) return ok(TABLES);
  // Every other address ends here, the content request included, so exact paths are compared in
  // the first test instead.
  return ok(ITEMS);
}

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
  // Emptied in place because the platform mock and `fakeHttp` hold this same array.
  seen.length = 0;
});

async function picker(route: (req: TransportRequest) => FakeReply | Promise<FakeReply> = catalogue, options: Partial<ArticleOptions> = {}) {
  const net = fakeHttp(route, seen);
  let make!: (o: ArticleOptions) => Article;
  wrapper = mount(
    defineComponent({
      setup() {
        make = useArticle(net.http);
        return () => h('div');
      },
    }),
    { attachTo: document.body },
  );
  const btnOkFun = vi.fn();
  const article = make({ id: 'f1bzgf', tag: '', btnOkFun, ...options });
  // Creating the picker sends the catalogue request by itself, so after this flush the first level
  // is in the document.
  await flush();
  return { net, article, btnOkFun };
}

const headings = (level: number) => [...document.querySelectorAll<HTMLElement>(`.nx-article-heading.level-${level}`)];
/**
 * Hiding leaves the dialog in the document with `display: none`; with no dialog at all this
 * throws.
 */
const shown = () => document.querySelector<HTMLElement>('.nx-dio')!.style.display !== 'none';
const tap = async (el: HTMLElement) => {
  el.click();
  await flush();
};

describe('article picker', () => {
  it('opens "标准规范" with the catalogues, sending bzklx in all three requests without identity headers', async () => {
    const { net } = await picker();
    expect(document.querySelector('.nx-dio-title')!.textContent).toBe('标准规范');
    expect(headings(1).map((e) => e.textContent!.trim())).toEqual(CATALOGUES.map((c) => c.cdname));
    await tap(headings(1)[0]);
    await tap(headings(2)[0]);
    expect(net.sent.map((r) => [r.method, r.url.replace(testSettings.app_api, '')])).toEqual([
      ['GET', '/api/Articles/Type?bzklx=f1bzgf'],
      ['GET', '/api/Articles/name?cdid=C01&bzklx=f1bzgf'],
      ['GET', '/api/Articles/content?tablename=T1&bzklx=f1bzgf'],
    ]);
    for (const r of net.sent) expect(Object.keys(r.headers)).toEqual(['Content-Type']);
    expect(seen).toEqual(['show:正在加载...', 'hide', 'show:正在加载...', 'hide', 'show:正在加载...', 'hide']);
  });

  // `open` flips on each tap, true, false, true, while `loaded` stops the second and third from
  // requesting; an even number of taps would end closed.
  it('loads a heading once: three taps send one table request and leave it open', async () => {
    const { net } = await picker();
    const c = headings(1)[0];
    await tap(c);
    await tap(c);
    await tap(c);
    expect(net.sent.filter((r) => r.url.includes('/api/Articles/name'))).toHaveLength(1);
    expect(c.getAttribute('aria-expanded')).toBe('true');
    expect((c.nextElementSibling as HTMLElement).style.display).toBe('');
  });

  it('a tap while the tables are on their way sends no second request', async () => {
    // Holds the table reply back, so the second tap meets `loading` true and `loaded` false. The
    // resolver is set when the first tap sends its request, so it must not be called earlier.
    let answer!: (r: FakeReply) => void;
    const { net } = await picker((req) => (req.url.includes('/name') ? new Promise<FakeReply>((r) => (answer = r)) : catalogue(req)));
    await tap(headings(1)[0]);
    await tap(headings(1)[0]);
    answer(ok(TABLES));
    await flush();
    expect(net.sent.filter((r) => r.url.includes('/api/Articles/name'))).toHaveLength(1);
    expect(headings(2)).toHaveLength(1);
  });

  it('shows results in red for "B" and green otherwise, and no basis line without ccyj', async () => {
    await picker();
    await tap(headings(1)[0]);
    await tap(headings(2)[0]);
    const items = [...document.querySelectorAll('.nx-article-item')];
    expect(items.map((i) => (i.querySelector('.nx-article-result') as HTMLElement).style.color)).toEqual([
      '#d4001a',
      '#067d37',
    ]);
    expect(items.map((i) => i.querySelector('.nx-article-basis')?.textContent ?? null)).toEqual(['JGJ59-2011 第3.1.3条', null]);
  });

  it('"确定" hands over the ticked items in list order and hides; ticks and open headings stay for the next show', async () => {
    const { article, btnOkFun } = await picker();
    await tap(headings(1)[0]);
    await tap(headings(2)[0]);
    const ticks = [...document.querySelectorAll<HTMLInputElement>('.nx-article-tick')];
    // Ticked in reverse, i2 before i1, so the expected order i1, i2 comes from `tickedItems`
    // walking the list and not from the clicks.
    ticks[1].click();
    ticks[0].click();
    await nextTick();
    document.querySelector<HTMLElement>('.nx-dio-ok-button')!.click();
    await nextTick();
    expect(btnOkFun).toHaveBeenCalledOnce();
    const content = btnOkFun.mock.calls[0][0];
    expect(content.checked.map((i: { id: string }) => i.id)).toEqual(['i1', 'i2']);
    expect(content.checked[1]).toEqual(ITEMS[1]);
    // `element` is the live list area; the ok button hides the dialog without unmounting it, so
    // the boxes can still be read after the callback.
    expect([...content.element.querySelectorAll('input:checked')].map((i) => (i as HTMLInputElement).value)).toEqual(['i1', 'i2']);
    expect(shown()).toBe(false);
    article.show();
    await nextTick();
    expect(shown()).toBe(true);
    expect(headings(2)[0].getAttribute('aria-expanded')).toBe('true');
    expect([...document.querySelectorAll<HTMLInputElement>('.nx-article-tick')].map((t) => t.checked)).toEqual([true, true]);
  });

  it('the back arrow hides without handing anything over', async () => {
    const { btnOkFun } = await picker();
    document.querySelector<HTMLElement>('.nx-dio-back')!.click();
    await nextTick();
    expect(shown()).toBe(false);
    expect(btnOkFun).not.toHaveBeenCalled();
  });

  // With no reply the error path runs, hiding the indicator before the alert. A refusal is a
  // reply, so it takes the success path, where StatusCode "1" fails the check and nothing is
  // stored.
  it.each([
    ['without a reply shows "服务器错误"', 'fail' as const, ['show:正在加载...', 'hide', 'alert:服务器错误']],
    ['refused keeps the list, silently', jsonReply({ StatusCode: '1', Message: '无权限' }), ['show:正在加载...', 'hide']],
  ])('a table request %s', async (_n, reply, expected) => {
    await picker((req) => (req.url.includes('/name') ? reply : catalogue(req)));
    // Drops the show and hide of the catalogue request, leaving the log to the table request.
    seen.length = 0;
    await tap(headings(1)[0]);
    expect(seen).toEqual(expected);
    expect(headings(1)).toHaveLength(2);
    expect(headings(2)).toHaveLength(0);
  });
});
