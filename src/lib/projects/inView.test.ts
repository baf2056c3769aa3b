/*
 * Checks that a row's deferred work runs once, when that row or a later one of its list is
 * reported in view, and at once where there is no observer. The fake observer hands the callback
 * it was built with to `report`, so a test plays the browser by calling `report` with entries. The
 * global has to be stubbed before `whenInView` is called, since that call looks for the observer
 * and builds it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Callback = (entries: { target: Element; isIntersecting: boolean }[]) => void;
let report: Callback = () => undefined;
class FakeObserver {
  constructor(cb: Callback) {
    report = cb;
  }
  observe = vi.fn();
  unobserve = vi.fn();
}

/**
 * The module keeps its observer and its waiting rows at module level; a new copy starts with
 * neither, so no test sees rows left by another.
 */
async function fresh() {
  vi.resetModules();
  return import('./inView');
}

afterEach(() => vi.unstubAllGlobals());

describe('whenInView', () => {
  /** Rows in pages of one list, as the project list has them; a second list beside it. */
  function lists() {
    // Two levels, because the module takes a row's grandparent as its list.
    const make = () => {
      const list = document.createElement('div');
      const page = document.createElement('div');
      list.append(page);
      document.body.append(list);
      return page;
    };
    const [one, two] = [make(), make()];
    const row = (page: HTMLElement) => page.appendChild(document.createElement('div'));
    return { one, two, row };
  }

  it('runs once, on the first report of the element in view; not for later rows, not after a stop', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { whenInView } = await fresh();
    const { one, two, row } = lists();
    // c before a and b in the list; a before b.
    const c = row(one);
    const a = row(one);
    const b = row(two);
    const [fa, fb, fc] = [vi.fn(), vi.fn(), vi.fn()];
    whenInView(a, fa);
    whenInView(b, fb);
    const stopC = whenInView(c, fc);
    stopC();
    report([
      { target: a, isIntersecting: false },
      { target: b, isIntersecting: true },
      { target: c, isIntersecting: true },
    ]);
    expect([fa.mock.calls.length, fb.mock.calls.length, fc.mock.calls.length]).toEqual([0, 1, 0]);
    // b is reported again but is no longer waiting, so its count stays at 1.
    report([
      { target: a, isIntersecting: true },
      { target: b, isIntersecting: true },
    ]);
    expect([fa.mock.calls.length, fb.mock.calls.length]).toEqual([1, 1]);
  });

  it('runs for the rows of the same list scrolled past without being seen, not for those after it or in another list', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { whenInView } = await fresh();
    const { one, two, row } = lists();
    const [r1, r2, r3] = [row(one), row(one), row(one)];
    const other = row(two);
    const f = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    [r1, r2, r3, other].forEach((el, i) => whenInView(el, f[i]));
    // Only r2 is reported: r1 precedes it in the same list and runs too, r3 follows it, and
    // `other` has another grandparent.
    report([{ target: r2, isIntersecting: true }]);
    expect(f.map((x) => x.mock.calls.length)).toEqual([1, 1, 0, 0]);
  });

  it('runs at once where the browser cannot tell', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { whenInView } = await fresh();
    const f = vi.fn();
    whenInView(document.createElement('div'), f);
    expect(f).toHaveBeenCalledTimes(1);
  });
});
