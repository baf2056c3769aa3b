import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { ChartOption } from './index';

/** A stand-in for the chart library: happy-dom has no canvas. */
interface FakeInstance {
  el: HTMLElement;
  options: unknown[];
  resize: ReturnType<typeof vi.fn>;
  disposed: boolean;
}
const made: FakeInstance[] = [];
let release: (() => void) | null = null;
let failNext = false;
const engine = async () => {
  if (failNext) {
    failNext = false;
    throw new Error('chunk failed');
  }
  // Lets a test hold the library back, as a slow network would.
  await new Promise<void>((r) => (release = r));
  return {
    initChart: (el: HTMLElement) => {
      const c: FakeInstance = { el, options: [], resize: vi.fn(), disposed: false };
      made.push(c);
      return {
        setOption: (o: unknown) => void c.options.push(o),
        resize: c.resize,
        dispose: () => void (c.disposed = true),
        isDisposed: () => c.disposed,
      };
    },
  };
};

afterEach(() => {
  made.length = 0;
  release = null;
});

/** A fresh chart module, so each test loads the library anew. */
async function chartModule() {
  vi.resetModules();
  vi.doMock('./engine', engine);
  return import('./index');
}

async function screen(option?: ChartOption, mod?: Awaited<ReturnType<typeof chartModule>>) {
  const { useChart } = mod ?? (await chartModule());
  let api!: ReturnType<typeof useChart>;
  const Screen = defineComponent(() => {
    const el = ref<HTMLElement | null>(null);
    api = useChart(el, option);
    return () => h('div', { ref: el, class: 'chart', style: 'width: 300px; height: 200px' });
  });
  const wrapper = mount(Screen, { attachTo: document.body });
  return { wrapper, api: () => api };
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

describe('useChart', () => {
  it('applies options given before the library arrived, in order, then follows the window until the screen closes', async () => {
    const { wrapper, api } = await screen({ series: [{ type: 'bar', data: [1] }] });
    api().setOption({ xAxis: { data: ['a'] } });
    await flushPromises();
    expect(made).toHaveLength(0);
    release!();
    const chart = await api().ready;
    expect(chart).not.toBeNull();
    expect(made).toHaveLength(1);
    expect(made[0].el.classList.contains('chart')).toBe(true);
    expect(made[0].options).toEqual([{ series: [{ type: 'bar', data: [1] }] }, { xAxis: { data: ['a'] } }]);

    // Several size changes within one frame make one resize.
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    await frame();
    expect(made[0].resize).toHaveBeenCalledTimes(1);

    wrapper.unmount();
    expect(made[0].disposed).toBe(true);
    window.dispatchEvent(new Event('resize'));
    await frame();
    expect(made[0].resize).toHaveBeenCalledTimes(1);
    // A late option after closing is ignored, not an error.
    api().setOption({ series: [] });
    expect(made[0].options).toHaveLength(2);
  });

  it('a screen closed while the library loads leaves no chart behind', async () => {
    const { wrapper, api } = await screen();
    await flushPromises();
    wrapper.unmount();
    release!();
    expect(await api().ready).toBeNull();
    expect(made.every((c) => c.disposed)).toBe(true);
  });

  it('a library that fails to load leaves the screen without a chart, and the next screen tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failNext = true;
    const mod = await chartModule();
    const first = await screen(undefined, mod);
    expect(await first.api().ready).toBeNull();
    expect(error).toHaveBeenCalled();
    first.wrapper.unmount();
    const second = await screen(undefined, mod);
    await flushPromises();
    release!();
    expect(await second.api().ready).not.toBeNull();
    second.wrapper.unmount();
    error.mockRestore();
  });
});

describe('first draws', () => {
  it('take turns a frame apart; options given before a turn are applied at it, after it at once; a chart disposed first draws nothing', async () => {
    const { createChart } = await chartModule();
    const box = () => document.body.appendChild(document.createElement('div'));
    const making = Promise.all([createChart(box()), createChart(box()), createChart(box())]);
    await flushPromises();
    release!();
    const [a, b, c] = await making;
    a.setOption({ series: [{ type: 'bar', data: [1] }] });
    b.setOption({ series: [{ type: 'bar', data: [2] }] });
    b.setOption({ xAxis: { data: ['x'] } });
    c.setOption({ series: [] });
    // The first chart draws at once; the others wait for their frame.
    expect(made.map((m) => m.options.length)).toEqual([1, 0, 0]);
    c.dispose();
    await frame();
    await new Promise((r) => setTimeout(r, 0));
    expect(made.map((m) => m.options.length)).toEqual([1, 2, 0]);
    b.setOption({ yAxis: {} });
    expect(made[1].options).toEqual([{ series: [{ type: 'bar', data: [2] }] }, { xAxis: { data: ['x'] } }, { yAxis: {} }]);
    await frame();
    await new Promise((r) => setTimeout(r, 0));
    expect(made[2].options).toEqual([]);
    expect(made[2].disposed).toBe(true);
    a.dispose();
    b.dispose();
  });
});
