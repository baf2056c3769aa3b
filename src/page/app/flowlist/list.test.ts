import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { StandardResult } from '@/lib/http';

type Reply = StandardResult<unknown>;
const ok = (data: unknown, Success = true, Message = ''): Reply => ({ ok: true, data, reply: { StatusCode: '0', Success, Message, Data: data } });

/** Replies by request path: a queue whose last reply answers every later request, or one per page. */
type Replies = Reply[] | ((pageNo: number) => Reply);
let replies: Record<string, Replies> = {};
const sent: { url: string; data: unknown }[] = [];
const listeners = new Map<string, () => void>();
let extras: Record<string, string> = {};

const win = {
  get extras() {
    return extras;
  },
  opener: null,
  http: {
    request: vi.fn(async (_m: string, url: string, opts: { data?: unknown } = {}) => {
      sent.push({ url, data: opts.data });
      const path = Object.keys(replies).find((p) => url.includes(p))!;
      const queue = replies[path];
      if (typeof queue === 'function') return queue(Number(new URL(url).searchParams.get('pageNo')));
      return (queue.length > 1 ? queue.shift() : queue[0])!;
    }),
  },
  on: (event: string, h: () => void) => listeners.set(event, h),
  onBack: vi.fn(),
  fire: vi.fn(),
  open: vi.fn(),
  closeCurView: vi.fn(),
};

vi.mock('@/lib/webview', () => ({ useWindow: () => win }));
vi.mock('@/lib/config', () => ({ settings: () => ({ app_api: 'http://sim/APPAPI', websystem_api: 'http://sim/WebSystemAPI' }) }));
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async () => undefined) }));
// happy-dom does not run DOMPurify faithfully (the sanitizer is checked in the browser journeys):
// here a stand-in only turns the inline calls into the markers the screen binds.
vi.mock('@/lib/flowlist/markup', async (original) => {
  const real = await original<typeof import('@/lib/flowlist/markup')>();
  return {
    ...real,
    sanitizeView: (html: unknown) =>
      String(html ?? '').replace(/\s(?:onclick|href)="([^"]*)"/g, (_m, script: string) => {
        const a = real.parseAction(script);
        return a ? ` data-fl-action="${a.name}"${a.name === 'view' ? ` data-fl-arg="${a.id}"` : ''}` : '';
      }),
  };
});
const { alert } = await import('@/lib/platform');
const { default: QueryList } = await import('./list.vue');

const EXTRAS = { flowid: 'F1', stepid: 'S1', listid: 'L1', listpar: '{"kind":"quality"}', title: '台账' };
const VIEWS = {
  HeaderView: '<span>质量监督台账</span>',
  MainView: `<div class="card" onclick="view('$ID$')"><b>$gcmc$</b><i>$jcrq$</i><u>$bz$</u></div>`,
  FooterView: '<p>页脚<a href="javascript:add()">新增</a></p>',
};
const FIELDS = [{ Name: 'jcrq', Type: 2, ShowFormat: '' }];
const SEARCH = [
  { CrlName: 'gcmc', ShowName: '工程名称', Type: '0', Name: 'gcmc', Source: '', SourceText: '' },
  { CrlName: 'rq1', ShowName: '检查日期起', Type: '1', Name: 'jcrq', Source: '', SourceText: '' },
  { CrlName: 'sj2', ShowName: '填报时间止', Type: '4', Name: 'tbsj', Source: '', SourceText: '' },
  { CrlName: 'jclx', ShowName: '检查类型', Type: '5', Name: 'jclx', Source: 'jclx', SourceText: '<option value="">全部</option><option value="rc">日常检查</option>' },
];

const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ID: `I${from + i}`, gcmc: `工程${from + i}`, jcrq: '2024-05-06T09:30:00' }));
const page = (rows: unknown[], pages: number, HasAdd = '0') => ok({ rows, pages, others: JSON.stringify({ HasAdd }) });
const THREE_PAGES = [page(records(1, 15), 3, '1'), page(records(16, 15), 3), page(records(31, 1), 3)];

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  sent.length = 0;
  listeners.clear();
  vi.clearAllMocks();
});

async function show(pages: Replies, search: Reply = ok(SEARCH), with_: Record<string, string> = EXTRAS) {
  extras = with_;
  replies = {
    '/api/FlowList/ListHtml': [ok(VIEWS)],
    GetQueryFields: [ok(FIELDS)],
    GetList: typeof pages === 'function' ? pages : [...pages],
    GetQuerySearch: [search],
  };
  wrapper = mount(QueryList, { attachTo: document.body });
  await settle();
  return wrapper;
}

/** The list asks for its next page whenever its end is in view, which in happy-dom it always is. */
async function settle() {
  for (let i = 0; i < 8; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const listRequests = () => sent.filter((s) => s.url.includes('GetList'));
const pageNos = () => listRequests().map((s) => new URL(s.url).searchParams.get('pageNo'));
const rowsShown = () => wrapper!.findAll('.fl-row');
const plus = () => wrapper!.find('[aria-label="新增"]');

describe('starting', () => {
  it.each(['flowid', 'stepid', 'listid'])('without %s tells "配置无效" and closes, asking nothing', async (missing) => {
    await show(THREE_PAGES, ok(SEARCH), { ...EXTRAS, [missing]: '' });
    expect(alert).toHaveBeenCalledWith('配置无效');
    expect(win.closeCurView).toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('shows the title and footer and loads pages up to the last one', async () => {
    await show(THREE_PAGES);
    expect(wrapper!.find('.fl-title').text()).toBe('质量监督台账');
    expect(wrapper!.find('.fl-footer').text()).toBe('页脚新增');
    expect(pageNos()).toEqual(['1', '2', '3']);
    expect(listRequests().every((s) => JSON.stringify(s.data) === '{}')).toBe(true);
    expect(rowsShown()).toHaveLength(31);
    // A date-time column without a format shows year-month-day; a missing column shows nothing.
    expect(rowsShown()[0].find('b').text()).toBe('工程1');
    expect(rowsShown()[0].find('i').text()).toBe('2024-05-06');
    expect(rowsShown()[0].find('u').text()).toBe('');
    expect(wrapper!.text()).toContain('没有更多了');
    expect(plus().isVisible()).toBe(true);
  });

  it.each([
    ['"1" on the first page', [page(records(1, 2), 1, '1')], true],
    ['"0"', [page(records(1, 2), 1, '0')], false],
    ['"1" only on a later page', [page(records(1, 15), 2, '0'), page(records(16, 1), 2, '1')], false],
    ['unreadable', [ok({ rows: [], pages: 0, others: '{' })], false],
  ])('shows "+" when HasAdd is %s: %s', async (_label, pages, shown) => {
    await show(pages);
    expect(plus().isVisible()).toBe(shown);
  });

  it('asks for the columns and the first page together with the views', async () => {
    await show(THREE_PAGES);
    const path = (url: string) => new URL(url).pathname.split('/').pop();
    expect(sent.slice(0, 4).map((s) => path(s.url))).toEqual(['ListHtml', 'GetQueryFields', 'GetList', 'GetQuerySearch']);
  });

  const refused: Reply = { ok: false, reason: 'refused', message: '无权查询', reply: { StatusCode: '1', Message: '无权查询', Data: null } };
  it.each([
    ['the views fail, the columns are refused', { ok: false, reason: 'no-reply' } as Reply, refused, null],
    ['the columns are refused', ok(VIEWS), refused, '无权查询'],
    ['the columns have no reply', ok(VIEWS), { ok: false, reason: 'no-reply' } as Reply, '请求失败'],
    ['the columns are refused by Success', ok(VIEWS), ok(FIELDS, false, '列表未配置'), '列表未配置'],
  ])('when %s, tells it once the views are in and shows no rows', async (_label, views, fields, told) => {
    extras = EXTRAS;
    replies = { '/api/FlowList/ListHtml': [views], GetQueryFields: [fields], GetList: [...THREE_PAGES], GetQuerySearch: [ok(SEARCH)] };
    wrapper = mount(QueryList, { attachTo: document.body });
    await settle();
    expect(vi.mocked(alert).mock.calls).toEqual(told ? [[told]] : []);
    expect(rowsShown()).toHaveLength(0);
  });

  it('shows no search icon without search fields', async () => {
    await show(THREE_PAGES, ok([]));
    expect(wrapper!.find('[aria-label="查询"]').isVisible()).toBe(false);
  });
});

describe('tapping', () => {
  it('opens a row read-only, and an empty form from "+" and from the footer', async () => {
    await show(THREE_PAGES);
    await rowsShown()[1].find('i').trigger('click');
    expect(win.open).toHaveBeenLastCalledWith('../flow/form.html?flowid=F1&stepid=S1&instanceid=I2&isread=1');
    await plus().trigger('click');
    expect(win.open).toHaveBeenLastCalledWith('../flow/form.html?flowid=F1&stepid=S1');
    await wrapper!.find('.fl-footer [data-fl-action="add"]').trigger('click');
    expect(win.open).toHaveBeenLastCalledWith('../flow/form.html?flowid=F1&stepid=S1');
    expect(win.open).toHaveBeenCalledTimes(3);
  });
});

describe('search and reload', () => {
  it('offers a box per field, sends every parameter name even when empty, and keeps them when a form reports a change', async () => {
    await show((n) => (n === 1 ? page(records(1, 15), 2) : page(records(16, 2), 2)));
    await wrapper!.find('[aria-label="查询"]').trigger('click');
    const box = wrapper!.find('.fl-search');
    expect(box.isVisible()).toBe(true);
    expect(box.findAll('input').map((i) => [i.attributes('name'), i.attributes('placeholder')])).toEqual([
      ['gcmc', '请输入工程名称'],
      ['rq1', '请选择日期'],
      ['sj2', '请选择日期时间'],
    ]);
    expect(box.find('select').attributes()).toMatchObject({ name: 'jclx', 'data-source': 'jclx' });
    expect(box.findAll('option').map((o) => o.text())).toEqual(['全部', '日常检查']);

    await box.find('button').trigger('click');
    await settle();
    const empty = { gcmc: '', rq1: '', sj2: '', jclx: '' };
    expect(box.isVisible()).toBe(false);
    expect(listRequests().slice(2).map((s) => [new URL(s.url).searchParams.get('pageNo'), s.data])).toEqual([
      ['1', empty],
      ['2', empty],
    ]);

    await wrapper!.find('.fl-search').find('input[name="gcmc"]').setValue('云溪');
    await wrapper!.find('.fl-search select').setValue('rc');
    await wrapper!.find('.fl-search button').trigger('click');
    await settle();
    const typed = { gcmc: '云溪', rq1: '', sj2: '', jclx: 'rc' };
    expect(listRequests().at(-2)!.data).toEqual(typed);
    expect(rowsShown()).toHaveLength(17);

    sent.length = 0;
    listeners.get('listChange')!();
    await settle();
    expect(listRequests().map((s) => [new URL(s.url).searchParams.get('pageNo'), s.data])).toEqual([
      ['1', typed],
      ['2', typed],
    ]);
    expect(rowsShown()).toHaveLength(17);
  });

  it.each<[string, Reply, string]>([
    ['"0" without Success', ok(null, false, '查询失败'), '查询失败'],
    ['another StatusCode', { ok: false, reason: 'refused', message: '无权查询', reply: { StatusCode: '1', Message: '无权查询', Data: null } }, '无权查询'],
    ['no reply', { ok: false, reason: 'no-reply' }, '请求失败'],
  ])('tells a page refused with %s and asks for the same page on the next tap or pull-up', async (_n, failure, told) => {
    await show([page(records(1, 15), 3), failure, page(records(16, 15), 3), failure, page(records(31, 1), 3)]);
    expect(alert).toHaveBeenCalledWith(told);
    expect(pageNos()).toEqual(['1', '2']);
    await wrapper!.find('.van-list__error-text').trigger('click');
    await settle();
    expect(pageNos()).toEqual(['1', '2', '2', '3']);
    expect(alert).toHaveBeenCalledTimes(2);
    await wrapper!.find('.fl-content').trigger('wheel');
    await settle();
    expect(pageNos()).toEqual(['1', '2', '2', '3', '3']);
    expect(rowsShown()).toHaveLength(31);
  });
});
