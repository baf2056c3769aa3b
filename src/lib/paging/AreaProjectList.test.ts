/*
 * Checks that the project list by area sends a chosen filter only once it is submitted, hands a
 * tapped row to its opener, and ends short or empty lists with the fitting text. `screen` sets the
 * fake platform, mounts the list over a reply function and returns the arrays in which requests
 * and opened rows collect. The list loads by itself in the laid-out scroller, so the tests call
 * `settle` before they read those arrays or the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { PageResult } from './paged';
import type { AreaFilter } from './AreaProjectList.vue';
import { layOutScroller, settle } from './testing';

vi.mock('@/lib/platform', () => ({ alert: vi.fn(async () => undefined) }));
/**
 * Hoisted so that it exists before the mock factories run. `useWindow` reads `current` when
 * called, so `screen` must fill it before mounting.
 */
const platform = vi.hoisted(() => ({ current: null as null | { http: unknown } }));
vi.mock('@/lib/webview', () => ({ useWindow: () => ({ http: platform.current!.http, closeCurView: vi.fn() }) }));

const { fakePlatform, envelope } = await import('@/lib/monitor/testing');
const { default: AreaProjectList } = await import('./AreaProjectList.vue');

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});
layOutScroller('nx-content');

type Row = { id: string };
/**
 * The default of 15 rows equals `PAGE_SIZE`, so the list goes on to another page; 3 rows end it.
 */
const page = (p: number, n = 15): Row[] => Array.from({ length: n }, (_, i) => ({ id: `${p}-${i}` }));

function screen(reply: (p: number) => Promise<PageResult<Row>>) {
  platform.current = fakePlatform(() => envelope([{ ID: 'D1', Name: '岫峰区' }]));
  const asked: [number, AreaFilter][] = [];
  const opened: Row[] = [];
  const Screen = defineComponent(() => () =>
    h(
      AreaProjectList<Row>,
      {
        fetchPage: (p: number, f: AreaFilter) => (asked.push([p, f]), reply(p)),
        rowClass: 'row',
        rowKey: (r: Row) => r.id,
        onOpen: (r: Row) => opened.push(r),
      },
      { row: ({ row }: { row: Row }) => row.id },
    ),
  );
  wrapper = mount(Screen, { attachTo: document.body });
  return { asked, opened };
}

describe('the project list by area', () => {
  it('applies a chosen district at "搜索" only, with the keyword, from the first page', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Page 1 is held back until the form is filled in. Its 15 rows then make the list ask for page
    // 2 while D1 is chosen but not submitted.
    const { asked, opened } = screen(async (p) => {
      if (p === 1) await held;
      return { ok: true, rows: page(p, p === 1 ? 15 : 3) };
    });
    await settle();
    await wrapper!.find('select').setValue('D1');
    await wrapper!.find('input').setValue('桥');
    release();
    await settle();
    // The pull-up after page 1 keeps the filter of the rows shown.
    expect(asked.map(([p, f]) => [p, f.district, f.keyword])).toEqual([
      [1, '', ''],
      [2, '', ''],
    ]);
    await wrapper!.find('form').trigger('submit');
    await settle();
    expect(asked[2]).toEqual([1, { district: 'D1', keyword: '桥' }]);
    expect(asked.slice(3).every(([, f]) => f.district === 'D1')).toBe(true);
    await wrapper!.find('.row').trigger('click');
    expect(opened).toEqual([{ id: '1-0' }]);
  });

  it.each([
    ['no row', [], '暂无数据'],
    ['a short page', page(1, 2), '没有更多了'],
  ])('ends a list of %s with "%s"', async (_, rows, text) => {
    screen(async () => ({ ok: true, rows }));
    await settle();
    expect(wrapper!.find('.van-list__finished-text').text()).toBe(text);
  });
});
