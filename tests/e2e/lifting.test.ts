/*
 * Checks the crane and lifter monitoring screens against a server that keeps producing readings.
 * The journeys go from project list to device list to detail, and follow the player through the
 * time heading of the live card and through recorded requests. The page size tells what a request
 * is for: 10 for the opening run, 1 for live data, 10000 for a playback. Machines and projects are
 * picked from the server's test data. Some tests pin a reading on the server with a hold, which
 * outlives the page and has to be released afterwards.
 */
import { test, expect, type Locator, type Page, type Route } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openWindow, recordRequests, signIn } from './helpers';
import { dismiss, fromMenu, shot } from './steps';

const craneProjects = '[data-path="page/app/qzjx/TdgcList"]';
const craneDevices = '[data-path="page/app/qzjx/TdjxsbList"]';
const craneDetail = '[data-path="page/app/qzjx/Tdxq"]';
const lifterProjects = '[data-path="page/app/sjj/SjgcList"]';
const lifterDevices = '[data-path="page/app/sjj/SjsbList"]';
const lifterDetail = '[data-path="page/app/sjj/Sjxq"]';
const overview = '[data-path="page/projinfo"]';

const shots = join(process.env.E2E_OUT ?? 'test-results', 'screens', 'lifting');
// Runs once as the module loads, before any test takes a picture. With the recursive option,
// missing parents are created and an existing folder is no error.
mkdirSync(shots, { recursive: true });

/**
 * shengao is text: the lifter journey converts it to a number for the held height and compares the
 * indicator with the text itself followed by m. noCameras is used only as a flag, where 0 means
 * false.
 */
interface Machine {
  Deviceid: string;
  kind: 'crane' | 'lifter';
  projid: string;
  projName: string;
  shengao: string;
  noCameras: number;
}
/**
 * cranes and lifters are machine counts. Their names double as the kind values of the
 * empty-project tests, which look the count up with p[kind], so renaming one means renaming both.
 */
interface Project {
  projid: string;
  name: string;
  area: string;
  cranes: number;
  lifters: number;
}

/**
 * Data arrives here as a ready value, unlike the app's own replies, whose Data is JSON text. The
 * cast to T is not checked at run time, so a wrong type argument shows only when a field turns out
 * undefined.
 */
async function testData<T>(page: Page, what: string): Promise<T> {
  const res = await page.request.get(`/__test__/lifting/${what}`);
  return (await res.json()).Data as T;
}

/**
 * Signs in with the default demo account. Request recorders have to be set up before this call,
 * because the tap on the entry already loads the first list.
 */
async function openMenuEntry(page: Page, name: string): Promise<void> {
  await signIn(page);
  await fromMenu(page, name);
}

/** The record shown last, as the live-values card of the crane detail heads it. */
const shownTime = (detail: Locator) => detail.locator('.mc-live-head').first();
/**
 * Turns a record's time into the heading the card shows: an ending of T08:30:00 becomes a space
 * followed by 08:30:00, with 数据时间: in front.
 */
const time = (t: string) => `数据时间:${t.replace('T', ' ')}`;
/**
 * The reply is parsed twice, first the envelope and then the text in Data. The records keep the
 * order the server sent them in, newest first for the requests made here.
 */
const recordsOf = async (res: { json(): Promise<{ Data: string }> }) =>
  JSON.parse((await res.json()).Data) as { DataTime: string }[];

/** The local hour in the city (the journeys' browser runs in Asia/Shanghai). */
const cityHour = () =>
  Number(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai', hour: 'numeric', hourCycle: 'h23' }));

/** Opens a time field's picker, moves the hour by `hours` (one option a tap) and confirms. */
async function pickTime(page: Page, field: '开始时间' | '结束时间', hours = 0): Promise<void> {
  await page.locator('.mc-playback').getByLabel(field).click();
  const group = page.locator('.van-picker-group');
  await group.getByRole('button', { name: '下一步' }).click();
  // The second picker of the group is the time; its first column the hour.
  const hour = group.locator('.van-picker').nth(1).locator('.van-picker-column').first();
  // The sign of hours gives the direction and its size the number of taps; 0 skips the loop and
  // accepts the time offered. A step past the first or last hour finds no neighbour and times out,
  // which is why the callers skip themselves near midnight.
  for (let i = 0; i < Math.abs(hours); i++) {
    const selected = hour.locator('.van-picker-column__item--selected');
    const before = await selected.textContent();
    // A tap on the neighbouring option (under the picker's shading, which takes no taps itself).
    await selected
      .locator(hours < 0 ? 'xpath=preceding-sibling::li[1]' : 'xpath=following-sibling::li[1]')
      .dispatchEvent('click');
    // Waits until the selection has really moved. Without this, the next round could read the old
    // selection and tap the same neighbour twice, ending an hour short.
    await expect(hour.locator('.van-picker-column__item--selected')).not.toHaveText(before ?? '');
  }
  await group.getByRole('button', { name: '确认' }).click();
  await expect(group).toBeHidden();
}

test.describe('tower cranes', () => {
  test('from the menu to a crane whose diagram plays the ten newest records and then follows live data', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const asked = recordRequests(page, 'GetTowerDataByDevID');
    const lists = recordRequests(page, 'GetCraneProjByProjList', 'GetAccessProjectList');
    await openMenuEntry(page, '塔吊监测');
    const projects = page.locator(craneProjects);
    await expect(projects.locator('.mc-row').first()).toBeVisible();
    // The access list is fetched before the page; the page is rows 1 to 15 of cranes.
    expect(lists.slice(0, 2).map((r) => new URL(r.url()).pathname.split('/').pop())).toEqual([
      'GetAccessProjectList',
      'GetCraneProjByProjList',
    ]);
    // The whole query is compared as one object, so a parameter that is added or left out fails
    // here just like a changed value, including those that are sent empty.
    expect(Object.fromEntries(new URL(lists[1].url()).searchParams)).toEqual({
      jgid: '',
      devType: '1',
      projName: '',
      pageNo: '1',
      pageSize: '15',
    });
    // Index 14 is the fifteenth row, which shows that the full page was drawn.
    await expect(projects.locator('.mc-row').nth(14)).toBeVisible();
    await shot(page, 'lifting/crane-projects', { screens: true });

    const name = (await projects.locator('.mc-row').first().textContent())!.trim();
    await projects.locator('.mc-row').first().click();
    const devices = page.locator(craneDevices);
    await expect(devices.locator('.mc-device').first()).toBeVisible();
    await expect(devices.locator('.van-nav-bar__title')).toHaveText(name);
    await shot(page, 'lifting/crane-devices', { screens: true });

    // The & after the 10 matters: without it the filter would also accept pageSize=10000. The wait
    // is set up before the tap, as the request leaves while the detail opens.
    const firstTen = page.waitForResponse(
      (r) => r.url().includes('GetTowerDataByDevID') && r.url().includes('pageSize=10&'),
    );
    await devices.locator('.mc-device').first().click();
    const detail = page.locator(craneDetail);
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('塔吊详情');
    const ten = await recordsOf(await firstTen);
    expect(ten).toHaveLength(10);
    // DESC makes ten[0] the newest record and ten[9] the oldest. The player walks the array
    // backwards, so ten[5] is due four steps after the first record and ten[0] five steps later.
    expect(new URL(asked[0].url()).searchParams.get('orderby')).toBe('DESC');
    expect(asked[0].postData()).toBe('""');
    // Oldest first, one a second.
    await expect(shownTime(detail)).toHaveText(time(ten[9].DataTime));
    await expect(shownTime(detail)).toHaveText(time(ten[5].DataTime), { timeout: 8000 });
    await shot(page, 'lifting/crane-diagram', { screens: true });
    // Until the last of them only the first request went out.
    expect(asked).toHaveLength(1);
    await expect(shownTime(detail)).toHaveText(time(ten[0].DataTime), { timeout: 8000 });
    // Then the newest record, every second.
    await expect.poll(() => asked.length, { timeout: 5000 }).toBeGreaterThan(2);
    // The count above had to exceed two, so at least two requests follow the opening one. Each of
    // them must ask for a single record.
    expect(asked.slice(1).every((r) => new URL(r.url()).searchParams.get('pageSize') === '1')).toBe(true);
    await expect(shownTime(detail)).not.toHaveText(time(ten[0].DataTime), { timeout: 8000 });
    const front = detail.locator('canvas[data-view="front"]');
    const before = await front.screenshot();
    // Two pictures of the canvas are compared byte by byte until they differ. This shows that the
    // drawing itself follows the data, which the time heading alone would not prove.
    await expect.poll(async () => (await front.screenshot()).equals(before), { timeout: 10_000 }).toBe(false);

    // Six indicators with their units.
    const value = (title: string) => detail.locator(`.mc-indicator[data-title="${title}"] .mc-indicator-value`);
    await expect(value('力矩')).toHaveText(/kN\.m$/);
    await expect(value('风速')).toHaveText(/m\/s$/);
    await expect(value('角度')).toHaveText(/°$/);

    await detail.getByRole('tab', { name: '塔吊详情' }).click();
    await expect(detail.getByText('起重臂臂长')).toBeVisible();
    await expect(detail.locator('.mc-live-row').first()).toContainText('高度\u3000');
    await shot(page, 'lifting/crane-registration', { screens: true });
    // The tab content scrolls and not the page. A target of the full scrollHeight lies beyond the
    // end, and the browser limits it to the lowest position.
    await detail.locator('.mc-tabs .van-tabs__content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(detail.getByText('钢丝绳故障信息:')).toBeInViewport();
    await shot(page, 'lifting/crane-live-values', { screens: true });
    await detail.getByRole('tab', { name: '视频' }).click();
    await expect(detail.locator('.camera-card').first()).toBeVisible();
    await shot(page, 'lifting/crane-cameras', { screens: true });
    await detail.getByRole('tab', { name: '预警信息' }).click();
    await expect(detail.locator('.mc-warning-title', { hasText: /^超重预警/ })).toBeVisible();
    await expect(detail.getByText('示例').first()).toBeVisible();
    await shot(page, 'lifting/crane-warnings', { screens: true });

    // Closing the window stops the player.
    await detail.locator('.van-nav-bar__left').click();
    await expect(detail).toHaveCount(0);
    const count = asked.length;
    // At one request a second, a player still running would add about two in this time, so an
    // unchanged count means that it stopped.
    await page.waitForTimeout(2500);
    expect(asked.length).toBe(count);
  });

  test('plays back a past hour from its first record and keeps it against live data', async ({ page }) => {
    // The picker's hour column starts at 0, so between midnight and one o'clock there is no
    // earlier hour to tap.
    test.skip(cityHour() < 1, 'the journey steps the hour back in the picker');
    test.setTimeout(60_000);
    const crane = (await testData<Machine[]>(page, 'machines')).find((m) => m.kind === 'crane')!;
    await signIn(page);
    await openWindow(page, `/page/app/qzjx/Tdxq.html?Deviceid=${crane.Deviceid}`);
    const detail = page.locator(craneDetail);
    // The bare label means that no record has been shown yet. Waiting for a time after it makes
    // sure the live run has begun before the playback replaces it.
    await expect(shownTime(detail)).not.toHaveText('数据时间:');
    await detail.getByRole('button', { name: '回放' }).click();
    const box = page.locator('.mc-playback');
    await expect(box.getByText('塔吊回放')).toBeVisible();
    await expect(box.getByPlaceholder('请输入开始时间')).toBeVisible();
    // Slid in completely.
    await expect(box).toBeInViewport({ ratio: 1 });
    await shot(page, 'lifting/crane-playback', { screens: true });
    // The end first, then a start one hour before a later moment: a span just under an hour.
    await pickTime(page, '结束时间');
    // For example, an end picked at 10:00:00 and a start picked four seconds later give 09:00:04
    // to 10:00:00, which is 59:56. In the opposite order the span would come out just over an hour
    // and be refused.
    await pickTime(page, '开始时间', -1);
    const start = await box.getByLabel('开始时间').inputValue();
    const end = await box.getByLabel('结束时间').inputValue();
    expect(start).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
    await shot(page, 'lifting/crane-playback-filled', { screens: true });
    const playback = page.waitForResponse(
      (r) => r.url().includes('GetTowerDataByDevID') && r.url().includes('pageSize=10000&'),
    );
    await box.getByRole('button', { name: '回放' }).click();
    const res = await playback;
    const params = new URL(res.url()).searchParams;
    // The field shows date and time with slashes, a space and colons; the request carries the same
    // fourteen digits with nothing between them.
    expect(params.get('dateBegStr')).toBe(start.replace(/\D/g, ''));
    expect(params.get('dateEndStr')).toBe(end.replace(/\D/g, ''));
    const hour = await recordsOf(res);
    // The span is just under 3600 seconds, so more than 1700 records means one about every two
    // seconds. A reply cut to a smaller page would fall short of this.
    expect(hour.length).toBeGreaterThan(1700);
    await expect(box).toBeHidden();
    const last = hour.length - 1;
    await expect(shownTime(detail)).toHaveText(time(hour[last].DataTime));
    // Three records on from the oldest. Reaching it shows that the playback advances, and that
    // live data, whose times are about an hour later, has not taken over the card.
    await expect(shownTime(detail)).toHaveText(time(hour[last - 3].DataTime), { timeout: 6000 });
  });

  test('refuses a playback without times, with an end in the future, before the start or over an hour away', async ({
    page,
  }) => {
    const hour = cityHour();
    // The end is moved one hour forward, which needs an hour of 22 or less, and the start two
    // hours back, which needs at least 2. The picker is not taken across midnight.
    test.skip(hour < 2 || hour > 22, 'the journey moves the hour by up to two in the picker');
    const crane = (await testData<Machine[]>(page, 'machines')).find((m) => m.kind === 'crane')!;
    const playbacks = recordRequests(page, 'pageSize=10000');
    await signIn(page);
    await openWindow(page, `/page/app/qzjx/Tdxq.html?Deviceid=${crane.Deviceid}`);
    const detail = page.locator(craneDetail);
    await detail.getByRole('button', { name: '回放' }).click();
    const box = page.locator('.mc-playback');
    const tap = () => box.getByRole('button', { name: '回放' }).click();
    await tap();
    await dismiss(page, '开始结束时间不能为空');
    await pickTime(page, '结束时间', 1);
    await tap();
    // The same message as with both fields empty: one time alone is not enough.
    await dismiss(page, '开始结束时间不能为空');
    await pickTime(page, '开始时间');
    await tap();
    // Picked at 14:00, the end now reads about 15:00 and the start about 14:00. That span would be
    // allowed, so only the future end can cause this refusal.
    await dismiss(page, '结束时间不能大于当前时间');
    // The end moved back to the moment it was first picked, before the start.
    await pickTime(page, '结束时间', -1);
    await tap();
    await dismiss(page, '结束时间必须大于开始时间');
    // With the end back at about 14:00, this puts the start at about 12:00. The order is now right
    // and the end has passed, which leaves the span of nearly two hours as the only reason to
    // refuse.
    await pickTime(page, '开始时间', -2);
    await tap();
    await dismiss(page, '不能大于一小时');
    // The refusals are decided before anything is sent: none of the five attempts may have
    // produced a playback request.
    expect(playbacks).toHaveLength(0);
    await expect(box).toBeVisible();
    // The emptied list fills again with live data.
    await box.locator('.van-nav-bar__left').click();
    await expect(shownTime(detail)).not.toHaveText('数据时间:');
  });

  test('a playback says it is loading, then "回放中" with its time, brings the diagram into view and offers "返回实时"', async ({
    page,
  }) => {
    test.skip(cityHour() < 1, 'the journey steps the hour back in the picker');
    test.setTimeout(60_000);
    const crane = (await testData<Machine[]>(page, 'machines')).find((m) => m.kind === 'crane')!;
    // The playback's reply waits until the journey lets it through.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release holds the real resolver before the route
    // can use it. The empty function above only gives the variable a value to start with.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/GetTowerDataByDevID?*pageSize=10000*', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page);
    await openWindow(page, `/page/app/qzjx/Tdxq.html?Deviceid=${crane.Deviceid}`);
    const detail = page.locator(craneDetail);
    await expect(shownTime(detail)).not.toHaveText('数据时间:');
    // Scrolled down to the button, away from the diagram.
    await detail.locator('.mc-tabs .van-tabs__content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // First makes sure that the diagram is not fully in view. Otherwise the later check that the
    // playback brings it back would pass without any scrolling.
    await expect(detail.locator('canvas[data-view="front"]')).not.toBeInViewport({ ratio: 1 });
    await detail.getByRole('button', { name: '回放' }).click();
    await pickTime(page, '结束时间');
    await pickTime(page, '开始时间', -1);
    await page.locator('.mc-playback').getByRole('button', { name: '回放' }).click();
    const state = detail.locator('.mc-replay');
    await expect(state).toContainText('正在加载回放...');
    await expect(detail.locator('canvas[data-view="front"]')).toBeInViewport({ ratio: 1 });
    await shot(page, 'lifting/crane-playback-loading', { screens: true });
    // Let through only after the loading text and the scroll position were checked, as both must
    // be seen while the reply is still outstanding.
    release();
    await expect(state).toContainText(/回放中 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/, { timeout: 10_000 });
    const playing = await state.textContent();
    // The text contains the time of the record on show, so a changed text means that the playback
    // has moved on.
    await expect(state).not.toHaveText(playing!, { timeout: 5000 });
    await shot(page, 'lifting/crane-playback-playing', { screens: true });
    // pageSize=1 with its & matches the live requests alone, since 10 and 10000 continue with a
    // zero. The listener is set before the tap that resumes them.
    const live = page.waitForRequest((r) => r.url().includes('GetTowerDataByDevID') && r.url().includes('pageSize=1&'));
    await state.getByRole('button', { name: '返回实时' }).click();
    await live;
    await expect(state).toHaveCount(0);
  });

  for (const [what, answer, told] of [
    ['without records', (route: Route) => route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: '[]' } }), '该时段无记录'],
    ['that fails', (route: Route) => route.abort(), '回放加载失败'],
  ] as const) {
    // Both cases end alike but get there differently: the first receives a successful reply with
    // an empty list, the second has its request broken off without a reply. Live requests do not
    // match the route and go on as usual.
    test(`a playback ${what} says "${told}" and the diagram follows live data again`, async ({ page }) => {
      test.skip(cityHour() < 1, 'the journey steps the hour back in the picker');
      test.setTimeout(60_000);
      const crane = (await testData<Machine[]>(page, 'machines')).find((m) => m.kind === 'crane')!;
      await page.route('**/GetTowerDataByDevID?*pageSize=10000*', answer);
      await signIn(page);
      await openWindow(page, `/page/app/qzjx/Tdxq.html?Deviceid=${crane.Deviceid}`);
      const detail = page.locator(craneDetail);
      await detail.getByRole('button', { name: '回放' }).click();
      await pickTime(page, '结束时间');
      await pickTime(page, '开始时间', -1);
      // Started this late so that the live requests made while the times were being picked are not
      // counted.
      const live = recordRequests(page, 'pageSize=1&');
      await page.locator('.mc-playback').getByRole('button', { name: '回放' }).click();
      await expect(detail.locator('.mc-replay')).toContainText(told);
      await expect(page.locator('.mc-playback')).toBeHidden();
      await shot(page, `lifting/crane-playback-${told}`, { screens: true });
      await expect.poll(() => live.length, { timeout: 5000 }).toBeGreaterThan(0);
    });
  }

  test('a crane without camera ids still asks for three empty ids', async ({ page }) => {
    const crane = (await testData<Machine[]>(page, 'machines')).find((m) => m.kind === 'crane' && m.noCameras)!;
    await signIn(page);
    // The request goes out while the window opens, so the wait has to be in place before
    // openWindow is called.
    const byIds = page.waitForRequest((r) => r.url().includes('/api/Camera/GetCameraInfoByIdList'));
    await openWindow(page, `/page/app/qzjx/Tdxq.html?Deviceid=${crane.Deviceid}`);
    const req = await byIds;
    expect(req.postDataJSON()).toEqual(['', '', '']);
    // Compares the complete header value, so an added charset would fail the test.
    expect(req.headers()['content-type']).toBe('application/json');
  });
});

// The crane list keeps its empty title; the lifter list names the project it has no device of.
test.describe('a project without machines of the kind', () => {
  // title is a function because the table is built while the tests are being collected, and the
  // project is looked up only once a test runs. The crane case ignores the project it is given.
  for (const { kind, button, screen, title } of [
    { kind: 'cranes', button: '塔吊', screen: craneDevices, title: () => '' },
    { kind: 'lifters', button: '升降机', screen: lifterDevices, title: (p: Project) => p.name },
  ] as const) {
    test(`${kind}: "暂未接入设备" under ${kind === 'cranes' ? 'an empty title' : 'the project name'}`, async ({ page }) => {
      const bare = (await testData<Project[]>(page, 'projects')).find((p) => p.area === '岫峰北片区' && p[kind] === 0)!;
      await signIn(page);
      await page.locator('.nx-tabbar').getByText('项目', { exact: true }).click();
      const list = page.locator('[data-path="page/project"]');
      await list.getByPlaceholder('输入关键字查询...').fill(bare.name);
      await list.getByRole('button', { name: '搜索' }).click();
      await list.locator('.proj-name', { hasText: bare.name }).first().click();
      await page.locator(overview).getByRole('button', { name: '主菜单' }).click();
      await page.locator(overview).getByRole('button', { name: button }).click();
      const devices = page.locator(screen);
      await expect(devices.getByText('暂未接入设备')).toBeVisible();
      await expect(devices.locator('.van-nav-bar__title')).toHaveText(title(bare));
      await shot(page, `lifting/${kind}-devices-empty`, { screens: true });
    });
  }
});

test.describe('lifters', () => {
  test('from the menu to a lifter at its full height: the cage at the top of the mast', async ({ page }) => {
    test.setTimeout(60_000);
    await openMenuEntry(page, '升降机监测');
    const projects = page.locator(lifterProjects);
    await expect(projects.locator('.mc-row').first()).toBeVisible();
    await shot(page, 'lifting/lifter-projects', { screens: true });
    await projects.locator('.mc-row').first().click();
    const devices = page.locator(lifterDevices);
    await expect(devices.locator('.mc-device').first()).toBeVisible();
    await shot(page, 'lifting/lifter-devices', { screens: true });
    const id = (await devices.locator('.mc-device-id').first().textContent())!.trim();
    // The id is read from the first row on the screen and looked up in the test data, so the
    // height held below belongs to the very machine that is opened.
    const lifter = (await testData<Machine[]>(page, 'machines')).find((m) => m.Deviceid === id)!;
    await page.request.post('/__test__/lifting/hold', {
      data: { Deviceid: id, fields: { Height: Number(lifter.shengao) } },
    });
    // The hold stays on the server after the page has closed. Releasing it in the finally block
    // keeps a failed check from leaving this lifter stuck at full height for later tests.
    try {
      const info = page.waitForRequest((r) => r.url().includes('api/Lifter/GetLifterInfoByDevid?devId='));
      await devices.locator('.mc-device').first().click();
      expect(new URL((await info).url()).searchParams.get('devId')).toBe(id);
      const detail = page.locator(lifterDetail);
      await expect(detail.locator('.van-nav-bar__title')).toHaveText('升降机详情');
      const height = detail.locator('.mc-indicator[data-title="高度"] .mc-indicator-value');
      await expect(height).toHaveText(`${lifter.shengao}m`);
      // Raised by 295 the left cage's floor (90…150 × 145…155, drawn at 0.6) lies just under the mast top.
      const colour = (x: number, y: number) =>
        detail.locator('canvas[data-view="lifter"]').evaluate(
          (c: HTMLCanvasElement, [px, py]) => {
            // The canvas may have more pixels than it takes up on the page. With a ratio of 2, the
            // point (70, 90) is read at (140, 180), so the checks can use page units on any screen
            // density.
            const d = c.width / c.clientWidth;
            return Array.from(c.getContext('2d')!.getImageData(Math.round(px * d), Math.round(py * d), 1, 1).data);
          },
          [x, y],
        );
      // Divided by the scale of 0.6, the point (70, 90) is about (117, 150), in the middle of the
      // raised floor. The poll allows for the time until the held height has been drawn.
      await expect.poll(() => colour(70, 90)).toEqual([234, 85, 62, 255]);
      // (62, 240) is about (103, 400) before scaling: the same column as the cage, 250 units below
      // its floor. A fully transparent pixel there shows that no cage was left drawn lower down.
      expect(await colour(62, 240)).toEqual([0, 0, 0, 0]);
      await shot(page, 'lifting/lifter-diagram', { screens: true });
      await detail.getByRole('tab', { name: '升降机详情' }).click();
      await expect(detail.getByText('安装位置')).toBeVisible();
      // The crane's registration tab carries live values, the lifter's must not.
      await expect(detail.locator('.mc-live')).toHaveCount(0);
      await shot(page, 'lifting/lifter-registration', { screens: true });
      await detail.getByRole('tab', { name: '预警信息' }).click();
      await expect(detail.getByText('测试设备超载预警，乘坐人数8人')).toBeVisible();
      await shot(page, 'lifting/lifter-warnings', { screens: true });
    } finally {
      await page.request.post('/__test__/lifting/hold', { data: { Deviceid: id, fields: null } });
    }
  });
});

test.describe('at 200 % text (180 px wide)', () => {
  // At a factor of 2, this viewport covers 360 × 740 device pixels: half the width for the layout,
  // with everything drawn twice as large.
  test.use({ viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 });

  test('the crane\'s live values keep every number whole', async ({ page }) => {
    const crane = (await testData<Machine[]>(page, 'machines')).find((m) => m.kind === 'crane')!;
    // Long figures, as a machine with large readings sends them.
    await page.request.post('/__test__/lifting/hold', {
      data: { Deviceid: crane.Deviceid, fields: { Moment: 123456.789, Load: 98765.4321, Temperature: -12.75 } },
    });
    await signIn(page);
    await openWindow(page, `/page/app/qzjx/Tdxq.html?Deviceid=${crane.Deviceid}`);
    const detail = page.locator(craneDetail);
    await expect(shownTime(detail)).not.toHaveText('数据时间:');
    await detail.getByRole('tab', { name: '塔吊详情' }).click();
    const values = detail.locator('.mc-live-value');
    // Waits for the held figure itself, since measuring earlier readings would say nothing about
    // long numbers. Being attached is enough here, as the value may lie below the visible part of
    // the tab.
    await expect(detail.locator('.mc-live-value', { hasText: '123456.789' })).toBeAttached({ timeout: 15_000 });
    // A value whose text takes more than one line was broken inside.
    const broken = await values.evaluateAll((els) =>
      els
        .filter((el) => {
          // A range around the text yields a rectangle for each line it occupies. A number split
          // as 123456. and 789 gives two different tops and is reported; values without a digit
          // are left out.
          const range = document.createRange();
          range.selectNodeContents(el);
          return /\d/.test(el.textContent ?? '') && new Set(Array.from(range.getClientRects(), (r) => r.top)).size > 1;
        })
        .map((el) => el.textContent),
    );
    expect(broken).toEqual([]);
    // Catches the other way to lose digits, text that stays on one line but runs out of its box.
    // One pixel is tolerated for rounding: 101 in a box of 100 passes, 102 does not.
    const cut = await values.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent));
    expect(cut).toEqual([]);
    await detail.locator('.mc-live-value', { hasText: '123456.789' }).scrollIntoViewIfNeeded();
    await shot(page, 'lifting/crane-live-values-180', { screens: true });
  });
  // Runs after a failed test as well, so the long figures do not stay on the server. The crane is
  // looked up again by the same rule as in the test, the first of its kind, and both lookups must
  // keep agreeing.
  test.afterEach(async ({ page }) => {
    const crane = (await testData<Machine[]>(page, 'machines')).find((m) => m.kind === 'crane')!;
    await page.request.post('/__test__/lifting/hold', { data: { Deviceid: crane.Deviceid, fields: null } });
  });
});
