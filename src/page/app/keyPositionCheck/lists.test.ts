import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { StandardResult } from '@/lib/http';

type Reply = StandardResult<unknown>;
const ok = (data: unknown): Reply => ({ ok: true, data, reply: { StatusCode: '0', Data: data } });

/** The service: a row per number, 31 of them, paged by sindex/eindex. */
let total = 31;
const asked: string[] = [];
const listeners = new Map<string, () => void>();
const win = {
  opener: { key: 1 },
  http: {
    request: vi.fn(async (_m: string, url: string) => {
      asked.push(url);
      const q = new URL(url.replace('//APPAPI/', '/APPAPI/')).searchParams;
      const [s, e] = [Number(q.get('sindex')), Number(q.get('eindex'))];
      const rows = [];
      for (let i = s; i <= Math.min(e, total); i++) rows.push({ itmid: `S${i}`, id: `C${i}`, proid_fk: `C${i}`, projname: `工程${i}`, iswork: '0', ischeck: '0' });
      return ok(rows);
    }),
  },
  fire: vi.fn(),
  open: vi.fn(),
  on: (event: string, h: () => void) => listeners.set(event, h),
  closeCurView: vi.fn(),
};

vi.mock('@/lib/webview', () => ({ useWindow: () => win }));
vi.mock('@/lib/config', () => ({ settings: () => ({ app_api: 'http://sim//APPAPI/' }) }));
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async () => undefined) }));

// happy-dom lays nothing out: the content area gets a height, so the list sees its end in view.
const rect = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('nx-content') ? DOMRect.fromRect({ x: 0, y: 0, width: 360, height: 600 }) : rect.call(this);
  });
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  asked.length = 0;
  listeners.clear();
  total = 31;
  vi.restoreAllMocks();
  win.fire.mockClear();
  win.open.mockClear();
});

async function settle() {
  for (let i = 0; i < 8; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function show(file: string) {
  const { default: Screen } = await import(`./${file}.vue`);
  wrapper = mount(Screen, { attachTo: document.body });
  await settle();
  return wrapper;
}

const params = (url: string) => Object.fromEntries(new URL(url.replace('//APPAPI/', '/APPAPI/')).searchParams);

describe.each([
  ['checklist', 'aaa', null],
  ['checksinglist', 'listChange', 'tasksChange'],
  ['signlist', 'listChange', 'tasksChange'],
])('%s', (file, event, forwarded) => {
  it('pages 31 rows as 1–15, 16–30 and 31, then asks no more', async () => {
    const w = await show(file);
    expect(w.findAll('.kp-list-row')).toHaveLength(31);
    expect(asked.map((u) => [params(u).sindex, params(u).eindex])).toEqual([['1', '15'], ['16', '30'], ['31', '45']]);
  });

  it(`reloads from the first page on "${event}"${forwarded ? ` and tells its opener "${forwarded}"` : ''}`, async () => {
    total = 3;
    const w = await show(file);
    total = 5;
    listeners.get(event)!();
    await settle();
    expect(w.findAll('.kp-list-row')).toHaveLength(5);
    if (forwarded) expect(win.fire).toHaveBeenCalledWith(win.opener, forwarded);
    else expect(win.fire).not.toHaveBeenCalled();
  });
});

describe('searches', () => {
  it.each([
    ['checklist', {}, { istask: 'false' }],
    ['signlist', { select: '2' }, { istask: '0', ischeck: '2' }],
  ])('%s keeps the keyword (percent-encoded) and the filter for the later pages', async (file, opts, fixed) => {
    const w = await show(file);
    asked.length = 0;
    await w.find('input[type="search"]').setValue('北城 & #1');
    if ('select' in opts) await w.find('select').setValue(opts.select);
    await w.find('form').trigger('submit');
    await settle();
    expect(asked.length).toBe(3);
    for (const u of asked) {
      expect(u).toContain('projname=%E5%8C%97%E5%9F%8E%20%26%20%231&');
      expect(params(u)).toMatchObject(fixed);
    }
  });

  it('signlist opens the sign screen only for a row still to sign in', async () => {
    const w = await show('signlist');
    await w.findAll('.kp-list-row')[0].trigger('click');
    expect(win.open).toHaveBeenLastCalledWith('sign.html?id=S1&checkid=C1');
  });
});
