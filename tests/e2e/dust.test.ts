/*
 * Drives the dust monitoring screens against the simulator: overview, list, readings, history,
 * ranking, warnings and appeals. Tests compare what a screen shows with the requests it sent, so a
 * recorder is set up before the action whose requests it should catch. Charts are drawn pictures,
 * so their figures are read from the accessible names. Where the order of replies matters,
 * holdBack keeps one reply waiting while the test goes on. Values at the edge of a grade are
 * either set in the simulator or supplied by a routed reply.
 */
import { test, expect, type Page, type Route } from '@playwright/test';
import { openWindow, recordRequests, signIn, windows } from './helpers';
import { dialog, dismiss, fromMenu, openReadings } from './steps';

const home = '[data-path="page/index"]';
const overview = '[data-path="page/app/Yc/RaiseDustSb"]';
const list = '[data-path="page/app/Yc/yclist"]';
const readings = '[data-path="page/app/Yc/MonitorData"]';
const history = '[data-path="page/app/Yc/MoreData"]';
const ranking = '[data-path="page/app/Yc/ranking"]';
const warning = '[data-path="page/app/Yc/warnInfo"]';
const appealScreen = '[data-path="page/app/Yc/appeal"]';
const operation = '[data-path="page/app/Yc/pmoption"]';

/** Writes a screenshot when SHOTS names a folder (for looking at the screens). */
async function shot(page: Page, name: string): Promise<void> {
  // Leaving first keeps the long pause below out of ordinary runs.
  if (!process.env.SHOTS) return;
  // Charts finish their entry animation; toasts fade.
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
}

/** A reply held back until `release` is called. */
function holdBack(): { route: (r: Route) => Promise<void>; release: () => void; arrived: Promise<void> } {
  // The exclamation marks are sound because a Promise runs its callback at once, so both functions
  // are set before the object is returned.
  let release!: () => void;
  let arrived!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const came = new Promise<void>((r) => (arrived = r));
  return {
    // The server is asked first and has finished its work when `arrived` resolves; only the
    // delivery to the page is delayed. Once `release` has been called the gate stays open, so
    // later requests through the same route pass without waiting.
    route: async (r) => {
      const res = await r.fetch();
      arrived();
      await gate;
      await r.fulfill({ response: res });
    },
    release,
    arrived: came,
  };
}

/**
 * The reply form of a successful call. Several of these services carry their list as JSON text
 * inside Data, which is why callers often stringify it first.
 */
const envelope = (data: unknown) => ({ StatusCode: '0', Success: true, Message: '', Data: data });
/** "yyyyMMddHHmmss" as milliseconds, read as UTC (only differences matter). */
const compactTime = (t: string) =>
  Date.UTC(+t.slice(0, 4), +t.slice(4, 6) - 1, +t.slice(6, 8), +t.slice(8, 10), +t.slice(10, 12), +t.slice(12, 14));
/**
 * Gives the query as decoded text, so numbers are compared as strings such as '16'. If a name
 * occurred twice, the last value would win.
 */
const params = (url: string) => Object.fromEntries(new URL(url).searchParams);

test.describe('dust overview and list', () => {
  // The calls are counted to pick the one to delay: the first is the screen's own loading, the
  // second the tap on 在线, the third the tap on 离线.
  test('shows the install and area figures; replies of two filter taps arriving out of order show the second tap', async ({ page }) => {
    await signIn(page);
    const held = holdBack();
    let calls = 0;
    await page.route('**/api/Dust/GetAreaInstallStatByProjList*', async (r) => {
      calls += 1;
      // The first filter tap's reply comes last.
      if (calls === 2) return held.route(r);
      return r.continue();
    });
    await page.locator(home).getByText('扬尘管理', { exact: true }).click();
    const screen = page.locator(overview);
    await expect(screen.getByRole('img', { name: /^在线 \d+，离线 \d+，报警 \d+$/ })).toBeAttached();
    await expect(screen.getByRole('img', { name: /岫峰北片区 36/ })).toBeAttached();
    // Areas without an entry among the user's projects are drawn as 0.
    await expect(screen.getByRole('img', { name: /岫峰北片区 36，岫峰南片区 0/ })).toBeAttached();
    await shot(page, 'dust-overview');

    await screen.getByRole('button', { name: '在线', exact: true }).click();
    // The second tap must not come before the first request is on its way, otherwise the count
    // would delay the wrong reply.
    await held.arrived;
    // The waiting indicator takes the touch; the keyboard still reaches the buttons.
    await screen.getByRole('button', { name: '离线', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(screen.getByRole('img', { name: /岫峰北片区 3，/ })).toBeAttached();
    held.release();
    // The indicator disappears once the late reply has been dealt with, so the check after it is
    // not made too early.
    await expect(page.locator('.nx-waiting')).toBeHidden();
    // The same check as before the release, and the one that counts: the late reply for 在线 must
    // not overwrite the figure 3 of 离线.
    await expect(screen.getByRole('img', { name: /岫峰北片区 3，/ })).toBeAttached();
    await expect(screen.getByRole('button', { name: '离线', exact: true })).toHaveClass(/active/);
  });

  test('pages by row range, shows a missing reading as "--/--" and searches from row 1 again', async ({ page }) => {
    await signIn(page);
    // Set up before the screen opens, so asked[0] is the first page and asked[1] the one loaded by
    // scrolling.
    const asked = recordRequests(page, 'GetPm25ListByProjList');
    await page.locator(home).getByText('扬尘管理', { exact: true }).click();
    await page.locator(overview).getByRole('button', { name: '更多>>' }).click();
    const screen = page.locator(list);
    await expect(screen.locator('.yc-row')).toHaveCount(15);
    await shot(page, 'dust-list');
    // A monitor without a TSP sensor.
    const noTsp = screen.locator('.yc-row', { hasText: '云溪路延伸段道路工程扬尘监测仪1号' });
    await expect(noTsp.locator('.yc-reading', { hasText: 'TSP' })).toHaveText(/TSP：--\/--/);
    await expect(noTsp.locator('.yc-reading', { hasText: 'TSP' })).toHaveClass(/yc-missing/);
    // The mark belongs to a single reading. One absent sensor must not grey out the others of the
    // same monitor.
    await expect(noTsp.locator('.yc-reading', { hasText: 'PM25' })).not.toHaveClass(/yc-missing/);

    await screen.locator('.nx-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(screen.locator('.yc-row')).toHaveCount(30);
    // Despite their names the two numbers are the first and last row wanted: 1 to 15 for the first
    // page, 16 to 30 for the second. Reading pageSize as a count would expect 30 further rows
    // instead of 15.
    expect(params(asked[1].url())).toEqual({ jgid: '', projName: '', pageNo: '16', pageSize: '30' });
    // The body carries the list of projects the result is restricted to. It goes along in full
    // with the later pages too, as the paging applies to the result and not to this list.
    expect(asked[1].postDataJSON().length).toBeGreaterThan(30);

    // Changing the district alone asks nothing; the search does, from row 1.
    const before = asked.length;
    await screen.getByLabel('区县').selectOption({ label: '云溪区' });
    await page.waitForTimeout(300);
    // A request that should not happen cannot be awaited, hence the short pause before the number
    // is compared.
    expect(asked).toHaveLength(before);
    // The space and the # test the encoding. An unencoded # would start the fragment, and
    // everything after it, paging included, would be lost from the query.
    await screen.getByPlaceholder('输入关键字查询...').fill('桃源 #1');
    await screen.getByRole('button', { name: '搜索' }).click();
    // No monitor matches: the list says so.
    await expect(screen.getByText('暂无数据')).toBeVisible();
    expect(asked.at(-1)!.url()).toContain('jgid=510802&projName=%E6%A1%83%E6%BA%90%20%231&pageNo=1&pageSize=15');
  });

  test('a project restriction that matches nothing sends an empty list', async ({ page }) => {
    await signIn(page);
    await page.locator('.nx-tabbar').getByText('项目', { exact: true }).click();
    await page.locator('[data-path="page/project"] .proj-row').first().click();
    const facts = page.locator('[data-path="page/projinfo"]');
    // The project's facts must be loaded before the access list is replaced, so the change affects
    // the dust list alone.
    await expect(facts.locator('[data-field="M_GCMC"]')).not.toBeEmpty();
    // The access list no longer holds the project.
    await page.route('**/api/project/GetAccessProjectList', (r) => r.fulfill({ json: envelope(JSON.stringify([{ projid: 'OTHER' }])) }));
    const asked = recordRequests(page, 'GetPm25ListByProjList');
    await facts.getByRole('button', { name: '主菜单' }).click();
    await facts.getByRole('button', { name: '扬尘' }).click();
    await expect(page.locator(list).getByText('暂无数据')).toBeVisible();
    // The request is still sent, with an empty array as its body. Leaving the restriction out
    // instead could be taken as asking for every project.
    expect(asked).toHaveLength(1);
    expect(asked[0].postData()).toBe('[]');
  });
});

test.describe('project readings', () => {
  // The project has two monitors and the screen settles on the second, so the later requests must
  // carry YC-002-2.
  test('shows the second of two monitors with its curve; "周" plots 7 of 30 records; history pages by number', async ({ page }) => {
    await signIn(page);
    const real = recordRequests(page, 'GetRealDataByProjid');
    // Three services share one recorder, so its entries stand in the order in which the curves
    // were asked for, whatever the period.
    const curve = recordRequests(page, 'GetPm25HistoryData', 'Get30DayAvgByProjid', 'Get24HourAvgByProjid');
    await openReadings(page, '锦屏花园一期');
    const screen = page.locator(readings);
    await expect(screen.getByRole('heading')).toHaveText('锦屏花园一期扬尘监测仪2号');
    expect(real[0].postData()).toBe('""');
    expect(real[0].headers()['content-type']).toBe('application/json');
    const hour = params(curve[0].url());
    expect(hour).toMatchObject({ devId: 'YC-002-2', pageSize: '30', pageNo: '1' });
    expect(hour.dateBegStr).toMatch(/^\d{14}$/);
    // Both times are 14 digits, for example 20240510090000 and 20240510100000. Turned into
    // milliseconds they must lie exactly one hour apart, also across midnight, where subtracting
    // the digits would go wrong.
    expect(compactTime(hour.dateEndStr) - compactTime(hour.dateBegStr)).toBe(3600_000);
    await expect(screen.getByRole('img', { name: /^PM25 \d+，PM10 \d+，TSP \d+$/ })).toBeAttached();
    await shot(page, 'dust-readings');

    await screen.getByRole('button', { name: '周', exact: true }).click();
    await expect(screen.getByRole('img', { name: /^周 PM10：7 个点/ })).toBeAttached();
    // The week has no service of its own: it uses the 30 day averages, and the screen plots 7 of
    // them.
    expect(curve.at(-1)!.url()).toContain('api/Dust/Get30DayAvgByProjid?projid=');
    // Period and quantity are chosen independently. Here the week stays while the quantity
    // changes; the next tap changes the period and keeps the temperature.
    await screen.getByRole('button', { name: '温度', exact: true }).click();
    await expect(screen.getByRole('img', { name: /^周 温度：7 个点/ })).toBeAttached();
    await screen.getByRole('button', { name: '日', exact: true }).click();
    await expect(screen.getByRole('img', { name: /^日 温度：24 个点/ })).toBeAttached();
    await screen.locator('.md-curve').scrollIntoViewIfNeeded();
    await shot(page, 'dust-readings-curve');

    // A second recorder starts empty, so its first two entries belong to the history screen and
    // not to the hourly curve asked for earlier.
    const pages = recordRequests(page, 'GetPm25HistoryData');
    await screen.getByRole('button', { name: '历史数据>>' }).click();
    const rows = page.locator(history).locator('.hist-row');
    // The list asks for more until it fills the screen.
    await expect(rows.nth(14)).toBeAttached();
    await page.locator(history).locator('.nx-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows.nth(29)).toBeAttached();
    // Unlike the monitor list, this service pages by number: pageSize stays 15 while pageNo counts
    // 1, 2.
    expect(pages.slice(0, 2).map((r) => params(r.url()))).toEqual(
      [1, 2].map((n) => ({ devId: 'YC-002-2', pageSize: '15', pageNo: String(n), dateBegStr: '', dateEndStr: '' })),
    );
    // The monitor is handed to the new window in its extras and not in the address.
    expect((await windows(page)).at(-1)!.extras).toEqual({ WorkstationID: 'YC-002-2' });
    await shot(page, 'dust-history');
  });

  // The steps of the colour scale are tested at the edge: 79 is still green and 80 already yellow.
  // 501 lies beyond the scale, so no step matches it.
  test('colours PM2.5 79 green and 80 yellow; 501 keeps the colour before it', async ({ page, request }) => {
    await signIn(page);
    // Changes a reading in the simulator. An open screen does not show it, so the tests below go
    // back and open the readings again after each change.
    const set = (code: string, pm25: number) => request.post('/__test__/dust/reading', { data: { code, pm25 } });
    // The first monitor stays at 80 for the whole test; its yellow is what the second one inherits
    // at 501.
    await set('YC-002-1', 80);
    await set('YC-002-2', 79);
    await openReadings(page, '锦屏花园一期');
    // The first of the three numbers is PM2.5.
    const pm25 = page.locator(readings).locator('.md-number').first();
    await expect(pm25).toHaveText('79');
    await expect(pm25).toHaveAttribute('data-color', '#43cf18');
    await page.goBack();
    await set('YC-002-2', 80);
    await page.locator(list).locator('.yc-row').first().click();
    await expect(page.locator(readings).locator('.md-number').first()).toHaveText('80');
    await expect(page.locator(readings).locator('.md-number').first()).toHaveAttribute('data-color', '#FFD700');
    await page.goBack();
    await set('YC-002-2', 501);
    await page.locator(list).locator('.yc-row').first().click();
    await expect(page.locator(readings).locator('.md-number').first()).toHaveText('501');
    // Taken over from the first monitor's 80.
    await expect(page.locator(readings).locator('.md-number').first()).toHaveAttribute('data-color', '#FFD700');
  });

  // Without a monitor the screen must still finish loading: the dials and the curve are drawn
  // without values and no error message comes up.
  test('a project without monitors shows empty values and dials and asks the hourly curve calmly', async ({ page }) => {
    await signIn(page);
    // 锦屏花园二期 (third in the register) has no dust monitor.
    const asked = recordRequests(page, 'GetPm25HistoryData');
    const real = recordRequests(page, 'GetRealDataByProjid');
    await page.locator('.nx-tabbar').getByText('项目', { exact: true }).click();
    await page.locator('[data-path="page/project"] .proj-row', { hasText: '锦屏花园二期' }).click();
    // The project id is taken from the address of the window just opened. The base is there
    // because URL cannot parse a relative address without one; it does not affect the query.
    const id = new URL((await windows(page)).at(-1)!.url, 'http://x/').searchParams.get('projid')!;
    await openWindow(page, `/page/app/Yc/MonitorData.html?projid=${id}`);
    const screen = page.locator(readings);
    await expect(screen.getByRole('img', { name: 'PM25 --，PM10 --，TSP --' })).toBeAttached();
    await expect(screen.getByRole('img', { name: /^时 PM10：0 个点/ })).toBeAttached();
    // One request is enough to learn that there is no monitor; the screen must not keep asking.
    expect(real).toHaveLength(1);
    expect(params(asked[0].url())).toMatchObject({ devId: '', pageSize: '30', pageNo: '1' });
    await expect(screen.getByRole('heading')).toHaveText('');
    // Three numbers, each blank. A 0 here would look like a measured value.
    await expect(screen.locator('.md-number')).toHaveText(['', '', '']);
    await expect(dialog(page)).toBeHidden();
    await shot(page, 'dust-readings-empty');
  });

  test('opens the operation page with the monitor id', async ({ page }) => {
    await signIn(page);
    await openReadings(page, '锦屏花园一期');
    await page.locator(readings).getByRole('button', { name: '操作>>' }).click();
    await expect(page.frameLocator(`${operation} iframe`).getByText('扬尘设备远程操作（模拟）')).toBeVisible();
    // The operation window gets the same monitor that the readings show, the second of the
    // project.
    expect((await windows(page)).at(-1)!.extras).toEqual({ WorkstationID: 'YC-002-2' });
    await shot(page, 'dust-operation');
  });

  test('an empty operation page address shows a notice, never an empty frame', async ({ page }) => {
    // The route is in place before the sign-in because the app reads its settings while starting.
    // The real reply is kept and one entry replaced, so the rest of the app works as usual.
    await page.route('**/config.json', async (r) => {
      const res = await r.fetch();
      await r.fulfill({ json: { ...(await res.json()), device_page_url: '' } });
    });
    await signIn(page);
    await openReadings(page, '锦屏花园一期');
    await page.locator(readings).getByRole('button', { name: '操作>>' }).click();
    await expect(page.locator(operation).getByText('未配置设备操作页面地址。')).toBeVisible();
    await expect(page.locator(`${operation} iframe`)).toHaveCount(0);
  });
});

test.describe('ranking', () => {
  // Fixed rows put the values right at the limits. 75 still counts as 二级 and 75.1 as 三级, while 115
  // is the upper end of 三级, so the upper limits belong to the lower grade.
  test('grades 75, 75.1 and 115, shows a missing noise as 0 in green, switches averages without asking', async ({ page }) => {
    await signIn(page);
    await page.route('**/api/Dust/GetRankingByProjList*', (r) =>
      r.fulfill({
        json: envelope(
          JSON.stringify([
            { f_sbmc: '甲站', workstationid: 'YC-A', jgid: 'x', PM25: 115, PM10: 100, NOISE: 70, tjsj: '2024-05-10 09:00:00' },
            { f_sbmc: '乙站', workstationid: 'YC-B', jgid: 'x', PM25: 75.1, PM10: 100.5, NOISE: 71, tjsj: '2024-05-10 09:00:00' },
            { f_sbmc: '丙站', workstationid: 'YC-C', jgid: 'x', PM25: 75, PM10: 30, tjsj: '2024-05-10 09:00:00' },
          ]),
        ),
      }),
    );
    await fromMenu(page, '扬尘排名');
    const screen = page.locator(ranking);
    const rows = screen.locator('.rank-row');
    await expect(rows).toHaveCount(3);
    // The gaps are three non-breaking spaces each, written out here because they look like
    // ordinary spaces in a failure message.
    await expect(rows.nth(0).locator('.rank-name')).toHaveText('TOP 1\u00a0\u00a0\u00a0甲站\u00a0\u00a0\u00a0YC-A');
    await expect(rows.nth(0).getByText('三级(轻度污染)')).toHaveClass(/yc-red/);
    await expect(rows.nth(1).getByText('三级(轻度污染)')).toHaveClass(/yc-red/);
    await expect(rows.nth(2).getByText('二级(良好)')).toHaveClass(/yc-green/);
    // PM10 100 and noise 70 are within their limits; 100.5 and 71 are not.
    await expect(rows.nth(0).locator('b').nth(1)).toHaveClass(/yc-green/);
    // The bold figures of a row stand in the order PM2.5, PM10, noise, so index 2 is the noise.
    await expect(rows.nth(0).locator('b').nth(2)).toHaveClass(/yc-green/);
    await expect(rows.nth(1).locator('b').nth(1)).toHaveClass(/yc-red/);
    await expect(rows.nth(1).locator('b').nth(2)).toHaveClass(/yc-red/);
    // 丙站 has no NOISE entry at all. It is shown as 0 and graded like a real 0, therefore green.
    await expect(rows.nth(2).locator('b').nth(2)).toHaveText('0');
    await expect(rows.nth(2).locator('b').nth(2)).toHaveClass(/yc-green/);
    await expect(screen.getByText(/^\d{4}年\d{2}月\d{2}日\u00a0\u00a0\u00a0云岫市$/)).toBeVisible();
    // The average is shown with at most one decimal place.
    await expect(screen.locator('.rank-city-value')).toHaveText(/^\d+(\.\d)?$/);

    // Recording starts after the ranking has loaded and matches broad parts of the address, so any
    // request to these paths caused by the buttons would be counted.
    const asked = recordRequests(page, '/ycjk/', '/WebSystemAPI/');
    const city = await screen.locator('.rank-city-value').textContent();
    await screen.getByRole('button', { name: '噪音', exact: true }).click();
    // Waiting for a different figure proves that the button took effect before the requests are
    // counted.
    await expect(screen.locator('.rank-city-value')).not.toHaveText(city ?? '');
    await screen.getByRole('button', { name: 'PM10', exact: true }).click();
    expect(asked).toHaveLength(0);
  });

  // Only a small part of a long ranking is in the page at a time, so the scroll position has to
  // decide which rows are drawn.
  test('a ranking of 1000 rows draws the rows in view, down to "TOP 1000"', async ({ page }) => {
    await signIn(page);
    // The values fall from 1000 to 1, so the rows are already in the order of the ranking and 站1
    // is TOP 1.
    const many = Array.from({ length: 1000 }, (_, i) => ({ f_sbmc: `站${i + 1}`, workstationid: `W${i + 1}`, jgid: '', PM25: 1000 - i, PM10: 1, NOISE: 1, tjsj: '' }));
    await page.route('**/api/Dust/GetRankingByProjList*', (r) => r.fulfill({ json: envelope(JSON.stringify(many)) }));
    await fromMenu(page, '扬尘排名');
    const screen = page.locator(ranking);
    await expect(screen.getByText(/^TOP 1\u00a0/)).toBeVisible();
    expect(await screen.locator('.rank-row').count()).toBeLessThan(30);
    // Half the height of 1000 rows leads to the rows just after 500, which the pattern "TOP 5"
    // with two more digits allows for without naming an exact row.
    await screen.locator('.nx-content').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await expect(screen.getByText(/^TOP 5\d\d\u00a0/).first()).toBeInViewport();
    // The area tiles take up room above the rows and move them down. The last row must still be
    // reachable after that change in height.
    await screen.getByRole('button', { name: '显示市县' }).click();
    await screen.locator('.nx-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(screen.getByText(/^TOP 1000\u00a0/)).toBeInViewport();
  });

  test('a tile tapped before the access list arrived waits for it; the area name comes from the area list', async ({ page }) => {
    await signIn(page);
    const held = holdBack();
    let accessCalls = 0;
    // Only the first request for the access list is delayed; a later one would pass straight
    // through.
    await page.route('**/api/project/GetAccessProjectList', (r) => (++accessCalls === 1 ? held.route(r) : r.continue()));
    const asked = recordRequests(page, 'GetRankingByProjList');
    await fromMenu(page, '扬尘排名');
    const screen = page.locator(ranking);
    await held.arrived;
    // The waiting indicator takes the touch; the keyboard still reaches the buttons.
    await expect(screen.locator('.rank-tile', { hasText: '岫峰北片区' })).toBeAttached();
    await screen.getByRole('button', { name: '显示市县' }).focus();
    await page.keyboard.press('Enter');
    await expect(screen.getByRole('button', { name: '隐藏市县' })).toBeVisible();
    const tile = screen.locator('.rank-tile', { hasText: '岫峰北片区' });
    await tile.focus();
    await page.keyboard.press('Enter');
    await shot(page, 'dust-ranking-tiles');
    // The ranking needs the list of projects for its body, so nothing may be asked while that list
    // is outstanding.
    expect(asked).toHaveLength(0);
    held.release();
    await expect(screen.locator('.rank-row').first()).toBeVisible();
    // Exactly one request shows that the tap is remembered and merged with the first loading,
    // instead of a ranking for all areas being followed by one for the tile.
    expect(asked).toHaveLength(1);
    const jgid = await tile.getAttribute('data-jgid');
    // The worst values come first by default, hence DESC; 最优 below turns this to ASC and keeps the
    // chosen area. The 1000 asks for the ranking in one piece.
    expect(params(asked[0].url())).toMatchObject({ jgid: jgid!, sort: 'DESC', equType: '1', sensorType: 'PM25', pageSize: '1000' });
    // These are the projects from the delayed access list, which shows that the request did wait
    // for it.
    expect(asked[0].postDataJSON().length).toBe(36);
    await expect(screen.locator('.rank-row').first().locator('.rank-area')).toHaveText('岫峰北片区');
    await screen.getByRole('button', { name: '最优', exact: true }).click();
    // The request follows the tap with some delay, so its arrival is awaited before asked[1] is
    // read.
    await expect.poll(() => asked.length).toBe(2);
    expect(params(asked[1].url())).toMatchObject({ jgid: jgid!, sort: 'ASC' });
    await expect(screen.locator('.rank-row').first()).toBeVisible();
    await screen.getByRole('button', { name: '隐藏市县' }).click();
    await shot(page, 'dust-ranking');
  });
});

test.describe('warnings and appeals', () => {
  // Follows an appeal from the warning through to the simulator, so both the changed screen and
  // the stored record are checked.
  test('the warning detail sends the appeal and shows it as sent; the simulator stores it', async ({ page, request }) => {
    await signIn(page);
    await openReadings(page, '锦屏花园一期');
    await expect(page.locator(readings).locator('.md-warning').first()).toContainText('示例');
    await page.locator(readings).locator('.md-warning').first().click();
    const screen = page.locator(warning);
    await expect(screen.getByText('示例')).toBeVisible();
    await shot(page, 'dust-warning');
    await screen.getByRole('button', { name: '查看图片' }).click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    // The preview covers the screen and must be gone before the form can be filled in.
    await page.locator('.van-image-preview__close-icon').click();
    await expect(page.locator('.van-image-preview')).toBeHidden();

    await screen.getByLabel('预警原因').fill('喷淋故障');
    await screen.getByLabel('申诉内容').fill('已修复喷淋，请复核');
    await screen.getByRole('button', { name: '申诉' }).click();
    await dismiss(page, '申诉成功');
    // Once sent, the button is gone, so the same warning cannot be appealed twice from this
    // screen.
    await expect(screen.getByRole('button', { name: '申诉' })).toHaveCount(0);
    await expect(screen.getByText('申诉信息')).toBeVisible();
    await expect(screen.getByLabel('申诉内容')).toHaveValue('已修复喷淋，请复核');
    // The screen shows the person's name while the record further down holds the user id.
    await expect(screen.getByLabel('申诉人')).toHaveValue('张伟');
    const stored = await (await request.get('/__test__/dust/appeals')).json();
    // Appeals are added at the end of the simulator's list, so the last one is the one just sent.
    expect(stored.Data.at(-1)).toMatchObject({ code: 'YC-002-2', reason: '喷淋故障', content: '已修复喷淋，请复核', userid: 'zhangwei' });
  });

  test('the warning detail closed before its reply arrives shows nothing', async ({ page }) => {
    await signIn(page);
    await openReadings(page, '锦屏花园一期');
    await page.locator(readings).locator('.md-warning').first().click();
    const held = holdBack();
    // Set up after the warning is open, so that nothing but the appeal itself is held back.
    await page.route('**/api/Dust/Appeal', held.route);
    const screen = page.locator(warning);
    await screen.getByLabel('申诉内容').fill('说明');
    await screen.getByRole('button', { name: '申诉' }).click();
    await held.arrived;
    // Going back while the reply is outstanding is the point of this test: the closed screen must
    // not raise its success message over the one beneath.
    await page.goBack();
    await expect(screen).toHaveCount(0);
    held.release();
    await expect(page.locator('.nx-waiting')).toBeHidden();
    // Gives a late message time to appear; checking at once would pass even if one were about to
    // come.
    await page.waitForTimeout(300);
    await expect(dialog(page)).toBeHidden();
  });

  test('the appeal for a monitor is sent and the screen closes after "申诉成功"', async ({ page, request }) => {
    await signIn(page);
    // The monitor is passed in the extras, so this appeal has a device, unlike the one opened from
    // the menu in the next test.
    await openWindow(page, '/page/app/Yc/appeal.html', { WorkstationID: 'YC-011-1' });
    const screen = page.locator(appealScreen);
    await expect(screen.getByText('未指定监测设备')).toHaveCount(0);
    await screen.getByLabel('申诉内容').fill('夜间施工已停止');
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(dialog(page)).toContainText('申诉成功');
    // The screen has to stay until the message is confirmed; closing together with it could leave
    // the user unsure which entry was sent.
    await expect(screen).toBeVisible();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(screen).toHaveCount(0);
    const stored = await (await request.get('/__test__/dust/appeals')).json();
    expect(stored.Data.at(-1)).toMatchObject({ code: 'YC-011-1', reason: '', content: '夜间施工已停止' });
  });

  test('an appeal the simulator refuses keeps its text and says why', async ({ page, request }) => {
    await signIn(page);
    // The menu opens the screen without a monitor, which is what makes the simulator refuse the
    // appeal.
    await fromMenu(page, '扬尘申诉');
    const screen = page.locator(appealScreen);
    await screen.getByLabel('申诉内容').fill('监测点位被遮挡，数据偏高');
    await shot(page, 'dust-appeal');
    await screen.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '未指定监测设备');
    // After a refusal the typed text must still be there, so the user can try again without
    // writing it anew.
    await expect(screen.getByLabel('申诉内容')).toHaveValue('监测点位被遮挡，数据偏高');
    const stored = await (await request.get('/__test__/dust/appeals')).json();
    // Searches the whole list and not just its end, because the refused text must not have been
    // stored anywhere.
    expect(stored.Data.some((a: { content: string }) => a.content === '监测点位被遮挡，数据偏高')).toBe(false);
  });
});
