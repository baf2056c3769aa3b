import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagramPlayer, frameMemo, sameRecord, stamp, type MachineRecord, type RecordRange } from './player';

interface Pending {
  range: RecordRange;
  resolve(list: MachineRecord[] | null): void;
}

let requests: Pending[];
let shown: string[];
let player: DiagramPlayer;
const NOW = new Date(2024, 4, 10, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  requests = [];
  shown = [];
  player = new DiagramPlayer({
    fetch: (range) => new Promise((resolve) => requests.push({ range, resolve })),
    show: (r) => shown.push(String(r.DataTime)),
    now: () => new Date(),
  });
});
afterEach(() => {
  player.stop();
  vi.useRealTimers();
});

/** Records newest first, as the service sends them. */
const newestFirst = (...times: string[]) => times.map((DataTime) => ({ DataTime })).reverse();
const answer = async (i: number, list: MachineRecord[] | null) => {
  requests[i].resolve(list);
  await vi.advanceTimersByTimeAsync(0);
};
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

describe('the diagram player', () => {
  it('asks for the ten newest records of the last hour, plays them oldest first, then follows the newest record', async () => {
    player.start();
    expect(requests).toHaveLength(1);
    expect(requests[0].range.count).toBe(10);
    expect(stamp(requests[0].range.begin)).toBe('20240510080000');
    expect(stamp(requests[0].range.end)).toBe('20240510090000');
    await answer(0, newestFirst('a1', 'a2', 'a3'));
    await ticks(2);
    expect(shown).toEqual(['a1', 'a2']);
    expect(requests).toHaveLength(1);
    // One record left: this tick asks for the newest record and shows the last one.
    await ticks(1);
    expect(shown).toEqual(['a1', 'a2', 'a3']);
    expect(requests).toHaveLength(2);
    expect(requests[1].range.count).toBe(1);
    expect(stamp(requests[1].range.end)).toBe('20240510090003');
    await answer(1, newestFirst('b1'));
    await ticks(1);
    expect(shown.at(-1)).toBe('b1');
    await answer(2, newestFirst('b2'));
    await ticks(1);
    expect(shown.at(-1)).toBe('b2');
  });

  it('keeps showing the last record when a record request fails, and keeps asking', async () => {
    player.start();
    await answer(0, newestFirst('a1'));
    await ticks(1);
    await answer(1, null);
    await ticks(2);
    expect(shown).toEqual(['a1', 'a1', 'a1']);
    expect(requests.length).toBe(4);
  });

  it('makes no live request while the first records are on their way, and shows nothing before they come', async () => {
    player.start();
    await ticks(3);
    expect(requests).toHaveLength(1);
    expect(shown).toEqual([]);
    await answer(0, newestFirst('a1', 'a2'));
    await ticks(1);
    expect(shown).toEqual(['a1']);
  });

  it('clamps the frame to the last record of a shorter list', async () => {
    player.start();
    await answer(0, newestFirst('a1', 'a2', 'a3'));
    await ticks(3);
    await answer(1, newestFirst('b1', 'b2'));
    await ticks(1);
    expect(shown.at(-1)).toBe('b2');
  });

  it('plays a playback list from its first record, keeps it against a late live reply, then returns to live data', async () => {
    player.start();
    await answer(0, newestFirst('a1'));
    await ticks(1);
    // A live request is out when the user asks for a playback.
    const live = requests.length - 1;
    player.clear();
    player.playback(new Date(2024, 4, 10, 7, 0, 0), new Date(2024, 4, 10, 8, 0, 0));
    const playback = requests.length - 1;
    expect(requests[playback].range).toMatchObject({ count: 10000 });
    expect(stamp(requests[playback].range.begin)).toBe('20240510070000');
    await ticks(2);
    // Nothing is asked while the playback is on its way, and the emptied list shows nothing.
    expect(requests).toHaveLength(playback + 1);
    expect(shown).toEqual(['a1']);
    await answer(playback, newestFirst('p1', 'p2', 'p3'));
    await answer(live, newestFirst('late'));
    await ticks(2);
    expect(shown).toEqual(['a1', 'p1', 'p2']);
    await ticks(1);
    expect(shown.at(-1)).toBe('p3');
    const next = requests.length - 1;
    expect(requests[next].range.count).toBe(1);
    await answer(next, newestFirst('now'));
    await ticks(1);
    expect(shown.at(-1)).toBe('now');
  });

  it('keeps a playback list against a live reply that was sent earlier but arrives before it', async () => {
    player.start();
    await answer(0, newestFirst('a1'));
    await ticks(1);
    const live = requests.length - 1;
    player.clear();
    player.playback(new Date(2024, 4, 10, 7, 0, 0), new Date(2024, 4, 10, 8, 0, 0));
    await answer(live, newestFirst('early'));
    await ticks(1);
    expect(shown).toEqual(['a1']);
    await answer(requests.length - 1, newestFirst('p1', 'p2'));
    await ticks(1);
    expect(shown.at(-1)).toBe('p1');
  });

  it('stops its timer when the window closes and ignores replies that come afterwards', async () => {
    player.start();
    expect(vi.getTimerCount()).toBe(1);
    player.stop();
    expect(vi.getTimerCount()).toBe(0);
    await answer(0, newestFirst('a1'));
    await ticks(5);
    expect(shown).toEqual([]);
    expect(requests).toHaveLength(1);
    player.start();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('what a playback tells the screen', () => {
  const modes: string[] = [];
  const past = () => player.playback(new Date(2024, 4, 10, 7, 0, 0), new Date(2024, 4, 10, 8, 0, 0));
  beforeEach(() => {
    modes.length = 0;
    player = new DiagramPlayer({
      fetch: (range) => new Promise((resolve) => requests.push({ range, resolve })),
      show: (r) => shown.push(String(r.DataTime)),
      now: () => new Date(),
      mode: (m) => modes.push(m),
    });
  });

  it.each([
    ['records', newestFirst('p1', 'p2'), ['loading', 'playing'], 'p1'],
    ['no record', [], ['loading', 'empty'], 'live'],
    ['a refusal or no reply', null, ['loading', 'failed'], 'live'],
  ])('a playback answered with %s', async (_, reply, told, next) => {
    player.start();
    await answer(0, newestFirst('a1'));
    await ticks(1);
    player.clear();
    past();
    await answer(requests.length - 1, reply);
    await ticks(1);
    expect(modes).toEqual(told);
    if (next !== 'live') return expect(shown.at(-1)).toBe(next);
    // Back to live data at the next tick.
    expect(requests.at(-1)!.range.count).toBe(1);
    await answer(requests.length - 1, newestFirst('now'));
    await ticks(1);
    expect(shown.at(-1)).toBe('now');
  });

  it('is live again once the playback has played out and a live record is shown', async () => {
    player.start();
    await answer(0, []);
    past();
    await answer(1, newestFirst('p1', 'p2'));
    await ticks(2);
    await answer(requests.length - 1, newestFirst('now'));
    expect(modes).toEqual(['loading', 'playing', 'live']);
  });

  it.each([
    ['on its way', false],
    ['playing', true],
  ])('"返回实时" with the playback %s drops it and asks for the newest record at once', async (_, arrived) => {
    player.start();
    await answer(0, newestFirst('a1'));
    await ticks(1);
    player.clear();
    past();
    const playback = requests.length - 1;
    if (arrived) {
      await answer(playback, newestFirst('p1', 'p2', 'p3'));
      await ticks(1);
    }
    player.backToLive();
    expect(modes.at(-1)).toBe('live');
    const live = requests.length - 1;
    expect(live).toBeGreaterThan(playback);
    expect(requests[live].range.count).toBe(1);
    if (!arrived) await answer(playback, newestFirst('p1', 'p2', 'p3'));
    await answer(live, newestFirst('now'));
    await ticks(1);
    expect(shown.at(-1)).toBe('now');
    expect(modes.at(-1)).toBe('live');
  });
});

describe('frames drawn again', () => {
  const r = { DataTime: '2024-05-10T09:00:00', Height: 25, Angle: 40, Load: null };
  it.each([
    ['the same values in a new object', { ...r }, true],
    ['another time', { ...r, DataTime: '2024-05-10T09:00:02' }, false],
    ['a value changed', { ...r, Angle: 41 }, false],
    ['a number sent as text', { ...r, Height: '25' }, false],
    ['a field more', { ...r, Wind: 3 }, false],
    ['a field less', { DataTime: r.DataTime, Height: 25, Angle: 40 }, false],
    ['a field renamed', { DataTime: r.DataTime, Height: 25, Angle: 40, Wind: null }, false],
  ])('compares records: %s', (_case, other, same) => {
    expect(sameRecord(r, other)).toBe(same);
    expect(sameRecord(other, r)).toBe(same);
  });

  it('skips a frame only when the record and what else it depends on are both unchanged', () => {
    const shown = frameMemo<number>();
    const seen = [
      shown({ ...r }, NaN),
      shown({ ...r }, NaN),
      shown({ ...r }, 80),
      shown({ ...r }, 80),
      shown({ ...r, Height: 30 }, 80),
      shown({ ...r }, 80),
    ];
    expect(seen).toEqual([false, true, false, true, false, false]);
  });
});
