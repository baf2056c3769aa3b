import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowWindow, type RankRow } from './rankRows';

const rows: RankRow[] = Array.from({ length: 50 }, (_, i) => ({
  f_sbmc: `工地${i + 1}`,
  workstationid: `YC-${i + 1}`,
  jgid: i % 2 ? 'a' : 'b',
  PM25: i === 0 ? 120 : 40,
  PM10: 50,
  ...(i === 1 ? {} : { NOISE: 80 }),
  tjsj: '2024-05-10 09:00:00',
}));

function setUp() {
  const list = document.createElement('div');
  document.body.append(list);
  const win = rowWindow(list, 100, (jgid) => `区${String(jgid)}`);
  const shown = () => [...list.children].map((el) => el.querySelector('.rank-name')!.textContent!.split('\u00a0')[0]);
  return { list, win, shown };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('ranking rows', () => {
  it('fills a row with its rank, readings in their tones, grade, time and area', () => {
    const { list, win } = setUp();
    win.draw(rows, 0, 2);
    const [first, second] = [...list.children] as HTMLElement[];
    expect(first.style.top).toBe('0px');
    expect(second.style.top).toBe('100px');
    expect(first.textContent).toBe(
      'TOP 1\u00a0\u00a0\u00a0工地1\u00a0\u00a0\u00a0YC-1 PM25：120 PM10：50 噪音：80 空气质量：超标(质量较差) 统计时间：2024-05-10 09:00:00区b',
    );
    expect([...first.querySelectorAll('b')].map((b) => b.className)).toEqual(['yc-red', 'yc-green', 'yc-red', 'yc-red']);
    // A missing noise reads 0, in green.
    const noise = second.querySelectorAll('b')[2];
    expect([noise.textContent, noise.className]).toEqual(['0', 'yc-green']);
  });

  it('reuses the elements of rows scrolled out for rows scrolled in, then puts them back in rank order', () => {
    vi.useFakeTimers();
    const { list, win, shown } = setUp();
    win.draw(rows, 0, 5);
    const elements = new Set(list.children);
    win.draw(rows, 3, 8);
    expect(new Set(list.children)).toEqual(elements);
    expect(shown().sort()).toEqual(['TOP 4', 'TOP 5', 'TOP 6', 'TOP 7', 'TOP 8'].sort());
    vi.runAllTimers();
    expect(shown()).toEqual(['TOP 4', 'TOP 5', 'TOP 6', 'TOP 7', 'TOP 8']);
    // One row fewer in the window: the spare element draws the next row rather than leaving.
    win.draw(rows, 10, 14);
    expect(list.children).toHaveLength(5);
    vi.runAllTimers();
    expect(shown()).toEqual(['TOP 11', 'TOP 12', 'TOP 13', 'TOP 14', 'TOP 15']);
  });

  it('draws nothing past the last row, and everything again for new data or after clearing', () => {
    const { list, win, shown } = setUp();
    win.draw(rows, 47, 52);
    expect(shown().sort()).toEqual(['TOP 48', 'TOP 49', 'TOP 50']);
    const renamed = rows.map((r) => ({ ...r, f_sbmc: `新${String(r.f_sbmc)}` }));
    win.draw(renamed, 0, 2);
    expect([...list.children].map((el) => el.querySelector('.rank-name')!.textContent)).toEqual([
      'TOP 1\u00a0\u00a0\u00a0新工地1\u00a0\u00a0\u00a0YC-1',
      'TOP 2\u00a0\u00a0\u00a0新工地2\u00a0\u00a0\u00a0YC-2',
    ]);
    win.clear();
    expect(list.children).toHaveLength(0);
  });
});
