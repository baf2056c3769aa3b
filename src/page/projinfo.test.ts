/*
 * Mounts the project overview on a fake transport and checks the fields it shows, the alerts it
 * raises and the windows it opens. `open` puts the wanted reply into the shared state before
 * mounting, since the route reads it when the request arrives. The fake transport and window live
 * for the whole run, so their records are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fakeHttp, jsonReply, testSettings, type FakeReply } from '@/lib/camera/testing';
import type { TransportRequest } from '@/lib/http';

const state = vi.hoisted(() => ({ reply: null as unknown, alerts: [] as string[] }));
const token = { StatusCode: '0', Success: true, Data: { token: 't' } };
/**
 * The token request succeeds in all cases, so a test's reply affects only the requests after it.
 */
const route = (req: TransportRequest): FakeReply =>
  req.url.includes('CreateToken') ? jsonReply(token) : state.reply === 'fail' ? 'fail' : jsonReply(state.reply);
const fake = fakeHttp(route);
const win = {
  request: (name: string) => (name === 'projid' ? 'P-1' : ''),
  http: fake.http,
  create: vi.fn(),
  closeCurView: vi.fn(),
};
vi.mock('@/lib/webview', () => ({ useWindow: () => win }));
// The rest of the config module stays real. The API root ends in a slash, hence the double slash
// in the address expected below.
vi.mock('@/lib/config', async (orig) => ({
  ...(await orig<object>()),
  settings: () => ({ ...testSettings, websystem_api: 'http://h/WebSystemAPI/' }),
}));
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async (m: string) => void state.alerts.push(m)) }));
const { default: ProjInfo } = await import('./projinfo.vue');

let wrapper: VueWrapper;
afterEach(() => {
  wrapper?.unmount();
  state.alerts.length = 0;
  fake.sent.length = 0;
  vi.clearAllMocks();
});

/**
 * The timer turn between the two flushes lets work that waits on a timer run before the fields are
 * read.
 */
async function open(reply: unknown) {
  state.reply = reply;
  wrapper = mount(ProjInfo);
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

const shown = (field: string) => wrapper.find(`[data-field="${field}"]`).text();

// As the register writes it: a lone backslash unescaped, tabs raw.
const DATA =
  '[{"M_GCMC":"云岫中心小学教学楼","M_JGLX":"\\","M_GCDZ":"岫峰区\t锦屏街道\t88号","M_KGRQ":"2019-09-01",' +
  '"M_JHJGRQ":"2021/06/30","M_GCZJ":9038,"M_JSDW":"云岫市教育\t投资有限公司"}]';

describe('project overview', () => {
  it('reads the register text after mending it and fills both tabs', async () => {
    await open({ StatusCode: '0', Data: DATA });
    // The token request may be recorded too, so the project request is picked by its address and
    // not by position.
    const sent = fake.sent.find((r) => r.url.includes('GetProjectInfo'))!;
    expect([sent.method, sent.url, sent.body]).toEqual([
      'POST',
      'http://h/WebSystemAPI//api/project/GetProjectInfo?projid=P-1',
      '',
    ]);
    expect(shown('M_GCMC')).toBe('云岫中心小学教学楼');
    // The source literal yields a single backslash, which in JSON would escape the closing quote;
    // the text parses only once it has been mended, and the field then shows that one backslash.
    expect(shown('M_JGLX')).toBe('\\');
    // Tabs are dropped without a blank in their place.
    expect(shown('M_GCDZ')).toBe('岫峰区锦屏街道88号');
    expect(shown('M_KGRQ')).toBe('2019-09-01');
    // The slashes of 2021/06/30 become dashes, as in the other date.
    expect(shown('M_JHJGRQ')).toBe('2021-06-30');
    expect(shown('M_GCZJ')).toBe('9038');
    expect(shown('M_JSDW')).toBe('云岫市教育投资有限公司');
    // The record has no such key, and a missing value must show as empty, not as "undefined".
    expect(shown('SGXKZH')).toBe('');
  });

  it('shows a planned end date it cannot read as sent', async () => {
    await open({ StatusCode: '0', Data: '[{"M_JHJGRQ":"待定"}]' });
    expect(shown('M_JHJGRQ')).toBe('待定');
  });

  // A refusal raises no alert even though it carries a message; a lost reply and a broken record
  // each raise their own.
  it.each([
    ['a refusal', { StatusCode: '1', Message: '无权', Data: null }, []],
    ['no reply', 'fail', ['请求失败']],
    ['an unreadable record', { StatusCode: '0', Data: '[{' }, ['工程信息无法读取']],
  ])('after %s the fields stay empty', async (_name, reply, alerts) => {
    await open(reply);
    expect(state.alerts).toEqual(alerts);
    expect(shown('M_GCMC')).toBe('');
  });

  // The reply holds no record, so the id P-1 can only come from the window's `projid` parameter.
  // The dust list's path carries no query, unlike the other three.
  it('opens the four monitoring windows with the project id, the dust list by its window extra only', async () => {
    await open({ StatusCode: '0', Data: '[]' });
    const menu = wrapper.find('.main-menu');
    await menu.find('.main-menu-button').trigger('click');
    expect(menu.classes()).toContain('is-open');
    for (const label of ['扬尘', '视频', '塔吊', '升降机']) {
      await menu
        .findAll('.main-menu-entry')
        .find((b) => b.text() === label)!
        .trigger('click');
    }
    expect(win.create.mock.calls).toEqual([
      ['/page/app/Yc/yclist.html', { projid: 'P-1' }, '', {}],
      ['/page/app/videoMonitor/VideoMess.html?projid=P-1', { projid: 'P-1' }, '', {}],
      ['/page/app/qzjx/TdjxsbList.html?projid=P-1', { projid: 'P-1' }, '', {}],
      ['/page/app/sjj/SjsbList.html?projid=P-1', { projid: 'P-1' }, '', {}],
    ]);
  });
});
