import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { usePaged, type PageResult } from './paged';
import PagedList from './PagedList.vue';

vi.mock('@/lib/platform', () => ({ alert: vi.fn(async () => undefined) }));

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

// happy-dom lays nothing out: the scrolling area gets a height, so the list sees its end in view.
const rect = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('scroller') ? DOMRect.fromRect({ x: 0, y: 0, width: 360, height: 300 }) : rect.call(this);
  });
});
afterEach(() => vi.restoreAllMocks());

async function settle() {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

function screen(reply: (page: number) => PageResult<number> | Promise<PageResult<number>>) {
  const asked: number[] = [];
  const list = usePaged<number>({
    fetchPage: async (p) => {
      asked.push(p);
      return reply(p);
    },
    alert: () => undefined,
  });
  const Screen = defineComponent(() => () =>
    h('div', { class: 'scroller', style: 'overflow-y: auto; height: 300px' }, [
      h(PagedList, { list, finishedText: '没有更多了' }, {
        default: ({ items }: { items: number[] }) => items.map((n) => h('p', { class: 'row', key: n }, String(n))),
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
