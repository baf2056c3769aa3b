// The client declares the cipher package's types; the simulator shares them.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../../src/lib/des.d.ts" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import des from 'des.js';
import { signIn, testApp, type TestApp } from '../../testing.ts';

/**
 * One app and one sign-in serve the whole file. Both are set in `beforeAll`, so only code that
 * runs inside a test may read them.
 */
let t: TestApp;
let auth: { token: string; ts: string };
/**
 * `matchOptionQuery` compares with `===`, so this must equal the query in a stored definition to
 * the character; one extra space would turn the accepted case into a refusal.
 */
const STORED = 'SELECT code, name FROM dict_rectify_period ORDER BY sort';

/**
 * The counterpart of `decipher`: DES-CBC with the key's bytes used as the IV too, given out as
 * Base64. DES takes a key of eight bytes, so a test key needs eight ASCII characters.
 */
function encipher(text: string, key: string): string {
  const k = Buffer.from(key, 'utf8');
  const c = des.CBC.instantiate(des.DES).create({ type: 'encrypt', key: k, iv: k });
  return Buffer.from(c.update(Buffer.from(text, 'utf8')).concat(c.final())).toString('base64');
}

/**
 * The default is evaluated at each call, so it picks up the `auth` that `beforeAll` assigned;
 * passing `{}` sends no identity headers. Only the parsed body comes back, so the tests read
 * `StatusCode` from the envelope.
 */
const get = (url: string, headers: Record<string, string> = auth) => t.app.inject({ method: 'GET', url, headers }).then((r) => r.json());
const post = (url: string, body: unknown = {}) => t.app.inject({ method: 'POST', url, headers: auth, payload: body as object }).then((r) => r.json());

beforeAll(async () => {
  t = await testApp();
  auth = await signIn(t.app, 'zhangwei');
});
afterAll(() => t.app.close());

describe('option markup', () => {
  it('gives a dictionary as checkbox inputs with their captions just before them', async () => {
    // The empty headers matter: `DicData` is registered without `identityCheck` and must answer a
    // caller who is not signed in.
    const r = await get('/APPAPI/api/FormCheckbox/DicData?dictid=jcnr&id=jd_jcjl.jcnr&defaultvalue=&attr=', {});
    expect(r.StatusCode).toBe('0');
    // Each input names its field, so a required choice says which one.
    expect(r.Data).toContain('<span>质量行为</span><input type="checkbox" name="jd_jcjl.jcnr" value="1" isflow="1" type1="flow_checkbox" ch_name="检查内容">');
    expect((r.Data as string).match(/<input/g)).toHaveLength(4);
  });

  it('marks the inputs of a detail table for the rows', async () => {
    const r = await get('/APPAPI/api/FormRadio/DicData?dictid=jcnr&id=jd_jcjl_jcx.jcjg&defaultvalue=&attr=', {});
    expect(r.Data).toContain('issubflow="1" type1="subflow_radio"');
    // The marker `issubflow` does not contain the text `isflow`, so this proves that the main
    // form's marker is absent.
    expect(r.Data).not.toContain('isflow');
  });

  it('refuses an unknown dictionary', async () => {
    const r = await get('/APPAPI/api/FormSelectOption/DicData?dictid=nope&defaultvalue=', {});
    expect(r.StatusCode).toBe('1');
  });

  it('runs a stored query named by its enciphered text', async () => {
    // Base64 may hold `+`, `/` and `=`; a bare `+` in a query string would be read as a space and
    // `decipher` would then return null.
    const ment = encodeURIComponent(encipher(STORED, t.app.sim.settings.desKey));
    const r = await get(`/APPAPI/api/FormSelectOption/SqlData?conn=yx_jdgl&ment=${ment}&defaultvalue=`);
    expect(r.StatusCode).toBe('0');
    // The exact string also fixes the order: sorted by `sort` the periods run 3, 7, 15, 30, while
    // sorting the codes as text would put 15 first.
    expect(r.Data).toBe(
      '<option value="3">3日内</option><option value="7">7日内</option><option value="15">15日内</option><option value="30">30日内</option>',
    );
  });

  // All three are enciphered with the right key, so `decipher` succeeds and the refusal comes from
  // `matchOptionQuery`, which needs both the text and the connection to match.
  it.each([
    ['a query of its own', 'SELECT userid, password FROM users', 'yx_jdgl'],
    ['a stored query with more appended', `${STORED}; DELETE FROM users`, 'yx_jdgl'],
    ['a stored query on another connection', STORED, 'other'],
  ])('refuses %s', async (_what, sql, conn) => {
    const ment = encodeURIComponent(encipher(sql, t.app.sim.settings.desKey));
    const r = await get(`/APPAPI/api/FormRadio/SqlData?conn=${conn}&ment=${ment}&id=jd_jcjl.x&defaultvalue=&attr=`);
    expect(r.StatusCode).toBe('1');
    expect(r.Data).toBeNull();
  });

  it('refuses a query enciphered with another key, or not enciphered at all', async () => {
    // The plain text fails the Base64 round trip in `decipher`, as its commas are lost on
    // re-encoding. The wrong key gives either a padding error or text that matches no stored
    // query; both end in the same refusal.
    for (const ment of [encipher(STORED, 'abcdefgh'), STORED]) {
      const r = await get(`/APPAPI/api/FormSelectOption/SqlData?conn=yx_jdgl&ment=${encodeURIComponent(ment)}&defaultvalue=`);
      expect(r.StatusCode).toBe('1');
    }
  });

  it('asks for the identity headers on the query kinds only', async () => {
    const ment = encodeURIComponent(encipher(STORED, t.app.sim.settings.desKey));
    // The query is the one accepted above, so the missing headers are the only cause of the 401.
    const r = await get(`/APPAPI/api/FormSelectOption/SqlData?conn=yx_jdgl&ment=${ment}&defaultvalue=`, {});
    expect(r.StatusCode).toBe('401');
  });
});

describe('selection dialog', () => {
  it('pages the units ten at a time and says when more follow', async () => {
    const p1 = await post('/APPAPI/api/FormGridSelect/List?conn=yx_jdgl&sqlid=unit_list&page=1&s=', { 'jd_jcjl.gcmc': '' });
    const p3 = await post('/APPAPI/api/FormGridSelect/List?conn=yx_jdgl&sqlid=unit_list&page=3&s=');
    expect(p1.Data.list).toHaveLength(10);
    expect(Object.keys(p1.Data.list[0])).toEqual(['RowNum', 'id', 'name']);
    // `gridPage` reads up to 11 rows to learn whether more follow. Page 3 starts at offset 20 and
    // finds 5, so `more` is false and the list is the short remainder.
    expect([p1.Data.more, p3.Data.more, p3.Data.list.length, p3.Data.page]).toEqual([true, false, 5, 3]);
  });

  it('searches by a percent-encoded UTF-8 text', async () => {
    const r = await post(`/APPAPI/api/FormGridSelect/List?conn=yx_jdgl&sqlid=unit_list&page=1&s=${encodeURIComponent('云溪')}`);
    expect(r.Data.list.map((u: { name: string }) => u.name)).toEqual(['云溪建设有限公司', '云溪医疗建设有限公司', '云溪环保有限公司']);
  });

  it('gives the chosen records with the columns they fill', async () => {
    const page = await post('/APPAPI/api/FormGridSelect/List?conn=yx_jdgl&sqlid=supervisor_list&page=1&s=');
    // The ids come from the list itself, so the test does not depend on how the units are
    // numbered.
    const ids = page.Data.list.slice(0, 2).map((u: { id: string }) => u.id);
    const r = await post(`/APPAPI/api/FormGridSelect/Data?conn=yx_jdgl&sqlid=supervisor_list&val=${ids.join(',')}`);
    expect(r.Data).toEqual([
      { colnames: 'jldw,jldw_text', jldw: ids[0], jldw_text: '云岫建设监理有限公司' },
      { colnames: 'jldw,jldw_text', jldw: ids[1], jldw_text: '岫峰工程监理有限公司' },
    ]);
  });

  it('refuses an unknown query id and a body that is not an object', async () => {
    expect((await post('/APPAPI/api/FormGridSelect/List?conn=yx_jdgl&sqlid=users&page=1&s=')).StatusCode).toBe('1');
    // `unit_list` on this connection is a known query, so the array body is what gets refused.
    expect((await post('/APPAPI/api/FormGridSelect/Data?conn=yx_jdgl&sqlid=unit_list&val=x', [1])).StatusCode).not.toBe('0');
  });
});
