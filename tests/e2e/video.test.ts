/*
 * Drives the video monitoring screens as a signed-in user and checks both what they show and the
 * requests they send. The helpers call the services directly through `page.request` to learn which
 * projects and cameras exist, so expected values come from live data rather than fixed names. That
 * needs a finished sign-in, because the access list is asked with the token the client left in
 * localStorage. The tests then walk from the home screen through the statistics and the project
 * list to the cameras, controls and playback. Routes, request recorders and the phone's clock have
 * to be set before the step that triggers the request or reads the time.
 */
import { test, expect, type Page, type Route } from '@playwright/test';
import { createHash } from 'node:crypto';
import { signIn, recordRequests, openWindow } from './helpers';
import { screens } from './steps';

/**
 * Selectors by `data-path`, one for each screen. A screen opened a second time can match twice, so
 * such a test narrows the locator with `last()`.
 */
const home = '[data-path="page/index"]';
const stats = '[data-path="page/app/videoMonitor/statistical"]';
const list = '[data-path="page/app/videoMonitor/splist"]';
const cameras = '[data-path="page/app/videoMonitor/VideoMess"]';
const control = '[data-path="page/app/videoMonitor/videoControl"]';
const playback = '[data-path="page/app/videoMonitor/videoPlayBack"]';

/**
 * A project as the access list gives it: `projid` is the key for matching and asking cameras,
 * `M_GCMC` the text typed into the project search and looked for in its rows.
 */
interface Project {
  projid: string;
  M_GCMC: string;
}

/** The dust-service headers, signed with the client's own settings. */
async function dustHeaders(page: Page): Promise<Record<string, string>> {
  const config = (await (await page.request.get('/config.json')).json()) as { ycConfig: { appid: string; appkey: string } };
  const ts = String(Date.now());
  const { appid, appkey } = config.ycConfig;
  // The token is the hex MD5 of appid, ts and appkey joined without separators. The `ts` header
  // must be the same string that went into the hash, which is why it is taken once above.
  return { appid, ts, token: createHash('md5').update(appid + ts + appkey).digest('hex'), 'content-type': 'application/json' };
}

/** The user's projects that have cameras, as the camera service lists them. */
async function withCameras(page: Page, projects: Project[]): Promise<Set<string>> {
  // Asks for rows 1 to 100 in one go; a project beyond the hundredth row would be missing from the
  // set and count as having no cameras.
  const res = await page.request.post('/ycjk/api/Camera/GetCameraProjByProjList?jgid=&projName=&pageSize=100&pageNo=1', {
    headers: await dustHeaders(page),
    data: JSON.stringify(projects),
  });
  // `Data` is JSON text inside the JSON reply, so it is parsed a second time.
  const rows = JSON.parse((await res.json()).Data) as { projid: string }[];
  return new Set(rows.map((r) => r.projid));
}

/** Lets the access project list through with only the chosen projects. */
async function restrictAccess(page: Page, choose: (all: Project[]) => Promise<Project[]>): Promise<void> {
  // Must be in place before the screen asks for the list. The real reply is fetched and only its
  // `Data` replaced, turned back into text because the client expects a string there; status,
  // headers and the other envelope fields stay as they came.
  await page.route('**/api/project/GetAccessProjectList', async (route: Route) => {
    const res = await route.fetch();
    const reply = await res.json();
    const chosen = await choose(JSON.parse(reply.Data) as Project[]);
    await route.fulfill({ response: res, json: { ...reply, Data: JSON.stringify(chosen) } });
  });
}

/**
 * A camera as the service lists it. `isonline` equal to "离线" means offline and any other value
 * counts as online; `syscode` is the channel the control buttons send, `liveurl` the address
 * handed to the player.
 */
interface Camera {
  name: string;
  isonline: string;
  syscode: string;
  liveurl: string;
}

async function accessProjects(page: Page): Promise<Project[]> {
  // `page.request` does not add the headers the client's own code sets, so token and ts are copied
  // out of the page's localStorage. Before sign-in there is nothing to copy.
  const res = await page.request.post('/WebSystemAPI/api/project/GetAccessProjectList', {
    headers: await page.evaluate(() => ({ token: localStorage['NX.Http.gettoken.token'], ts: localStorage['NX.Http.gettoken.ts'] })),
  });
  return JSON.parse((await res.json()).Data) as Project[];
}

async function camerasOf(page: Page, projid: string): Promise<Camera[]> {
  const res = await page.request.post(`/ycjk/api/Camera/GetCameraInfoByProjid?projid=${projid}&xmid=`, {
    headers: await dustHeaders(page),
    data: '""',
  });
  return JSON.parse((await res.json()).Data) as Camera[];
}

/** A project of the user with an offline camera beside an online one. */
async function mixedProject(page: Page): Promise<{ project: Project; cameras: Camera[] }> {
  // Projects are asked one after another and the search stops at the first match. A project with
  // no cameras fails both `some` checks and is passed over.
  for (const project of await accessProjects(page)) {
    const cams = await camerasOf(page, project.projid);
    if (cams.some((c) => c.isonline === '离线') && cams.some((c) => c.isonline !== '离线')) return { project, cameras: cams };
  }
  throw new Error('no project with an offline and an online camera');
}

/** Opens a project's cameras from the video project list, found by its name. */
async function openCameras(page: Page, name: string): Promise<void> {
  await openStatistics(page);
  await page.locator(stats).getByText('详情>>').click();
  await page.locator(list).getByPlaceholder('输入关键字查询...').fill(name);
  await page.locator(list).getByRole('button', { name: '搜索' }).click();
  // `hasText` matches part of a row's text, so the first row containing the name is opened.
  await page.locator(`${list} .vl-row`, { hasText: name }).first().click();
  await expect(page.locator(cameras)).toBeVisible();
}

/**
 * The phone's clock at the latest "HH:mm" already past (today's, else yesterday's); gives the moment
 * and the compact stamps of it and an hour before. Never ahead of the platform's clock: a phone clock
 * ahead makes the identity token look expired, and the platform refuses a renewal stamped in its
 * future ("时间戳已过期"), so a test setting one would depend on the time of day it runs at.
 */
async function phoneClockAt(page: Page, hh: number, mm: number): Promise<{ at: number; begin: string; end: string }> {
  // Runs inside the page so that hours and days follow the browser context's time zone, not that
  // of the test process.
  return page.evaluate(
    ([h, m]) => {
      const d = new Date();
      let at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, 0).getTime();
      // At 09:00 a request for 10:30 lies ahead, so yesterday's 10:30 is taken. `Date` turns day 0
      // into the last day of the previous month, so the first of a month works too.
      if (at > d.getTime()) at = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, h, m, 0).getTime();
      const stamp = (t: number) => {
        const x = new Date(t);
        const p = (n: number) => String(n).padStart(2, '0');
        // Fourteen digits, each part after the year padded to two, so 09:05 ends in 090500. Months
        // count from zero, hence the added one.
        return `${x.getFullYear()}${p(x.getMonth() + 1)}${p(x.getDate())}${p(x.getHours())}${p(x.getMinutes())}${p(x.getSeconds())}`;
      };
      return { at, begin: stamp(at - 3600_000), end: stamp(at) };
    },
    [hh, mm],
  );
}

async function openStatistics(page: Page): Promise<void> {
  await page.locator(home).getByText('视频监控', { exact: true }).click();
  await expect(page.locator(stats)).toBeVisible();
}

test.describe('video statistics', () => {
  test('ten projects of which four have cameras read 40.00%; areas without an entry stand at 0', async ({ page }) => {
    await signIn(page);
    await restrictAccess(page, async (all) => {
      const cams = await withCameras(page, all);
      // Four with cameras and six without give 4 / 10 = 40.00%. The user needs at least that many
      // of each kind, and the bars below expect the first four with cameras to lie in one area.
      return [...all.filter((p) => cams.has(p.projid)).slice(0, 4), ...all.filter((p) => !cams.has(p.projid)).slice(0, 6)];
    });
    const sent = recordRequests(page, 'GetAreaInstallStatByProjList', 'GetAreaInfo', 'GetAccessProjectList');
    await openStatistics(page);
    const ring = page.locator(`${stats} [data-chart="ring"]`);
    await expect(ring).toHaveAttribute('aria-label', '接入工程 4，未接入工程 6，40.00% 接入工程');
    const bars = page.locator(`${stats} [data-chart="bars"]`);
    await expect(bars).toHaveAttribute('aria-label', '岫峰北片区 4，岫峰南片区 0，云溪片区 0，青岚片区 0，临江片区 0，松台片区 0');
    await expect(page.locator(stats).getByRole('button', { name: '接入工地' })).toBeVisible();
    // `sent` fills while the screen loads, so the count is polled until the second request has
    // gone out.
    await expect.poll(() => sent.filter((r) => r.url().includes('GetAreaInfo')).length).toBe(2);
    const access = sent.find((r) => r.url().includes('GetAccessProjectList'))!;
    expect(access.postData()).toBe('""');
    expect(access.headers()['content-type']).toBe('application/json');
    const install = sent.find((r) => r.url().includes('GetAreaInstallStatByProjList'))!;
    expect(install.url()).toMatch(/\/ycjk\/api\/Camera\/GetAreaInstallStatByProjList\?jgid=$/);
    // Ten entries show that the restricted list, not the user's full one, was passed on to the
    // camera service.
    expect(JSON.parse(install.postData()!)).toHaveLength(10);
    expect(install.headers()).toHaveProperty('appid');
    await screens(page, stats, 'statistical');
  });

  test('"详情>>" lists the projects with cameras; page two asks rows 16 to 30', async ({ page }) => {
    await signIn(page);
    await openStatistics(page);
    // Waits for the percentage before recording starts, so that the statistics screen's own access
    // list request is not counted below.
    await expect(page.locator(`${stats} [data-chart="ring"]`)).toHaveAttribute('aria-label', /%/);
    const asked = recordRequests(page, 'GetCameraProjByProjList');
    const access = recordRequests(page, 'GetAccessProjectList');
    await page.locator(stats).getByText('详情>>').click();
    const rows = page.locator(`${list} .vl-row`);
    await expect(rows.nth(14)).toBeAttached();
    await page.locator(`${list} .nx-content`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows.nth(15)).toBeAttached();
    const query = (i: number) => new URL(asked[i].url()).search;
    expect(query(0)).toBe('?jgid=&projName=&pageSize=15&pageNo=1');
    // The pair carries a row range: `pageNo` is the first row and `pageSize` the last. Page one is
    // 1 to 15, page two 16 to 30.
    expect(query(1)).toBe('?jgid=&projName=&pageSize=30&pageNo=16');
    await screens(page, list, 'splist');
    // The access list is asked once, with an empty form body.
    expect(access).toHaveLength(1);
    // `postData()` is null for a request without a body, which is accepted as empty here.
    expect(access[0].postData() ?? '').toBe('');

    // An unencoded "#" would start the URL's fragment and cut off the paging parameters after it;
    // it has to arrive as %23.
    await page.locator(list).getByPlaceholder('输入关键字查询...').fill('岫峰#区');
    await page.locator(list).getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => asked.some((r) => new URL(r.url()).searchParams.get('projName'))).toBe(true);
    expect(query(asked.length - 1)).toBe('?jgid=&projName=%E5%B2%AB%E5%B3%B0%23%E5%8C%BA&pageSize=15&pageNo=1');
  });
});

test.describe('project cameras', () => {
  test('a project without cameras shows "暂未接入设备"', async ({ page }) => {
    await signIn(page);
    const all = await accessProjects(page);
    const cams = await withCameras(page, all);
    const bare = all.find((p) => !cams.has(p.projid))!;
    const asked = recordRequests(page, 'GetHikToken', 'GetCameraInfoByProjid');
    await openWindow(page, `/page/app/videoMonitor/VideoMess.html?projid=${bare.projid}`);
    await expect(page.locator(cameras).getByText('暂未接入设备')).toBeVisible();
    // `toEqual` fixes the order and number of requests as well: the token first, then the cameras,
    // each once. The URL parser keeps the double slash, so the path is compared as sent.
    expect(asked.map((r) => new URL(r.url()).pathname + new URL(r.url()).search)).toEqual([
      '/ycjk//api/Camera/GetHikToken',
      `/ycjk//api/Camera/GetCameraInfoByProjid?projid=${bare.projid}&xmid=`,
    ]);
    expect(asked.map((r) => r.postData())).toEqual(['""', '""']);
  });

  test('an offline camera keeps its card and links; the online ones play the test stream inline', async ({ page }) => {
    await signIn(page);
    const { project, cameras: cams } = await mixedProject(page);
    await openCameras(page, project.M_GCMC);
    const cards = page.locator(`${cameras} .camera-card`);
    await expect(cards).toHaveCount(cams.length);
    const offline = cards.filter({ has: page.locator('.camera-card__status--off') });
    await expect(offline.first()).toContainText('离线');
    await expect(offline.first().getByRole('button', { name: '控制台' })).toBeVisible();
    await expect(offline.first().getByRole('button', { name: '回放' })).toBeVisible();
    const online = cards.filter({ hasNot: page.locator('.camera-card__status--off') }).first();
    await expect(online).toHaveAttribute('data-play', 'playing', { timeout: 15_000 });
    await screens(page, cameras, 'VideoMess');
  });

  test('the zoom and focus buttons send their direction codes on the camera\'s channel; nothing without a channel', async ({ page }) => {
    await signIn(page);
    // The recorded commands are compared as a whole list below, so those left by earlier tests
    // must go first.
    await page.request.post('/__test__/video/ptz/clear');
    const { project, cameras: cams } = await mixedProject(page);
    await openCameras(page, project.M_GCMC);
    // The index in the service's list is also used to pick the card, which relies on the cards
    // keeping that order. `mixedProject` guarantees an online camera, so the index is not -1.
    const at = cams.findIndex((c) => c.isonline !== '离线');
    await page.locator(`${cameras} .camera-card`).nth(at).getByRole('button', { name: '控制台' }).click();
    await expect(page.locator(control)).toBeVisible();
    const view = page.locator(`${control} iframe`);
    await expect(view).toHaveAttribute('src', /\/ezopen\/h5\/live\?autoplay=1&audio=1&accessToken=at\.[0-9a-f]+&deviceSerial=F\d+&channelNo=1$/);
    await expect(page.frameLocator(`${control} iframe`).locator('body[data-state="playing"]')).toBeAttached({ timeout: 15_000 });
    const sent = recordRequests(page, 'HikCammeraData.ashx');
    for (const label of ['放大+', '缩小-', '变焦+', '变焦-']) await page.locator(control).getByRole('button', { name: label }).click();
    await expect.poll(() => sent.length).toBe(4);
    expect(sent[0].postData()).toBe(`method=HikYmPtzOperate&direction=8&channelId=${cams[at].syscode}&speed=1&mode=0`);
    expect(sent[0].headers()).not.toHaveProperty('token');
    const recorded = async () => (await (await page.request.get('/__test__/video/ptz')).json()).Data as { direction: string; channelId: string }[];
    // The same commands seen from the receiving side: directions 8 to 11 in the order the four
    // buttons were clicked, all on this camera's channel.
    await expect.poll(async () => (await recorded()).map((c) => `${c.direction}@${c.channelId}`)).toEqual(
      ['8', '9', '10', '11'].map((d) => `${d}@${cams[at].syscode}`),
    );
    await screens(page, control, 'videoControl');

    // Opened without a channel (as from a crane or lifter card): the buttons send nothing.
    await openWindow(page, '/page/app/videoMonitor/videoControl.html');
    // The earlier control screen can still be in the page, so the newly opened one is the last
    // match.
    const bare = page.locator(control).last();
    for (const label of ['放大+', '变焦-']) await bare.getByRole('button', { name: label }).click();
    await bare.getByRole('button', { name: '缩小-' }).click();
    expect(sent).toHaveLength(4);
    expect(await recorded()).toHaveLength(4);
  });

  test('the playback asks for the last hour: at 10:30 from 09:30, at 00:20 from 23:20 the day before', async ({ page }) => {
    await signIn(page);
    const { project, cameras: cams } = await mixedProject(page);
    await openCameras(page, project.M_GCMC);
    const at = cams.findIndex((c) => c.isonline !== '离线');
    const card = page.locator(`${cameras} .camera-card`).nth(at);
    for (const [h, m] of [
      [10, 30],
      [0, 20],
    ]) {
      // From the second round on, the page's clock is already fixed. At 10:30 the following 00:20
      // is past on that same day, so the order of the two times matters.
      const t = await phoneClockAt(page, h, m);
      // Set before the click, because the playback range is worked out from the phone's clock.
      await page.clock.setFixedTime(t.at);
      await card.getByRole('button', { name: '回放' }).click();
      await expect(page.locator(playback)).toBeVisible();
      const src = (await page.locator(`${playback} iframe`).getAttribute('src'))!;
      const q = new URL(src).searchParams;
      expect({ begin: q.get('begin'), end: q.get('end'), url: q.get('url') }).toEqual({ begin: t.begin, end: t.end, url: cams[at].liveurl });
      // 09:30 and 10:30 share a date, so the comparison is true; 23:20 and 00:20 do not, so it is
      // false for hour 0.
      expect(t.begin.slice(0, 8) === t.end.slice(0, 8)).toBe(h !== 0);
      await expect(page.frameLocator(`${playback} iframe`).locator('body')).toContainText('回放');
      if (h === 10) await screens(page, playback, 'videoPlayBack');
      // The playback must be gone before the next round, or its iframe locator would match two
      // screens.
      await page.goBack();
      await expect(page.locator(playback)).toHaveCount(0);
    }
  });

  test('a stream address holding "&" reaches the player whole', async ({ page }) => {
    await signIn(page);
    const { project } = await mixedProject(page);
    let liveurl = '';
    await page.route('**/api/Camera/GetCameraInfoByProjid*', async (route) => {
      const res = await route.fetch();
      const reply = await res.json();
      const list = JSON.parse(reply.Data) as Camera[];
      // Changes the first camera's address in the reply and keeps the same value for the
      // comparison. Without encoding, the player's `url` would end at "stream=main" and
      // "quality=hd" would become a parameter of its own.
      liveurl = list[0].liveurl = `${list[0].liveurl}?stream=main&quality=hd`;
      await route.fulfill({ response: res, json: { ...reply, Data: JSON.stringify(list) } });
    });
    await openCameras(page, project.M_GCMC);
    await page.locator(`${cameras} .camera-card`).first().getByRole('button', { name: '回放' }).click();
    const src = (await page.locator(`${playback} iframe`).getAttribute('src'))!;
    const q = new URL(src).searchParams;
    expect(q.get('url')).toBe(liveurl);
    expect(q.get('autoplay')).toBe('1');
    expect(q.get('accessToken')).toMatch(/^at\./);
  });
});
