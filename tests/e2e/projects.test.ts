/*
 * Checks the project screens in a browser: the paged list with its counts and distances, the
 * overview, two maps and the location form. The list draws only the rows near the screen, so the
 * tests read its total from an attribute and find single rows by index or name. Most tests sign
 * in, open a screen through shared steps and compare what is shown with the requests recorded
 * meanwhile. A recorder sees requests made after it starts, so where it is started decides what
 * the later counts include. Failures and slow answers are staged by intercepting requests or
 * replacing the browser's position call.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';
import { signIn, recordRequests, windows, type OpenWindow } from './helpers';
import { dialog, dismiss, pullUp } from './steps';

/** What a window was opened with. */
const opened = ({ path, url, extras }: OpenWindow) => ({ path, url, extras });

const home = '[data-path="page/index"]';
const projects = '[data-path="page/project"]';
const overview = '[data-path="page/projinfo"]';
const map = '[data-path="page/app/projectmap/index"]';
const secondMap = '[data-path="page/app/projectmap/index_t"]';
const locations = '[data-path="page/app/projLocation/list"]';
const locationScreen = '[data-path="page/app/projLocation/edit"]';

// Only the rows near the screen are drawn; the list says how many it holds.
const rows = (page: Page) => page.locator(`${projects} .proj-row`);
/**
 * Checks the number of rows loaded, not drawn, and retries until it matches, so it also serves as
 * the wait for a page of results to arrive.
 */
const holds = (page: Page, n: number) => expect(page.locator(`${projects} [data-rows]`)).toHaveAttribute('data-rows', String(n));
/**
 * The index counts from zero over the whole list: row 15 is the first of the second page. It finds
 * nothing while that row is not drawn.
 */
const rowAt = (page: Page, i: number) => page.locator(`${projects} .proj-row[data-index="${i}"]`);
/**
 * Matches any name containing the text and finds drawn rows only, so it suits projects near the
 * current scroll position.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.proj-name', { hasText: name }) });
/**
 * Decodes the query into a plain object that toEqual can compare. All values are strings, so page
 * 2 is '2'.
 */
const pageParams = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);

/**
 * Leaves the first page of 15 loaded and drawn. Recorders started after this do not contain that
 * page's request.
 */
async function openProjects(page: Page): Promise<void> {
  await signIn(page);
  await page.locator('.nx-tabbar').getByText('项目', { exact: true }).click();
  await holds(page, 15);
  await expect(rows(page).first()).toBeVisible();
}

/** The names of every row of the list, read as the user scrolls it from the top to its end. */
async function allNames(page: Page): Promise<string[]> {
  const content = page.locator(`${projects} .nx-content`);
  // Two frames after a scroll: the rows it reached are drawn.
  const drawnAfterScroll = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await content.evaluate((el) => el.scrollTo(0, 0));
  // Filled by row index, not by appending: a row drawn in several passes just overwrites itself,
  // and a row that was skipped leaves a gap.
  const names: string[] = [];
  // The limit ends the loop even if the end is never reached. Fifty passes cover 49 half-screens,
  // far more than the 30 rows read here need.
  for (let i = 0; i < 50; i++) {
    await drawnAfterScroll();
    const drawn = await rows(page).evaluateAll((els) =>
      els.map((e) => [Number(e.getAttribute('data-index')), e.querySelector('.proj-name')?.textContent ?? ''] as const),
    );
    for (const [at, name] of drawn) names[at] = name;
    // Tests for the end before moving on, so the last screen has been read when the loop stops.
    // Half-screen steps make the passes overlap. With a view of 600 and a content height of 3000,
    // the passes stand at 0, 300 and so on to 2400: nine in all. The 1 pixel of slack allows for
    // fractional scroll positions.
    const end = await content.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (end) break;
  }
  return names;
}

/** A pull-up after a failed page: the user scrolls up a little and drags the list up again. */
async function pullAgain(page: Page, screen = projects): Promise<void> {
  await page.locator(`${screen} .nx-content`).evaluate((el) => el.scrollTo(0, el.scrollHeight - 200));
  await pullUp(page, screen);
}

test.describe('project list', () => {
  test('a district page of exactly 15 rows allows another pull-up; an empty page ends the list', async ({ page }) => {
    await openProjects(page);
    // Started after the list has opened, so the three requests expected below are the search and
    // the two pull-ups.
    const asked = recordRequests(page, 'GetAccessProjectInfoList');
    await page.locator(projects).getByLabel('区县').selectOption({ label: '岫峰区' });
    await page.locator(projects).getByRole('button', { name: '搜索' }).click();
    await expect(rows(page).first()).toContainText('岫峰区政务服务中心');
    await holds(page, 15);
    await pullUp(page, projects);
    await holds(page, 30);
    // A full page cannot show whether more follow. The district has exactly 30 projects, so the
    // end is known only when page 3 comes back empty.
    await expect(page.locator(projects).getByText('没有更多数据了')).toHaveCount(0);
    await pullUp(page, projects);
    await expect(page.locator(projects).getByText('没有更多数据了')).toBeVisible();
    await holds(page, 30);
    expect(asked.map(pageParams)).toEqual(
      [1, 2, 3].map((n) => ({ jgid: '510801', gcName: '', pageNo: String(n), pageSize: '15' })),
    );
    // The body is the two-quote text; the counts go to the dust and machinery services.
    expect(asked[0].postData()).toBe('""');
  });

  test('a keyword with two "#" reaches the service as "%23%23"', async ({ page }) => {
    await openProjects(page);
    const asked = recordRequests(page, 'GetAccessProjectInfoList');
    // A bare "#" in an address starts the fragment, which is never sent, so an unescaped keyword
    // would also cut off the page number and size behind it.
    await page.locator(projects).getByPlaceholder('输入关键字查询...').fill('##');
    await page.locator(projects).getByRole('button', { name: '搜索' }).click();
    await expect(page.locator(projects).getByText('没有更多数据了')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await holds(page, 0);
    // An empty first page ends the list at once, with no request for page 2.
    expect(asked).toHaveLength(1);
    expect(asked[0].url()).toContain('&gcName=%23%23&pageNo=1&pageSize=15');
  });

  test('rows show their counts, dimmed at zero, and the distance from the phone', async ({ page }) => {
    // Started before the list opens, because rows ask for their counts as soon as they come into
    // view.
    const counts = recordRequests(page, 'GetProjYcspInstallNum', 'GetCraneInstallByProjid');
    await openProjects(page);
    const near = row(page, '岫峰区政务服务中心');
    // The browser's set position coincides with this project, which makes the distance exactly
    // zero; a project without coordinates gets a text instead of a number.
    await expect(near.locator('.proj-distance')).toHaveText('0.00公里');
    await expect(row(page, '岫峰人民医院门诊综合楼').locator('.proj-distance')).toHaveText('无位置信息');
    // Seeded: 1 dust monitor, 2 cameras, 2 cranes, no lifter; 5 inspections, 3 notices.
    await expect(near.locator('.proj-line').first()).toHaveText(/扬尘：1\s*视频：2\s*塔吊：2\s*升降机：0/);
    await expect(near.locator('.proj-count', { hasText: '升降机' })).toHaveClass(/is-zero/);
    await expect(near.locator('.proj-count', { hasText: '扬尘' })).toHaveClass(/is-some/);
    await expect(near.locator('.proj-line').nth(1)).toHaveText(/检查：5\s*整改：3/);
    // Counts are asked for the rows in view (two requests a row); the rest as they come into view.
    const shown = await rows(page).evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().top < innerHeight).length);
    // Guards the next check: if all 15 rows fitted on the screen, it could not tell asking for
    // visible rows from asking for every row.
    expect(shown).toBeLessThan(15);
    // With six rows in view, for example, exactly 12 requests are expected. Rows drawn just below
    // the screen must not have asked yet.
    expect(counts).toHaveLength(2 * shown);
    // Scrolled to the end of the page: the rows passed and those shown ask; the next page may follow,
    // its rows in view asking too.
    await pullUp(page, projects);
    // Fifteen rows at two requests each make 30. It is a lower bound because rows of the next page
    // may already have added theirs.
    await expect.poll(() => counts.length).toBeGreaterThanOrEqual(30);
    expect(counts[0].headers()).toMatchObject({ appid: expect.any(String), ts: expect.stringMatching(/^\d+$/) });
    expect(counts[0].postData()).toBe('""');
  });

  test('rows added before the position arrives get their distance when it does, later rows at once', async ({
    page,
  }) => {
    // The phone answers only when the test lets it.
    await page.addInitScript(() => {
      const waiting: PositionCallback[] = [];
      navigator.geolocation.getCurrentPosition = (ok) => void waiting.push(ok);
      (window as unknown as { releasePosition: () => void }).releasePosition = () => {
        const coords = { latitude: 30.6598, longitude: 104.0633, accuracy: 5, speed: null } as GeolocationCoordinates;
        // splice(0) hands over the waiting callbacks and empties the list in one step, so each is
        // answered once even if release is called again.
        for (const ok of waiting.splice(0)) ok({ coords, timestamp: Date.now() } as GeolocationPosition);
      };
    });
    await openProjects(page);
    const drawn = await rows(page).count();
    // An array makes toHaveText require exactly that many elements, each with its own text, so one
    // row already showing a distance would fail it.
    await expect(rows(page).locator('.proj-distance')).toHaveText(Array(drawn).fill('正在定位...'));
    await page.evaluate(() => (window as unknown as { releasePosition: () => void }).releasePosition());
    await expect(row(page, '岫峰区政务服务中心').locator('.proj-distance')).toHaveText('0.00公里');
    await expect(rows(page).locator('.proj-distance', { hasText: '正在定位' })).toHaveCount(0);
    await pullUp(page, projects);
    await holds(page, 30);
    // The first row of the second page, loaded after the position is known. Either a distance or
    // the no-location text will do, as long as it is not still locating.
    await expect(rowAt(page, 15).locator('.proj-distance')).toHaveText(/公里|无位置信息/);
    await expect(rows(page).locator('.proj-distance', { hasText: '正在定位' })).toHaveCount(0);
    // Rows of the first page drawn again on the way back up had theirs too.
    await page.locator(`${projects} .nx-content`).evaluate((el) => el.scrollTo(0, 0));
    await expect(rowAt(page, 0).locator('.proj-distance')).toHaveText('0.00公里');
    await expect(rows(page).locator('.proj-distance', { hasText: '正在定位' })).toHaveCount(0);
  });

  test('without a position every row keeps "正在定位..."', async ({ page, context }) => {
    await context.clearPermissions();
    await openProjects(page);
    // That no message appears cannot be waited for, so the app gets half a second in which a
    // failed position request could show one.
    await page.waitForTimeout(500);
    await expect(rows(page).locator('.proj-distance')).toHaveText(Array(await rows(page).count()).fill('正在定位...'));
    await expect(dialog(page)).toBeHidden();
  });

  test('a district chosen without searching applies to the next pull-up', async ({ page }) => {
    // The first page as the service sent it (reading it off the screen would scroll to its end and pull up).
    await signIn(page);
    // The wait starts before the tap that causes the request. The "&" after the 1 keeps pages 10
    // and up from matching.
    const reply = page.waitForResponse((r) => /GetAccessProjectInfoList\?.*pageNo=1&/.test(r.url()));
    await page.locator('.nx-tabbar').getByText('项目', { exact: true }).click();
    const { Data } = await (await reply).json();
    // The service's Data can arrive as JSON text or as an object, and both are accepted.
    const sent = (typeof Data === 'string' ? JSON.parse(Data) : Data) as { rows: { m_gcmc: string }[] };
    const firstPage = sent.rows.map((r) => r.m_gcmc);
    await holds(page, 15);
    expect(firstPage).toHaveLength(15);
    expect(firstPage).toContain('云溪路延伸段道路工程');
    const asked = recordRequests(page, 'GetAccessProjectInfoList');
    await page.locator(projects).getByLabel('区县').selectOption({ label: '岫峰区' });
    // Gives a wrongly triggered request time to show; choosing a district must not load anything
    // by itself.
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(0);
    await pullUp(page, projects);
    await holds(page, 30);
    // The page number carries on from the list already shown, while the district is the new one.
    // The list then holds 15 rows of the old selection followed by rows 16 to 30 of the new.
    expect(asked.map(pageParams)).toEqual([{ jgid: '510801', gcName: '', pageNo: '2', pageSize: '15' }]);
    const names = await allNames(page);
    expect(names).toHaveLength(30);
    // The rows loaded before the change must stay as they were; the new district does not replace
    // them.
    expect(names.slice(0, 15)).toEqual(firstPage);
    // Rows 16–30 of 岫峰区: its 16th project first, no 云溪区 project among them.
    expect(names[15]).toBe('锦绣华庭三期');
    expect(names.slice(15)).not.toContain('桃源小学');
  });

  test('back from a project or another tab, the list is where it was, the tapped row in its place', async ({ page }) => {
    await openProjects(page);
    await pullUp(page, projects);
    await holds(page, 30);
    const content = page.locator(`${projects} .nx-content`);
    await content.evaluate((el) => el.scrollTo(0, 1000));
    const tapped = rowAt(page, 14);
    const name = await tapped.locator('.proj-name').textContent();
    // Taken before the tap and compared after returning, so a shift of even a pixel or a change in
    // row height is caught along with a lost scroll position.
    const box = await tapped.boundingBox();
    await tapped.click();
    await expect(page.locator(overview).locator('[data-field="M_GCMC"]')).toHaveText(name ?? '');
    await page.goBack();
    await expect(page.locator(overview)).toHaveCount(0);
    expect(await content.evaluate((el) => el.scrollTop)).toBe(1000);
    expect(await rowAt(page, 14).boundingBox()).toEqual(box);
    // Another tab and back: the same.
    await page.locator('.nx-tabbar').getByText('首页', { exact: true }).click();
    await page.locator('.nx-tabbar').getByText('项目', { exact: true }).click();
    await expect(rowAt(page, 14)).toBeVisible();
    expect(await content.evaluate((el) => el.scrollTop)).toBe(1000);
    expect(await rowAt(page, 14).boundingBox()).toEqual(box);
  });

  // Each entry becomes a test of its own. A null reply stands for a connection that breaks, for
  // which the app shows its general failure text instead of one from the service.
  for (const [failure, fulfil, message] of [
    [
      'refused',
      { json: { StatusCode: '1', Success: false, Message: '服务繁忙，请稍后再试', Data: null } },
      '服务繁忙，请稍后再试',
    ],
    ['without reply', null, '请求失败'],
  ] as const) {
    test(`a page ${failure} is asked for again at the next pull-up`, async ({ page }) => {
      await openProjects(page);
      let failed = 0;
      await page.route('**/GetAccessProjectInfoList?*pageNo=2*', (route) => {
        // The counter is compared before it is raised: 0 on the first request, which fails, and 1
        // or more afterwards, when requests go on to the server.
        if (failed++ > 0) return route.fallback();
        return fulfil ? route.fulfill(fulfil) : route.abort('connectionfailed');
      });
      const asked = recordRequests(page, 'GetAccessProjectInfoList');
      await pullUp(page, projects);
      await dismiss(page, message);
      await page.waitForTimeout(300);
      // The list must not retry on its own after a failure; the next request has to come from the
      // user's pull.
      expect(asked).toHaveLength(1);
      await holds(page, 15);
      await pullAgain(page);
      await expect(rowAt(page, 29)).toBeVisible();
      // Looks at the first two requests only, because reaching the end of the new rows may already
      // have asked for page 3.
      expect(asked.slice(0, 2).map((r) => pageParams(r).pageNo)).toEqual(['2', '2']);
    });
  }
});

test.describe('project counts', () => {
  test('a count reply saying the session ended shows its message and the login screen', async ({ page }) => {
    await signIn(page);
    // Only the count service reports the ended session; the list itself still loads, so the
    // reaction has to come from a request made in the background for a row.
    await page.route('**/api/Dust/GetProjYcspInstallNum*', (route) =>
      route.fulfill({ json: { StatusCode: '401', Success: false, Message: '身份信息已过期', Data: null } }),
    );
    await page.locator('.nx-tabbar').getByText('项目', { exact: true }).click();
    // Each visible row asks for its own counts and gets the same reply, so more than one dialog
    // could match.
    await expect(dialog(page).first()).toContainText('身份信息已过期');
    await expect(page.locator('[data-path="page/login"]')).toBeVisible();
  });

  test('without a network the counts stay empty, nothing is told, and the list goes on', async ({ page }) => {
    await page.route(/GetProjYcspInstallNum|GetCraneInstallByProjid/, (route) => route.abort('internetdisconnected'));
    await openProjects(page);
    await page.waitForTimeout(500);
    // The labels stand with nothing after them. A 0 would claim that the project has no devices,
    // when in fact the count is unknown.
    await expect(rows(page).first().locator('.proj-line').first()).toHaveText(/^扬尘：\s*视频：\s*塔吊：\s*升降机：\s*$/);
    await expect(dialog(page)).toHaveCount(0);
    await pullUp(page, projects);
    await holds(page, 30);
    // Failed counts must not leave the list waiting either, which would block later pull-ups.
    await expect(page.locator(`${projects} .van-list__loading`)).toHaveCount(0);
  });
});

test.describe('project overview', () => {
  test('shows the mended registry facts and the units, and leads to the monitoring windows', async ({ page }) => {
    await openProjects(page);
    await row(page, '云岫中心小学教学楼').click();
    const facts = page.locator(overview);
    await expect(facts.locator('[data-field="M_GCMC"]')).toHaveText('云岫中心小学教学楼');
    // The literal is a single backslash character once JavaScript has read it.
    await expect(facts.locator('[data-field="M_JGLX"]')).toHaveText('\\');
    await expect(facts.locator('[data-field="M_GCDZ"]')).toHaveText('云岫市岫峰区锦屏街道88号');
    await expect(facts.locator('[data-field="M_KGRQ"]')).toHaveText('2019-09-01');
    await expect(facts.locator('[data-field="M_JHJGRQ"]')).toHaveText('2021-06-30');
    await facts.getByRole('tab', { name: '参建单位' }).click();
    await expect(facts.locator('[data-field="M_JSDW"]')).toBeVisible();
    await expect(facts.locator('[data-field="M_JSDW"]')).toHaveText('云岫市教育投资有限公司');
    // The window's address is relative and URL accepts only absolute ones, so a throwaway base is
    // added; only the query is used.
    const projid = new URL((await windows(page)).at(-1)!.url, 'http://x/').searchParams.get('projid');

    await facts.getByRole('button', { name: '主菜单' }).click();
    await facts.getByRole('button', { name: '扬尘' }).click();
    await expect(page.locator('[data-path="page/app/Yc/yclist"]')).toBeVisible();
    // The dust window gets the project id through extras alone, while the video window below
    // carries it in its address as well.
    expect(opened((await windows(page)).at(-1)!)).toEqual({
      path: 'page/app/Yc/yclist',
      url: 'page/app/Yc/yclist',
      extras: { projid },
    });
    await page.goBack();
    await expect(page.locator('[data-path="page/app/Yc/yclist"]')).toHaveCount(0);
    await facts.getByRole('button', { name: '主菜单' }).click();
    await facts.getByRole('button', { name: '视频' }).click();
    expect(opened((await windows(page)).at(-1)!)).toEqual({
      path: 'page/app/videoMonitor/VideoMess',
      url: `page/app/videoMonitor/VideoMess?projid=${projid}`,
      extras: { projid },
    });
  });
});

test.describe('project map', () => {
  // Leaflet draws a lone project as a marker and neighbouring ones as a cluster, so the number of
  // results is the markers plus the numbers written on the clusters. Both helpers take the screen
  // because there are two maps.
  const markers = (page: Page, screen: string) => page.locator(`${screen} .leaflet-marker-icon.proj-marker`);
  const clusters = (page: Page, screen: string) => page.locator(`${screen} .marker-cluster`);

  async function search(page: Page, screen: string, keyword: string) {
    await page.locator(screen).getByPlaceholder('输入关键字查询...').fill(keyword);
    await page.locator(screen).getByRole('button', { name: '搜索' }).click();
  }

  test('shows clustered markers, searches by name and leads to the overview', async ({ page }) => {
    const positions = recordRequests(page, 'GetProjectGPSByGCLX');
    await signIn(page);
    await page.locator(home).getByText('工程地图').click();
    await expect(clusters(page, map).first()).toBeVisible();
    await expect(page.locator(map).locator('.proj-map')).toHaveAttribute('data-zoom', '12');
    // The positions are asked for with the access project list as the body.
    const body = positions[0].postDataJSON();
    // All 36 projects the user may access go out in one body, not a page of 15.
    expect(body).toHaveLength(36);
    expect(body[0]).toMatchObject({ projid: expect.any(String), M_GCMC: '岫峰区政务服务中心' });

    await search(page, map, '锦屏');
    // The search has three results: two close enough together to share a cluster labelled 2, and
    // one standing alone.
    await expect(clusters(page, map)).toHaveCount(1);
    await expect(clusters(page, map)).toHaveText('2');
    await expect(markers(page, map)).toHaveCount(1);
    await expect(markers(page, map)).toHaveAttribute('title', '锦屏路小学改扩建工程');
    expect(positions.at(-1)!.url()).toContain('gclx=&gcmc=%E9%94%A6%E5%B1%8F');
    // The search brought its results into view: the map zoomed in on them.
    await expect.poll(async () => Number(await page.locator(`${map} .proj-map`).getAttribute('data-zoom'))).toBeGreaterThan(12);

    // This project has no recorded position, as its list row shows, so the map stays empty. The
    // search after it has one marker, which makes the next zero a real change and not a leftover.
    await search(page, map, '岫峰人民医院');
    await expect(clusters(page, map)).toHaveCount(0);
    await expect(markers(page, map)).toHaveCount(0);
    await search(page, map, '岫峰区政务服务中心');
    await expect(markers(page, map)).toHaveCount(1);
    await search(page, map, '没有这个工程');
    await expect(markers(page, map)).toHaveCount(0);
    await expect(clusters(page, map)).toHaveCount(0);

    // Repeats the earlier search because it leaves exactly one marker on the map, which the tap
    // below needs to be unambiguous.
    await search(page, map, '锦屏');
    await markers(page, map).click();
    const info = page.locator(`${map} .leaflet-popup`);
    await expect(info.locator('.proj-info-name')).toHaveText('锦屏路小学改扩建工程');
    await info.getByText('工程详细信息').click();
    await expect(page.locator(overview).locator('[data-field="M_GCMC"]')).toHaveText('锦屏路小学改扩建工程');
    await page.goBack();
    await expect(page.locator(overview)).toHaveCount(0);
    // All projects again, fitted; a tap on a cluster zooms in further.
    await search(page, map, '');
    const zoom = async () => Number(await page.locator(`${map} .proj-map`).getAttribute('data-zoom'));
    await expect(clusters(page, map).first()).toBeVisible();
    const before = await zoom();
    await clusters(page, map).first().click();
    // Zooming is animated, so the level is polled instead of being read once.
    await expect.poll(zoom).toBeGreaterThan(before);
  });

  test('on the second map a tap neither moves the map nor closes another window', async ({ page }) => {
    await signIn(page);
    await page.locator(home).getByText('更多', { exact: true }).click();
    await page.locator('[data-path="page/menu"]').getByText('工程地图(二)').click();
    await search(page, secondMap, '政务');
    await expect(markers(page, secondMap)).toHaveCount(2);
    const pane = page.locator(`${secondMap} .leaflet-map-pane`);
    // Leaflet moves a map by rewriting this pane's position style, so an unchanged string means
    // the map was not panned. By default, opening a popup can pan the map to fit it and closes the
    // popup opened before; this screen must do neither.
    const before = await pane.getAttribute('style');
    await markers(page, secondMap).nth(0).click();
    await markers(page, secondMap).nth(1).click();
    await expect(page.locator(`${secondMap} .leaflet-popup`)).toHaveCount(2);
    const named = await page.locator(`${secondMap} .leaflet-popup .proj-info-name`).allTextContents();
    // Both lists are sorted because the order of the popups in the page does not matter.
    expect(named.sort()).toEqual(['岫峰区政务档案馆', '岫峰区政务服务中心'].sort());
    expect(await pane.getAttribute('style')).toBe(before);
  });
});

/** A small real PNG for the cover picture. */
function png(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data together; a decoder may reject the picture if either is
  // wrong.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The header is 13 bytes: width and height as four-byte big-endian numbers, then bit depth 8,
  // colour type 2 for RGB, and zeros for compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each scan line starts with a filter byte, 0 for none, followed by three bytes per pixel. A
  // width of 640 gives 1 + 1920 = 1921 bytes, and 480 such lines make 922,080 bytes before
  // compression.
  const line = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => line));
  // The signature comes first and the header chunk right after it, as the format requires; the
  // closing chunk is empty.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('project location', () => {
  const locationRow = (page: Page, name: string) =>
    page.locator(`${locations} .loc-row`).filter({ has: page.locator('.loc-name', { hasText: name }) });

  async function openLocations(page: Page): Promise<void> {
    await signIn(page);
    await page.locator(home).getByText('更多', { exact: true }).click();
    await page.locator('[data-path="page/menu"]').getByText('工程定位').click();
    // Rows are short: the list may take a second page at once to fill the screen.
    await expect(page.locator(`${locations} .loc-row`).nth(14)).toBeVisible();
  }

  test('shows a recorded location on the list and on its screen', async ({ page }) => {
    await openLocations(page);
    const recorded = locationRow(page, '锦屏花园一期');
    // The list shows only the day of the record, while the project's own screen shows the full
    // time.
    await expect(recorded.locator('.loc-date')).toHaveText('2021-06-30');
    await expect(recorded.locator('.loc-recorder')).toHaveText('张伟');
    await expect(recorded.locator('img.loc-cover')).toHaveAttribute('src', /\/DemoFiles\/projects\/cover-1\.svg$/);
    await expect(locationRow(page, '岫峰人民医院门诊综合楼').locator('.loc-addr')).toHaveText('暂未定位');
    await recorded.click();
    const screen = page.locator(locationScreen);
    await expect(screen.locator('[data-field="name"]')).toHaveText('锦屏花园一期');
    await expect(screen.locator('[data-field="time"]')).toHaveText('2021-06-30 10:20:30');
    await expect(screen.locator('[data-field="recorder"]')).toHaveText('张伟');
    await expect(screen.locator('img.loc-cover')).toHaveAttribute('src', /\/DemoFiles\/projects\/cover-1\.svg$/);
    await expect(screen.getByPlaceholder('请填写内容')).toHaveValue('大门位于锦屏路东侧');
  });

  test('asks for a cover and a position, then saves and updates the list row in place', async ({ page }) => {
    await openLocations(page);
    await locationRow(page, '文昌阁片区棚户区改造').click();
    const screen = page.locator(locationScreen);
    await expect(screen.locator('[data-field="name"]')).toHaveText('文昌阁片区棚户区改造');
    // No position is recorded yet, which the second of the two refusals below relies on.
    await expect(screen.locator('[data-field="lat"]')).toHaveText('');
    const save = screen.getByRole('button', { name: '保存' });
    // Both cover and position are missing, but only the cover is named: it is checked first. The
    // position is asked for once a cover is there.
    await save.click();
    await dismiss(page, '封面图片不能为空');

    await screen.locator('img.loc-cover').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png(640, 480) });
    // The picture is uploaded as soon as it is chosen, before anything is saved. Waiting for the
    // server path makes sure the next save has a cover to send.
    await expect(screen.locator('img.loc-cover')).toHaveAttribute('src', /\/UploadFiles\/Image\//);
    await save.click();
    await dismiss(page, '位置信息不能为空');

    await screen.getByPlaceholder('请填写内容').fill('北门进出');
    await screen.getByRole('button', { name: '获取/更新定位' }).click();
    await expect(screen.locator('[data-field="lat"]')).toHaveText('30.6598');
    await expect(screen.locator('[data-field="lng"]')).toHaveText('104.0633');
    await expect(screen.locator('[data-field="recorder"]')).toHaveText('张伟');
    await expect(screen.locator('[data-field="addr"]')).toHaveText(/岫峰区/);
    // The time is set when the position is taken. It is kept here because the saved record must
    // carry this value, not the moment of saving.
    const today = await screen.locator('[data-field="time"]').textContent();
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Started just before the save, so any reload of the list found later was caused by saving.
    const reloads = recordRequests(page, 'GetAccessProjectInfoList');
    const saved = recordRequests(page, '/api/Project/GpsData');
    await save.click();
    await dismiss(page, '保存成功');
    await expect(page.locator(locationScreen)).toHaveCount(0);
    const record = saved[0].postDataJSON();
    // Fixes both the set of fields and their order, since Object.keys returns them as they stood
    // in the JSON body. The recorder's name is shown on the screen but not sent.
    expect(Object.keys(record)).toEqual(['projid', 'pic_url', 'time', 'lat', 'lng', 'addr', 'comment']);
    expect(record).toMatchObject({ lat: '30.6598', lng: '104.0633', time: today, comment: '北门进出' });

    const updated = locationRow(page, '文昌阁片区棚户区改造');
    await expect(updated.locator('.loc-addr')).toHaveText(record.addr);
    // Only the part before the space is shown, so "2024-05-03 14:20:00" would give "2024-05-03".
    await expect(updated.locator('.loc-date')).toHaveText(today!.split(' ')[0]);
    await expect(updated.locator('.loc-recorder')).toHaveText('张伟');
    await expect(updated.locator('img.loc-cover')).toHaveAttribute('src', new RegExp(`/${record.pic_url}$`));
    // The row took its new values from the save itself; a reload would have lost the user's place
    // in the list.
    expect(reloads).toHaveLength(0);

    // Stored: the screen reads it back.
    await updated.click();
    await expect(page.locator(locationScreen).locator('[data-field="lat"]')).toHaveText('30.6598');
    await expect(page.locator(locationScreen).getByPlaceholder('请填写内容')).toHaveValue('北门进出');
  });
});
