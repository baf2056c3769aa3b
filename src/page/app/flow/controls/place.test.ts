/*
 * Runs the signature, location and article controls inside a real form engine with a fake host and
 * a fake control kit. The form helper feeds markup, stored values and statuses through the
 * engine's load, and hands back the recorded window listeners, article pickers and locate calls.
 * Tests then click elements, answer as the opened page or picker would, and check the inputs or
 * the data the engine would save. Positions arrive on a timer, so location tests have to wait with
 * settle before they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowEventHandler } from '@/app/windows';
import type { ArticleOptions, ArticleItem } from '@/lib/article';
import type { Position } from '@/lib/geolocation';
import { FormEngine } from '../engine';
import { defaultRoutes, fakeHost, ok, TASK } from '../testing';
import { bindControlKit } from './kit';
import { fakeKit } from './testkit';
import { ADDRESS_TAIL, articleLine, LOCATE_FAILED } from './place';

/**
 * The button directly follows the input because the control looks only at the next sibling. Two
 * wrappers are needed since a hidden signature removes the grandparent, here the outer div.
 */
const SIGN = `<div class="g"><div class="flow-row"><input type="hidden" id="t.qm" name="t.qm" isflow="1" type1="flow_autograph" textsize="3" textcolor="#f00"><button type="button" class="sign-btn">签名</button></div></div>`;
/**
 * The coordinate inputs and the refresh icon share the address input's parent, which is where the
 * control searches for them.
 */
const ADDRESS = (attrs: string) =>
  `<div class="flow-row"><input type="text" id="t.dd" name="t.dd" isflow="1" type1="flow_address" ${attrs}>` +
  `<input type="hidden" class="location_lat" id="t.lat" name="t.lat" isflow="1" type1="flow_hidden">` +
  `<input type="hidden" class="location_lon" id="t.lng" name="t.lng" isflow="1" type1="flow_hidden"><span class="location-refresh">⟳</span></div>`;
const ARTICLE = `<div class="flow-row"><textarea id="t.yj" name="t.yj" isflow="1" type1="flow_textarea" class="div_article"></textarea></div>`;

/**
 * Leaving out the argument gives a position without any address text.
 */
const at = (addresses?: string): Position => ({ coords: { latitude: 30.5, longitude: 114.25, accuracy: 5, speed: null }, addresses });

/**
 * Passing null as the position makes the fake locate take its failure path.
 */
async function form(markup: string, values: Record<string, string>, statuses: Record<string, string> = {}, position: Position | null = at('岫峰路1号')) {
  const { host } = fakeHost(
    defaultRoutes({
      '/api/FlowForm/FormContent': ok(`<input type="hidden" id="Form_DBTable" value="t">${markup}`),
      '/api/FlowForm/FormData': ok({ fieldStatus: JSON.stringify(statuses), initData: JSON.stringify(values) }),
    }),
  );
  // Keeps the latest handler per event name, so a test can call it directly in place of the window
  // event.
  const listeners = new Map<string, WindowEventHandler>();
  const pickers: ArticleOptions[] = [];
  const shows = vi.fn();
  // Answers from a timer, never within the call itself, so the state before the answer can be
  // observed too.
  const locate = vi.fn((ok: (p: Position) => void, fail: () => void) => void setTimeout(() => (position ? ok(position) : fail())));
  const kit = fakeKit(host, {
    on: (e, h) => void listeners.set(e, h),
    locate,
    article: (o) => {
      pickers.push(o);
      return { show: shows } as never;
    },
  });
  const root = document.createElement('form');
  document.body.replaceChildren(root);
  // Must come before initLoad: a field that locates on load asks for the kit during setup and does
  // nothing without one.
  bindControlKit(root, kit);
  const engine = new FormEngine(root, host, TASK);
  await engine.initLoad();
  return { root, host, kit, engine, listeners, pickers, shows, locate };
}

/**
 * Two timer rounds: the first lets the fake position arrive, the second lets work started by it
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => setTimeout(r, 0)));
/**
 * The ids contain a dot, which a "#t.dd" selector would read as a class, hence the attribute form.
 */
const $ = (root: ParentNode, id: string) => root.querySelector(`[id="${id}"]`) as HTMLInputElement;

describe('signature', () => {
  it('shows the stored signature, opens "handSign" with the stroke settings and takes its answer', async () => {
    const f = await form(SIGN, { t_qm: 'up/s1.jpg' });
    expect(f.root.querySelector<HTMLImageElement>('img.nx-sign')!.getAttribute('src')).toBe('http://sim/up/s1.jpg');
    (f.root.querySelector('.sign-btn') as HTMLElement).click();
    expect(f.kit.open).toHaveBeenCalledWith('/page/Common/handSign.html', { textsize: '3', textcolor: '#f00' });
    f.listeners.get('handSign')!({ val: 'up/s2.jpg' });
    // Comparing the whole list also proves that the old picture was removed and not just joined by
    // the new one.
    expect(Array.from(f.root.querySelectorAll('img.nx-sign'), (i) => i.getAttribute('src'))).toEqual(['http://sim/up/s2.jpg']);
    expect(f.engine.saveFormData()['t.qm']).toBe('up/s2.jpg');
  });

  // Each row gives the status, the number of signature pictures left and the posted value;
  // undefined means the field is absent from the saved data.
  it.each([
    ['read-only: no sign button, the value still posted', '1_0', 1, 'up/s1.jpg'],
    ['not shown: the grandparent goes', '2_0', 0, undefined],
  ])('%s', async (_w, status, images, posted) => {
    const f = await form(SIGN, { t_qm: 'up/s1.jpg' }, { t_qm: status });
    expect(f.root.querySelector('.sign-btn')).toBeNull();
    expect(f.root.querySelectorAll('img.nx-sign')).toHaveLength(images);
    // The wrapper may be missing only for display 2; the read-only case has to keep it.
    expect(f.root.querySelector('.g') === null).toBe(status === '2_0');
    expect(f.engine.saveFormData()['t.qm']).toBe(posted);
  });
});

describe('location', () => {
  it('keeps a stored address until refresh is tapped', async () => {
    // Values are keyed "t_dd" for the id "t.dd". The trailing spaces must survive loading
    // unchanged.
    const f = await form(ADDRESS(''), { t_dd: '旧地址      ' });
    await settle();
    // Zero locate calls shows that loading alone asks for no position when isloadlocation is
    // absent.
    expect([$(f.root, 't.dd').value, f.locate.mock.calls.length]).toEqual(['旧地址      ', 0]);
    (f.root.querySelector('.location-refresh') as HTMLElement).click();
    await settle();
    expect([$(f.root, 't.dd').value, $(f.root, 't.lat').value, $(f.root, 't.lng').value]).toEqual([`岫峰路1号${ADDRESS_TAIL}`, '30.5', '114.25']);
  });

  it('locates at once with isloadlocation "1" and no stored value, and has no refresh icon', async () => {
    const f = await form(ADDRESS('isloadlocation="1"'), {});
    await settle();
    expect(f.root.querySelector('.location-refresh')).toBeNull();
    expect($(f.root, 't.dd').value).toBe(`岫峰路1号${ADDRESS_TAIL}`);
  });

  it('shows the address the position brings and asks nothing more; none leaves the stored text', async () => {
    // Watches fetch across both forms below, so the final check covers the found and the empty
    // address alike.
    const requests = vi.spyOn(globalThis, 'fetch');
    const f = await form(ADDRESS('isloadlocation="1"'), {}, {}, at('岫峰路1号'));
    await settle();
    expect($(f.root, 't.dd').value).toBe(`岫峰路1号${ADDRESS_TAIL}`);
    // The position service asked the geocoder already (and found nothing): no second request.
    const g = await form(ADDRESS(''), { t_dd: '旧地址' }, {}, at(''));
    (g.root.querySelector('.location-refresh') as HTMLElement).click();
    await settle();
    expect(g.host.alert).toHaveBeenCalledWith(LOCATE_FAILED);
    expect($(g.root, 't.dd').value).toBe('旧地址');
    expect(requests).not.toHaveBeenCalled();
    requests.mockRestore();
  });

  it('tells "获取位置信息失败" and keeps the stored text when no position comes', async () => {
    const f = await form(ADDRESS(''), { t_dd: '旧地址' }, {}, null);
    (f.root.querySelector('.location-refresh') as HTMLElement).click();
    await settle();
    expect(f.host.alert).toHaveBeenCalledWith(LOCATE_FAILED);
    expect($(f.root, 't.dd').value).toBe('旧地址');
  });

  it('shows a read-only address in a box without refresh icon', async () => {
    // Asks for locating on load on purpose: the read-only status has to win, so locate stays at
    // zero calls.
    const f = await form(ADDRESS('isloadlocation="1"'), { t_dd: '旧地址' }, { t_dd: '1_0' });
    expect(f.root.querySelector<HTMLInputElement>('.nx-readonly')!.value).toBe('旧地址');
    expect([f.root.querySelector('.location-refresh'), f.locate.mock.calls.length]).toEqual([null, 0]);
  });
});

describe('article areas', () => {
  // Fills only the properties these tests need; the cast covers the rest of the type.
  const item = (resultstring: string, ccyj: string | null): ArticleItem => ({ id: resultstring, resulttype: 'A', resultstring, ccyj }) as ArticleItem;

  it('puts a link before the area; one picker per area id; two chosen items become two lines', async () => {
    const f = await form(ARTICLE, { t_yj: '已有\r\n' });
    const link = f.root.querySelector('a.nx-article-link') as HTMLElement;
    expect([link.textContent, link.nextElementSibling?.id]).toEqual(['选取援引标准规范', 't.yj']);
    link.click();
    link.click();
    // The second click reuses the picker: one was created and show ran once, as the first click
    // only creates it. The id is "t.yj" with its dot replaced, plus "bzgf".
    expect([f.pickers.length, f.pickers[0].id, f.pickers[0].tag, f.shows.mock.calls.length]).toEqual([1, 't_yjbzgf', '', 1]);
    f.pickers[0].btnOkFun!({ checked: [item('未设置围挡', 'GB 50720 第3.1条'), item('未戴安全帽', null)], element: null });
    // The new lines follow the existing text, and the item without a basis ends right after its
    // result, with no trailing space.
    expect($(f.root, 't.yj').value).toBe('已有\r\n未设置围挡 GB 50720 第3.1条\r\n未戴安全帽\r\n');
  });

  it('sends "\r\n" line ends although a browser text area holds "\n"', async () => {
    const f = await form(ARTICLE, {});
    // What a browser's text area gives back after "\r\n" went in.
    $(f.root, 't.yj').value = '未设置围挡\n未戴安全帽\n';
    expect(f.engine.saveFormData()['t.yj']).toBe('未设置围挡\r\n未戴安全帽\r\n');
  });

  // A basis of blanks counts as none, the same as null.
  it.each([
    [{ resultstring: '结果', ccyj: '依据' }, '结果 依据'],
    [{ resultstring: '结果', ccyj: null }, '结果'],
    [{ resultstring: '结果', ccyj: '  ' }, '结果'],
  ])('writes %o as "%s"', (i, line) => {
    expect(articleLine(i)).toBe(line);
  });
});
