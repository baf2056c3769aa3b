/*
 * Sends requests to the flow start, started flows and query list routes inside the process and
 * compares the JSON envelopes with the seeded data. One app is built before the first case and
 * closed after the last, and the cases share it. Signed-in requests go through get and post, which
 * fetch the user's identity headers on each call; getList builds on post. Ids are worked out by
 * the seed modules' helpers, while counts, titles and times are written out, so a change to the
 * seeded records has to be matched here. The last group calls dateKey directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, testApp } from '../../testing.ts';
import { flowId, groupId, instanceId, stepId } from '../../db/modules/workflow.ts';
import { listId, pastInstanceId } from '../../db/modules/flowlists.ts';
import { dateKey } from './records.ts';

// Every case here only reads, so one seeded app serves them all.
let app: FastifyInstance;
beforeAll(async () => {
  // The outer parentheses make this an assignment to the shared variable; without them the opening
  // brace would start a block.
  ({ app } = await testApp());
});
// If building the app failed, app is still undefined, and the optional call keeps the teardown
// from adding a second error.
afterAll(async () => app?.close());

/**
 * The names given to the helpers are keys, not the displayed flow names: the flow behind 质量监督 is
 * listed as 监督检查记录, and the one behind 隐患整改 as 整改通知.
 */
const QUALITY = { flow: flowId('质量监督'), step: stepId('质量监督', 1), list: listId('质量监督') };
const RECTIFY = { flow: flowId('隐患整改'), step: stepId('隐患整改', 1), list: listId('隐患整改') };

/**
 * Returns the parsed envelope and drops the HTTP status, so cases judge a refusal by its
 * StatusCode field.
 */
async function get(userid: string, url: string) {
  return (await app.inject({ method: 'GET', url, headers: await signIn(app, userid) })).json();
}

/** Without a body as the client posts one: its form content type and nothing in it. */
async function post(userid: string, url: string, body?: unknown) {
  // Leaving the body out and passing {} are different requests: the first sends an empty form
  // payload, the second the JSON text "{}".
  const type = body === undefined ? 'application/x-www-form-urlencoded;charset=utf-8' : 'application/json';
  const headers = { ...(await signIn(app, userid)), 'content-type': type };
  return (await app.inject({ method: 'POST', url, headers, payload: body === undefined ? '' : JSON.stringify(body) })).json();
}

/**
 * The double slash is sent as written, so the list page cases also depend on the server resolving
 * it to the GetList route. The handler reads only listid, pageNo and pagesize from this query
 * string.
 */
const getList = (userid: string, list: string, body: unknown, page = 1) =>
  post(userid, `/WebSystemAPI//api/QueryList/GetList?listid=${list}&fieldname=&primarytableid=&pageNo=${page}&pagesize=15`, body);

describe('identity', () => {
  it.each([
    ['GET', '/APPAPI/api/FlowForm/Start'],
    ['GET', '/APPAPI/api/Task/MyStart?page=1&pagesize=15&flowName='],
    ['GET', `/APPAPI/api/FlowList/ListHtml?flowid=${QUALITY.flow}&stepid=${QUALITY.step}`],
    ['POST', `/WebSystemAPI/api/QueryList/GetQueryFields?listid=${QUALITY.list}`],
    ['POST', `/WebSystemAPI/api/QueryList/GetList?listid=${QUALITY.list}&pageNo=1&pagesize=15`],
    ['POST', `/WebSystemAPI/api/QueryList/GetQuerySearch?listid=${QUALITY.list}`],
  ] as const)('%s %s asks for the identity headers', async (method, url) => {
    // No headers are sent here, so the identity check must answer before a handler looks for a
    // user.
    expect((await app.inject({ method, url })).json()).toMatchObject({ StatusCode: '401' });
  });
});

describe('flow start', () => {
  it.each([
    ['zhangwei', ['监督检查记录', '整改通知']],
    ['chenjing', ['整改通知']],
    ['wangqiang', []],
  ])('lists the flows %s may start', async (userid, names) => {
    const flows = (await get(userid, '//APPAPI//api/FlowForm/Start')).Data as { ID: string; Name: string }[];
    // Array equality also fixes the order of the flows. A user with no startable flow gets an
    // empty list, not a refusal.
    expect(flows.map((f) => f.Name)).toEqual(names);
    if (names.includes('整改通知')) expect(flows.find((f) => f.Name === '整改通知')?.ID).toBe(RECTIFY.flow);
  });
});

describe('my started flows', () => {
  // The keywords are Chinese, so they must be encoded before they go into the URL.
  const myStart = (userid: string, page: number, keyword = '') =>
    get(userid, `/APPAPI/api/Task/MyStart?page=${page}&pagesize=15&flowName=${encodeURIComponent(keyword)}`);

  it('pages the user own instances newest first, each with its current step', async () => {
    const first = (await myStart('zhangwei', 1)).Data;
    const second = (await myStart('zhangwei', 2)).Data;
    // The user started 19 instances: 15 fill the first page and 4 remain for the second.
    expect(first).toHaveLength(15);
    expect(second).toHaveLength(4);
    // The step is that of the newest task in the instance's group, while SenderTime is the
    // creation time of the instance itself.
    expect(first[0]).toEqual({
      FlowName: '监督检查记录',
      Title: '望岫路市政管网 竣工验收监督',
      FlowID: QUALITY.flow,
      StepID: stepId('质量监督', 3),
      StepName: '结论确认',
      InstanceID: instanceId('z2'),
      GroupID: groupId('z2'),
      SenderTime: '2024-05-07T08:30:00',
    });
    const times = [...first, ...second].map((r: { SenderTime: string }) => r.SenderTime);
    // These times all have the same width, so text order is time order. The copy matters because
    // sort changes its array in place, which would make the comparison meaningless.
    expect(times).toEqual([...times].sort().reverse());
    // 19 distinct ids over 15 + 4 rows show that no instance is repeated or lost at the page
    // boundary.
    expect(new Set([...first, ...second].map((r: { InstanceID: string }) => r.InstanceID)).size).toBe(19);
    expect((await myStart('zhangwei', 3)).Data).toEqual([]);
  });

  it.each([
    ['2023年度', 15],
    ['整改', 2],
    ['监督检查', 17],
    ['没有这样的流程', 0],
  ])('finds %s in the flow name or title', async (keyword, n) => {
    // Two pages are joined because a keyword can match more than 15 rows: 监督检查 gives 15 + 2.
    const all = [...(await myStart('zhangwei', 1, keyword)).Data, ...(await myStart('zhangwei', 2, keyword)).Data];
    expect(all).toHaveLength(n);
  });

  it('lists nothing of other users and refuses unreadable paging', async () => {
    // Taking part in a flow is not enough here: chenjing sees four records in the rectification
    // list further down but started none of the seeded instances.
    expect((await myStart('chenjing', 1)).Data).toEqual([]);
    // Page 0 is below the lower bound of 1, and the size of 1000 in the next request is above the
    // limit of 100.
    expect(await get('zhangwei', '/APPAPI/api/Task/MyStart?page=0&pagesize=15')).toMatchObject({ StatusCode: '400' });
    expect(await get('zhangwei', '/APPAPI/api/Task/MyStart?page=1&pagesize=1000')).toMatchObject({ StatusCode: '400' });
  });
});

describe('query list views, fields and search fields', () => {
  it('serves the views of a flow step, with the footer add link only for users who may add', async () => {
    const quality = (await get('zhangwei', `/APPAPI/api/FlowList/ListHtml?flowid=${QUALITY.flow}&stepid=${QUALITY.step}`)).Data;
    expect(quality.HeaderView).toContain('质量监督台账');
    // The dollar signs are literal, since only a dollar followed by a brace substitutes in a
    // template literal. The server sends the placeholder unfilled.
    expect(quality.MainView).toContain(`onclick="view('$InstanceID$')"`);
    // This user may start the flow, as the flow start cases show, so the link is missing because
    // the list itself does not allow adding.
    expect(quality.FooterView).not.toContain('add()');
    const rectify = (await get('zhangwei', `/APPAPI/api/FlowList/ListHtml?flowid=${RECTIFY.flow}&stepid=${RECTIFY.step}`)).Data;
    expect(rectify.FooterView).toContain('add()');
  });

  it.each([
    ['chenjing', 'quality', '无权查看该列表'],
    ['zhangwei', 'unknown', '查询列表不存在'],
  ])('refuses %s the %s list', async (userid, which, message) => {
    // The ids x, y and z match no stored list, which leads to the "does not exist" refusal instead
    // of the role one.
    const list = which === 'quality' ? QUALITY : { flow: 'x', step: 'y', list: 'z' };
    // All four routes find their list through usableList, so they must refuse with the same
    // message.
    for (const reply of [
      await get(userid, `/APPAPI/api/FlowList/ListHtml?flowid=${list.flow}&stepid=${list.step}`),
      await post(userid, `/WebSystemAPI/api/QueryList/GetQueryFields?listid=${list.list}`, {}),
      await getList(userid, list.list, {}),
      await post(userid, `/WebSystemAPI/api/QueryList/GetQuerySearch?listid=${list.list}`),
    ]) {
      // StatusCode 1 marks a refusal by a business rule; malformed requests get 400 instead.
      expect(reply).toMatchObject({ StatusCode: '1', Success: false, Message: message });
    }
  });

  it('gives the column display types and the search fields of every kind', async () => {
    const fields = (await post('zhangwei', `/WebSystemAPI/api/QueryList/GetQueryFields?listid=${QUALITY.list}`, {})).Data;
    expect(fields).toContainEqual({ Name: 'jcrq', Type: 2, ShowFormat: '' });
    expect(fields).toContainEqual({ Name: 'CreateTime', Type: 2, ShowFormat: 'yyyy-MM-dd HH:mm' });
    const search = (await post('zhangwei', `/WebSystemAPI/api/QueryList/GetQuerySearch?listid=${QUALITY.list}`)).Data;
    expect(search.map((f: { Type: string }) => f.Type)).toEqual(['0', '1', '2', '3', '4', '5']);
    // Only type 5 carries option markup. The blank first option comes from the route, the other
    // three from the dictionary.
    expect(search[5]).toEqual({
      CrlName: 'jclx',
      ShowName: '检查类型',
      Type: '5',
      Name: 'jclx',
      Source: 'jclx',
      SourceText: '<option value="">全部</option><option value="rc">日常检查</option><option value="zx">专项检查</option><option value="ys">竣工验收</option>',
    });
  });
});

describe('query list pages', () => {
  it('pages 31 records in three pages, numbered through, with dictionary titles and absent columns left out', async () => {
    const pages = [await getList('zhangwei', QUALITY.list, {}, 1), await getList('zhangwei', QUALITY.list, {}, 2), await getList('zhangwei', QUALITY.list, {}, 3)];
    // 31 records at 15 a page give 15, 15 and 1, and each page reports the same page count.
    expect(pages.map((p) => [p.Data.rows.length, p.Data.pages])).toEqual([
      [15, 3],
      [15, 3],
      [1, 3],
    ]);
    // The others field is JSON text inside the JSON reply, so it is parsed a second time.
    expect(JSON.parse(pages[0].Data.others)).toEqual({ HasAdd: '0' });
    // Serial numbers run through the whole result, so page two starts at 16, not at 1.
    expect(pages[1].Data.rows[0].xh).toBe('16');
    const last = pages[2].Data.rows[0];
    expect(last).toMatchObject({ xh: '31', InstanceID: pastInstanceId('p1'), jclx: '专项检查', zt: '已办结', cjrmc: '张伟', bz: '资料已归档' });
    const withoutRemark = pages[2].Data.rows.concat(pages[1].Data.rows).find((r: { InstanceID: string }) => r.InstanceID === pastInstanceId('p2'));
    // A column without a stored value must be absent from the row, not present as an empty string.
    expect(withoutRemark).not.toHaveProperty('bz');
    expect(withoutRemark.CreateTime).toMatch(/^2023-01-\d\dT\d\d:20:00$/);
  });

  it.each([
    [{}, 31],
    [{ gcmc: '', jcrq_start: '', jcrq_end: '', tbsj_start: '', tbsj_end: '', jclx: '' }, 31],
    [{ gcmc: '云溪' }, 7],
    [{ jclx: 'ys' }, 8],
    [{ jclx: 'zx', gcmc: '云岫' }, 2],
    [{ jcrq_start: '2024/05/01' }, 8],
    [{ jcrq_end: '2023/01/31' }, 2],
    [{ jcrq_start: '2023/1/5', jcrq_end: '2023/01/08' }, 1],
    [{ tbsj_start: '2024/05/08 09:00', tbsj_end: '2024/05/08 23:59' }, 3],
    [{ gcmc: "' OR 1=1 --" }, 0],
    [{ unknown: 'x' }, 31],
  ])('filters by the parameters %j as the list defines them', async (body, n) => {
    const data = (await getList('zhangwei', QUALITY.list, body)).Data;
    // The total counts every match, while the rows stop at one page: 31 matches give [31, 15], and
    // 7 give [7, 7].
    expect([data.total, data.rows.length]).toEqual([n, Math.min(n, 15)]);
  });

  it.each([
    [{ jcrq_start: '昨天' }, '1', '检查日期起不是有效的日期'],
    [{ gcmc: { $ne: 1 } }, '400', '参数 gcmc 应为文本'],
    [[1, 2], '400', '查询参数应为 JSON 对象'],
  ])('refuses the parameters %j', async (body, code, message) => {
    // The two codes come from different stages: a value of the wrong shape fails with 400 while
    // the body is read, an unreadable date with 1 when it is compared with a record.
    expect(await getList('zhangwei', QUALITY.list, body)).toMatchObject({ StatusCode: code, Message: message });
  });

  it('shows an inspector only the records they took part in, and offers adding to those who may start the flow', async () => {
    const chenjing = (await getList('chenjing', RECTIFY.list, {})).Data;
    // Both sides are sorted because this case is about which records are visible, not their order.
    expect(chenjing.rows.map((r: { InstanceID: string }) => r.InstanceID).sort()).toEqual(['z3', 'c1', 'c2', 'l7'].map(instanceId).sort());
    expect(JSON.parse(chenjing.others)).toEqual({ HasAdd: '1' });
    // An empty result is still a success, with 0 pages because Math.ceil(0 / 15) is 0.
    const zhaolei = (await getList('zhaolei', RECTIFY.list, { zt: 'running' })).Data;
    expect(zhaolei).toMatchObject({ rows: [], pages: 0 });
  });
});

describe('date keys', () => {
  it.each([
    ['2024/05/06', false, '2024-05-06 00:00:00'],
    ['2024/5/6', true, '2024-05-06 23:59:59'],
    ['2024-05-06T09:30:00', false, '2024-05-06 09:30:00'],
    ['2024/05/06 09:30', true, '2024-05-06 09:30:59'],
    ['2024/13/01', false, null],
    ['06/05/2024', false, null],
  ])('reads %s (upper bound %s) as %s', (text, upper, key) => {
    // An upper bound fills in only the missing parts: 09:30 becomes 09:30:59, while a bare date
    // becomes 23:59:59. Month 13 and day-first order both give null.
    expect(dateKey(text, upper)).toBe(key);
  });
});
