import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, shallowReactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Page } from '@/lib/paging';
import { projectRow, type ProjectRow } from './projectRow';
import ProjectRows from './ProjectRows.vue';

// happy-dom lays nothing out: the scrolling area is 650 px tall at the top of the screen, and the
// list starts at its top, moved up by the scroll.
let scrolled = 0;
beforeEach(() => {
  scrolled = 0;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('proj-gap') && !this.previousElementSibling ? -scrolled : 0;
    return DOMRect.fromRect({ x: 0, y: top, width: 360, height: 0 });
  });
});
afterEach(() => vi.restoreAllMocks());

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const page = (key: number, from: number): Page<ProjectRow> => ({
  key,
  rows: Array.from({ length: 15 }, (_, i) => projectRow({ projid: `P${from + i}`, m_gcmc: `工程${from + i}` }, null)),
});

function list(pages: Page<ProjectRow>[]) {
  const scroller = document.createElement('div');
  Object.defineProperty(scroller, 'clientHeight', { value: 650 });
  document.body.append(scroller);
  const held = shallowReactive(pages);
  // Each row once, in the order first seen (as the screen asks for counts).
  const seen: string[] = [];
  const opened: string[] = [];
  wrapper = mount(ProjectRows, {
    props: { pages: held, scroller, onSeen: (r: ProjectRow) => void (seen.includes(r.projid) || seen.push(r.projid)), onOpen: (r: ProjectRow) => opened.push(r.projid) },
    attachTo: scroller,
  });
  const drawn = () => wrapper!.findAll('.proj-row').map((r) => Number(r.attributes('data-index')));
  const scroll = async (y: number) => {
    scrolled = y;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  return { held, seen, opened, drawn, scroll };
}

const span = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);
const ids = (a: number, b: number) => span(a, b).map((i) => `P${i}`);

describe('the project rows near the screen', () => {
  // Rows are taken at 88 px until measured; 200 px are drawn beyond the screen on either side.
  it.each([
    ['at the top', 0, span(0, 10), ids(0, 8)],
    // Rows the jump passed without showing them are not seen.
    ['scrolled down', 1000, span(9, 22), [...ids(0, 8), ...ids(11, 19)]],
    ['at the end', 30 * 88 - 650, span(20, 30), [...ids(0, 8), ...ids(22, 30)]],
  ])('%s: draws the rows the screen and its margins meet; those on screen are seen', async (_what, y, rows, seen) => {
    const l = list([page(1, 0), page(2, 15)]);
    await nextTick();
    await l.scroll(y);
    expect(l.drawn()).toEqual(rows);
    expect(l.seen).toEqual(seen);
    // The gaps hold the place of the rows not drawn.
    const gaps = wrapper!.findAll('.proj-gap').map((g) => g.attributes('style'));
    expect(gaps).toEqual([`height: ${rows[0] * 88}px;`, `height: ${(30 - rows.at(-1)! - 1) * 88}px;`]);
  });

  it('a page appended below draws and sees its rows on screen; a reload starts at the top again', async () => {
    const l = list([page(1, 0)]);
    await nextTick();
    await l.scroll(15 * 88 - 600);
    l.held.push(page(2, 15));
    await nextTick();
    expect(l.drawn()).toEqual(span(5, 18));
    // Seen at the top, at the end of the first page, then the new row on screen.
    expect(l.seen).toEqual([...ids(0, 8), ...ids(8, 15), 'P15']);
    l.held.splice(0, 2);
    await nextTick();
    expect(l.drawn()).toEqual([]);
    l.seen.length = 0;
    await l.scroll(0);
    l.held.push(page(3, 100));
    await nextTick();
    expect([l.drawn(), l.seen]).toEqual([span(0, 10), ids(100, 108)]);
    await wrapper!.find('.proj-row').trigger('click');
    expect(l.opened).toEqual(['P100']);
  });
});
