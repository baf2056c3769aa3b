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

async function fresh() {
  vi.resetModules();
  return import('./inView');
}

afterEach(() => vi.unstubAllGlobals());

describe('whenInView', () => {
  it('runs once, on the first report of the element in view; not for others, not after a stop', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { whenInView } = await fresh();
    const [a, b, c] = [document.createElement('div'), document.createElement('div'), document.createElement('div')];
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
    report([
      { target: a, isIntersecting: true },
      { target: b, isIntersecting: true },
    ]);
    expect([fa.mock.calls.length, fb.mock.calls.length]).toEqual([1, 1]);
  });

  it('runs at once where the browser cannot tell', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { whenInView } = await fresh();
    const f = vi.fn();
    whenInView(document.createElement('div'), f);
    expect(f).toHaveBeenCalledTimes(1);
  });
});
