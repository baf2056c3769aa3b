import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type VNode } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { usePaged, type Page, type PageResult } from './paged';
import PagedList from './PagedList.vue';
import { layOutScroller, settle } from './testing';

vi.mock('@/lib/platform', () => ({ alert: vi.fn(async () => undefined) }));

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

layOutScroller('scroller');

type Slot = (props: { items: number[]; pages: Page<number>[] }) => VNode[];
const plainRows: Slot = ({ items }) => items.map((n) => h('p', { class: 'row', key: n }, String(n)));

type Reply = (page: number) => PageResult<number> | Promise<PageResult<number>>;

/** A list whose pages are answered by `reply`, with the pages asked for. */
function answered(reply: Reply) {
  const asked: number[] = [];
  const list = usePaged<number>({
    fetchPage: async (p) => {
      asked.push(p);
      return reply(p);
    },
    alert: () => undefined,
  });
  return { asked, list };
}

function screen(reply: Reply, slot: Slot = plainRows) {
  const { asked, list } = answered(reply);
  const Screen = defineComponent(() => () =>
    h('div', { class: 'scroller', style: 'overflow-y: auto; height: 300px' }, [
      h(PagedList, { list, finishedText: '没有更多了' }, {
        default: slot,
      }),
    ]),
  );
  wrapper = mount(Screen, { attachTo: document.body });
  return { asked, list };
}

const full = (p: number) => Array.from({ length: 15 }, (_, i) => (p - 1) * 15 + i);

describe('PagedList', () => {
  it('loads by itself until a short page and shows the end', async () => {
    const { asked } = screen((p) => ({ ok: true, rows: p < 3 ? full(p) : [99] }));
    await settle();
    expect(asked).toEqual([1, 2, 3]);
    expect(wrapper!.findAll('.row')).toHaveLength(31);
    expect(wrapper!.text()).toContain('没有更多了');
  });

  it.each(['wheel', 'touchmove', 'scroll'])('after a failed page waits, then a %s on the scrolling area asks that page again', async (gesture) => {
    let failing = true;
    const { asked } = screen((p) => (p === 2 && failing ? { ok: false, reason: 'refused', message: '忙' } : { ok: true, rows: p < 3 ? full(p) : [] }));
    await settle();
    expect(asked).toEqual([1, 2]);
    expect(wrapper!.text()).toContain('加载失败，上拉或点击重试');
    failing = false;
    await wrapper!.find('.scroller').trigger(gesture);
    await settle();
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(wrapper!.findAll('.row')).toHaveLength(30);
  });

  it('every row of every page is a list item; a row that opens is reached by keyboard and opens with Enter', async () => {
    const opened: number[] = [];
    const links: Slot = ({ items }) =>
      items.map((n) => h('div', { class: 'row', key: n, role: n % 2 ? 'link' : undefined, onClick: () => opened.push(n) }, String(n)));
    screen((p) => ({ ok: true, rows: p < 3 ? full(p) : [99] }), links);
    await settle();
    const rows = wrapper!.findAll('.row');
    expect(rows).toHaveLength(31);
    expect(wrapper!.find('.van-list').attributes('role')).toBe('list');
    expect(rows.map((r) => [r.attributes('role'), r.attributes('tabindex')])).toEqual(
      rows.map((r) => ['listitem', Number(r.text()) % 2 ? '0' : undefined]),
    );
    await rows[30].trigger('keydown', { key: 'Enter' });
    await rows[29].trigger('keydown', { key: 'Enter' });
    expect(opened).toEqual([99, 29]);
  });

  it('a list drawn by page makes each page a list item and never gathers all rows', async () => {
    const { list } = screen((p) => ({ ok: true, rows: p < 3 ? full(p) : [] }), ({ pages }) =>
      pages.map((pg) => h('section', { class: 'page', key: pg.key }, pg.rows.map((n) => h('p', { key: n }, String(n))))),
    );
    const gathered = vi.spyOn(list.items, 'value', 'get');
    await settle();
    expect(wrapper!.findAll('.page').map((p) => p.attributes('role'))).toEqual(['listitem', 'listitem']);
    expect(gathered).not.toHaveBeenCalled();
  });

  it('an empty list is no list', async () => {
    screen(() => ({ ok: true, rows: [] }));
    await settle();
    expect(wrapper!.find('.van-list').attributes('role')).toBeUndefined();
  });

  it('a tap on the error text asks again too', async () => {
    let failing = true;
    const { asked } = screen((p) => (failing ? { ok: false, reason: 'no-reply' } : { ok: true, rows: p === 1 ? [1] : [] }));
    await settle();
    failing = false;
    await wrapper!.find('.van-list__error-text').trigger('click');
    await settle();
    expect(asked).toEqual([1, 1]);
  });

  it('closing the window drops a reply still on its way', async () => {
    let release!: (r: PageResult<number>) => void;
    const pending = new Promise<PageResult<number>>((r) => (release = r));
    const { list, asked } = screen(() => pending);
    await settle();
    expect(asked).toEqual([1]);
    wrapper!.unmount();
    wrapper = null;
    release({ ok: true, rows: [1] });
    await settle();
    expect([list.rows(), list.loading.value]).toEqual([[], false]);
  });
});

describe('PagedList told its end by its rows', () => {
  /** The rows say whether the end is near through `reached`; the test holds it. */
  function told(reply: Reply) {
    const { asked, list } = answered(reply);
    let reached: (near: boolean) => void = () => undefined;
    const Screen = defineComponent(() => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto; height: 300px' }, [
        h(PagedList, { list, edge: 'rows', finishedText: '没有更多了' }, {
          default: (props: { items: number[]; pages: Page<number>[]; reached: (near: boolean) => void }) => {
            reached = props.reached;
            return plainRows(props);
          },
        }),
      ]),
    );
    wrapper = mount(Screen, { attachTo: document.body });
    return { asked, reach: (near: boolean) => reached(near) };
  }

  it('asks for the next page only when the rows reach the end, and shows the texts Vant shows', async () => {
    let release!: (r: PageResult<number>) => void;
    const { asked, reach } = told((p) => (p === 2 ? new Promise((r) => (release = r)) : { ok: true, rows: full(p) }));
    await settle();
    expect(asked).toEqual([]);
    reach(true);
    await settle();
    reach(false);
    await settle();
    expect(asked).toEqual([1]);
    reach(true);
    // Told again while the page is on its way: one request.
    reach(true);
    await settle();
    expect(asked).toEqual([1, 2]);
    expect([wrapper!.find('.van-list').attributes('aria-busy'), wrapper!.find('.van-list__loading').text()]).toEqual(['true', '正在加载...']);
    release({ ok: true, rows: [99] });
    await settle();
    reach(true);
    await settle();
    expect(asked).toEqual([1, 2]);
    expect([wrapper!.find('.van-list__loading').exists(), wrapper!.find('.van-list__finished-text').text()]).toEqual([false, '没有更多了']);
    expect(wrapper!.find('.van-list').attributes('role')).toBe('list');
  });

  it.each([
    ['a tap on the error text', async () => wrapper!.find('.van-list__error-text').trigger('click')],
    ['a pull-up gesture at the end', async () => wrapper!.find('.scroller').trigger('touchmove')],
  ])('after a failed page, %s asks that page again', async (_what, retry) => {
    let failing = true;
    const { asked, reach } = told((p) => (failing && p === 2 ? { ok: false, reason: 'no-reply' } : { ok: true, rows: full(p) }));
    reach(true);
    await settle();
    reach(true);
    await settle();
    expect(asked).toEqual([1, 2]);
    expect(wrapper!.find('.van-list__error-text').text()).toBe('加载失败，上拉或点击重试');
    failing = false;
    await retry();
    await settle();
    expect(asked).toEqual([1, 2, 2]);
    expect(wrapper!.findAll('.row')).toHaveLength(30);
  });
});
