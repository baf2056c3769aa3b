/*
 * Drives the app in a browser while the network goes away and, in most tests, comes back, and
 * checks that work done meanwhile is neither lost nor sent twice. Screens are first opened online
 * so that their code and data are at hand, then the browser context is switched offline and
 * entries are made. They gather in the outbox, whose row states the tests read, until the context
 * goes online again and the sending is checked against what the test server stored. The server is
 * reset before each test, so records can be counted exactly.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, loginAs, openWindow, signIn, signInAs } from './helpers';
import QRCode from 'qrcode';
import { instanceId } from '../../server/db/modules/workflow';
import { plateId } from '../../server/db/modules/fieldwork';
import { dialog, dismiss, drawnPhoto, makePunchWith, openOutbox } from './steps';

const photo = (page: Page, name: string) =>
  drawnPhoto(page, name, 400, 300, [
    ['#3a8a5a', 0, 0, 400, 300],
    ['#f0c040', 100, 50, 200, 200],
  ]);
/**
 * The photo is handed over as a function, not as a finished picture, so makePunchWith decides when
 * in its steps it is drawn.
 */
const makePunch = (page: Page, remark: string) => makePunchWith(page, remark, () => photo(page, 'selfie.jpg'));

/**
 * Windows are told apart by data-path. One window can stay in the page beneath another, as the
 * task list does under a form, so locators start from one of these to avoid matching the same
 * button or text in a window below.
 */
const home = '[data-path="page/index"]';
const my = '[data-path="page/my"]';
const outboxScreen = '[data-path="page/my/outbox"]';
const punch = '[data-path="page/app/sign/new"]';
const reportScreen = '[data-path="page/app/shp/add"]';
const tasks = '[data-path="page/app/task/mylist"]';
const notices = '[data-path="page/app/Notice/list"]';
const projects = '[data-path="page/project"]';

/**
 * Names just the fields the tests compare. The cast in stored checks nothing at run time, so a
 * field renamed on the server shows up as undefined in an assertion, not as a type error.
 */
interface Stored {
  signs: { remark: string; pic_url: string }[];
  reports: { jbwtyj: string; jbtporspurl: string }[];
}
/**
 * Asks the test server directly through the request fixture, which is separate from the browser
 * context. Its calls therefore do not pass through page.route handlers or reach page.on('request')
 * counters.
 */
async function stored(request: APIRequestContext): Promise<Stored> {
  return (await (await request.get('/__test__/fieldwork')).json()).Data as Stored;
}

/**
 * Fills in and submits a report with one photo, starting from any state in which openWindow works.
 * It returns right after the tap on submit, so the caller has to dismiss the message that follows
 * and check that the window closed.
 */
async function makeReport(page: Page, description: string): Promise<void> {
  await openWindow(page, '/page/app/shp/add.html');
  const screen = page.locator(reportScreen);
  await screen.getByText('安全问题').click();
  await screen.getByPlaceholder('请输入举报人姓名').fill('张伟');
  await screen.getByPlaceholder('请输入举报人身份证号码').fill('51080119900101123X');
  await screen.getByPlaceholder('请输入举报人手机号码').fill('13800138000');
  await screen.getByPlaceholder('请输入详细描述').fill(description);
  // The wait for the file chooser starts before the taps that open it and is awaited after them.
  // Awaiting it here would hang, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '拍照' }).click();
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(await photo(page, 'site.jpg'));
  // The thumbnail shows that the form has taken the photo in. Submitting earlier could send the
  // report without it.
  await expect(screen.locator('img.shp-thumb')).toBeVisible();
  await screen.getByRole('button', { name: '提交' }).click();
}

/** A tab window's fade-in has ended (for screenshots). */
async function settled(page: Page, screen: string): Promise<void> {
  // Takes in animations of the elements inside the window too. With none running, the promise
  // resolves at once; an endless animation would never let it resolve.
  await page.locator(screen).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/**
 * Signs in and opens once, online, the screens the journey later uses offline: without the service
 * worker (automated browsers run without it) a screen's code loads on first use.
 */
async function signInAndWarmUp(page: Page): Promise<void> {
  await signIn(page);
  await openWindow(page, '/page/app/sign/new.html');
  // The punch window opens with a dialog on top, which has to be closed before the window's own
  // back arrow can be tapped.
  await page.locator(`${punch} .nx-dio:visible .nx-dio-back`).click();
  await page.locator(`${punch} .van-nav-bar__left`).click();
  // Waits until the window has left the page, so that the next one is opened from the home screen
  // and not over a closing one.
  await expect(page.locator(punch)).toHaveCount(0);
  await openWindow(page, '/page/app/shp/add.html');
  // The address is filled in after the window opens; waiting for the district name lets that
  // finish while there is still a network.
  await expect(page.locator(`${reportScreen} [data-field="address"]`)).toContainText('岫峰区');
  // Opens the photo source sheet and cancels it, because makeReport needs that sheet offline and
  // its code has to be loaded by then as well.
  await page.locator(reportScreen).getByRole('button', { name: '拍照' }).click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('button', { name: '相册' })).toHaveCount(0);
  await page.locator(`${reportScreen} .van-nav-bar__left`).click();
  await expect(page.locator(reportScreen)).toHaveCount(0);
  await openOutbox(page);
  await page.locator(`${outboxScreen} .van-nav-bar__left`).click();
  // Ends on the home tab, so every test that warms up goes offline from the same starting point.
  await page.locator(`${home} .nx-tabbar`).getByText('首页').click();
}

// Without the reset, records left by an earlier test would break the exact counts, such as one
// punch with a given remark.
test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test.describe('work without signal', () => {
  test('a punch and a photo report made offline wait in "待发送" and arrive once each when the network returns', async ({
    page,
    context,
    request,
  }) => {
    await signInAndWarmUp(page);
    await context.setOffline(true);
    await makePunch(page, '地下室无信号打卡');
    await dismiss(page, '当前没有网络，已存入“待发送”');
    await expect(page.locator(punch)).toHaveCount(0);
    await makeReport(page, '塔吊下方无信号');
    await dismiss(page, '当前没有网络，已存入“待发送”');
    await expect(page.locator(reportScreen)).toHaveCount(0);

    await page.locator(`${home} .nx-tabbar`).getByText('我的').click();
    // One punch and one report make 2; photos waiting for upload are not counted as entries of
    // their own.
    await expect(page.locator(`${my} .my-outbox .van-badge`)).toHaveText('2');
    await settled(page, my);
    await page.screenshot({ path: test.info().outputPath('my-badge.png') });
    await page.locator(my).getByText('待发送').click();
    const box = page.locator(outboxScreen);
    await expect(box.locator('.ob-row[data-state="waiting"]')).toHaveCount(2);
    // The punch was made before the report and stands first.
    await expect(box.locator('.ob-row').first()).toContainText('打卡');
    await expect(box).toContainText('当前没有网络');
    await page.screenshot({ path: test.info().outputPath('outbox-offline.png') });

    // The listener is attached before the network returns, so the very first attempt is counted.
    // Photo uploads go to other addresses and leave both counters alone.
    const saved = { punches: 0, reports: 0 };
    page.on('request', (r) => {
      if (r.url().includes('/api/Sign/saveData')) saved.punches += 1;
      if (r.url().includes('/api/TakePic/savadata')) saved.reports += 1;
    });
    // Going online is the sole trigger here: no send button is pressed, so both rows must turn to
    // sent by themselves.
    await context.setOffline(false);
    await expect(box.locator('.ob-row[data-state="sent"]')).toHaveCount(2);
    await expect(box.locator('.ob-row[data-state="waiting"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('outbox-sent.png') });
    // Counts requests, while the checks below count stored records. A second post that the server
    // dropped as a duplicate would be seen only here.
    expect(saved).toEqual({ punches: 1, reports: 1 });

    const db = await stored(request);
    const punches = db.signs.filter((s) => s.remark === '地下室无信号打卡');
    expect(punches).toHaveLength(1);
    // The selfie taken offline was uploaded first: the record holds its stored path.
    expect(punches[0].pic_url).toMatch(/^UploadFiles\/Image\/.+\.jpg@$/);
    const reports = db.reports.filter((r) => r.jbwtyj === '塔吊下方无信号');
    expect(reports).toHaveLength(1);
    // The same name is used for the database on the device, opened in the logout test. A stored
    // report must refer to the uploaded picture instead.
    expect(reports[0].jbtporspurl).not.toContain('nx-offline');
  });

  test('a refused punch keeps what was entered, opens filled in, and once corrected is sent', async ({
    page,
    context,
    request,
  }) => {
    await signInAndWarmUp(page);
    await context.setOffline(true);
    await makePunch(page, '第一次');
    await dismiss(page, '已存入“待发送”');
    // Set up while still offline, so the first attempt after reconnecting meets it. The route
    // answers by itself and passes nothing on, hence the server never stores the first version.
    await page.route('**/api/Sign/saveData', (route) =>
      route.fulfill({ json: { StatusCode: '1', Success: false, Message: '不在工程打卡范围内', Data: null } }),
    );
    await openOutbox(page);
    await context.setOffline(false);
    const box = page.locator(outboxScreen);
    const refused = box.locator('.ob-row[data-state="refused"]');
    await expect(refused).toContainText('不在工程打卡范围内');
    await page.screenshot({ path: test.info().outputPath('outbox-refused.png') });
    // Lifted before the correction is submitted; otherwise the corrected punch would be refused as
    // well.
    await page.unroute('**/api/Sign/saveData');

    await refused.getByRole('button', { name: '修改' }).click();
    const screen = page.locator(punch);
    await expect(screen.getByPlaceholder('签到情况说明')).toHaveValue('第一次');
    await expect(screen.locator('img.sign-thumb')).toHaveCount(1);
    // The photo's position has to come back with the entry, not just the text and the picture.
    await expect(screen.locator('.van-cell', { hasText: '照片纬度' })).toContainText('30.6598');
    await screen.getByPlaceholder('签到情况说明').fill('改正后');
    await screen.getByRole('button', { name: '提交' }).click();
    // The network is up by now, yet the same message appears: a corrected punch goes through the
    // outbox too and is sent from there.
    await dismiss(page, '已存入“待发送”');
    await expect(box.locator('.ob-row[data-state="sent"]')).toHaveCount(1);
    // The correction replaces the refused entry. One sent row beside a remaining refused one would
    // mean it had been added as a second entry.
    await expect(box.locator('.ob-row[data-state="refused"]')).toHaveCount(0);
    const db = await stored(request);
    expect(db.signs.filter((s) => s.remark === '改正后')).toHaveLength(1);
    expect(db.signs.filter((s) => s.remark === '第一次')).toHaveLength(0);
  });

  test('a report whose reply was lost is found on the platform and not sent a second time', async ({
    page,
    context,
    request,
  }) => {
    await signInAndWarmUp(page);
    await context.setOffline(true);
    await makeReport(page, '回复丢失的举报');
    await dismiss(page, '已存入“待发送”');
    let posts = 0;
    // The report reaches the platform, but its reply never reaches the phone.
    await page.route('**/api/TakePic/savadata', async (route) => {
      posts += 1;
      // Completes the post on the server before the page sees a broken connection, so the record
      // exists although the app was told of a failure.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openOutbox(page);
    await context.setOffline(false);
    const box = page.locator(outboxScreen);
    // With the outcome unknown, the entry stays in the sending state, distinct from waiting and
    // refused.
    await expect(box.locator('.ob-row[data-state="sending"]')).toHaveCount(1);
    await expect(box.locator('.ob-row')).toContainText('已尝试 1 次');
    await box.getByText('立即发送').click();
    await expect(box.locator('.ob-row[data-state="sent"]')).toHaveCount(1);
    // The route is still in place, so a second post would have made this 2. The row reached sent
    // through a lookup alone.
    expect(posts).toBe(1);
    expect((await stored(request)).reports.filter((r) => r.jbwtyj === '回复丢失的举报')).toHaveLength(1);
  });

  test('after a restart without network the app opens with its last copies, each marked "离线数据"', async ({
    page,
    context,
  }) => {
    await page.goto('about:blank');
    // The parameter turns the service worker on for this test. The reload without a network
    // further down needs it to deliver the app's own files.
    await page.goto('/?sw=1');
    await loginAs(page);
    await expect(page.locator(home)).toContainText(DEMO.name);
    await expect(page.locator(`${home} .van-badge`)).toBeVisible();
    // Kept from the online session, as is the first task's text below, to compare with what the
    // copies show after the restart.
    const badge = await page.locator(`${home} .van-badge`).first().textContent();
    // Waits for an active worker. The result is mapped to undefined because a registration object
    // cannot be passed back from the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The copies the user has seen: the task list, the notices and the project tab.
    await openWindow(page, '/page/app/task/mylist.html');
    await expect(page.locator(`${tasks} .task-row`).first()).toBeVisible();
    const firstTask = await page.locator(`${tasks} .task-row`).first().textContent();
    await page.goBack();
    await openWindow(page, '/page/app/Notice/list.html');
    await expect(page.locator(`${notices} .notice-row`).first()).toBeVisible();
    await page.goBack();
    await page.locator(`${home} .nx-tabbar`).getByText('项目').click();
    await expect(page.locator(`${projects} .proj-row`).first()).toBeVisible();
    await page.locator(`${home} .nx-tabbar`).getByText('首页').click();

    await context.setOffline(true);
    // Reloading discards everything held in the page's memory, so what appears next has to come
    // from storage on the device.
    await page.reload();
    await expect(page.locator(home)).toContainText(DEMO.name);
    await expect(page.locator(`${home} .nx-offline-mark`)).toContainText('离线数据');
    await expect(page.locator(`${home} .van-badge`).first()).toHaveText(badge ?? '');
    await page.screenshot({ path: test.info().outputPath('home-offline.png') });

    await page.locator(home).getByText('待办工作').click();
    // The mark also tells when the copy was loaded, as month-day and hour:minute, for example
    // "离线数据 05-03 14:20 加载".
    await expect(page.locator(`${tasks} .nx-offline-mark`)).toContainText(/离线数据\s*\d\d-\d\d \d\d:\d\d 加载/);
    await expect(page.locator(`${tasks} .task-row`).first()).toHaveText(firstTask ?? '');
    await page.screenshot({ path: test.info().outputPath('tasks-offline.png') });
    await page.goBack();
    await openWindow(page, '/page/app/Notice/list.html');
    await expect(page.locator(`${notices} .nx-offline-mark`)).toBeVisible();
    await expect(page.locator(`${notices} .notice-row`).first()).toBeVisible();
    await page.goBack();
    await page.locator(`${home} .nx-tabbar`).getByText('项目').click();
    await expect(page.locator(`${projects} .nx-offline-mark`)).toBeVisible();
    await expect(page.locator(`${projects} .proj-row`).first()).toBeVisible();
    await settled(page, projects);
    await page.screenshot({ path: test.info().outputPath('projects-offline.png') });
  });

  test('logout asks when entries are waiting, then clears the outbox and the copies', async ({ page, context }) => {
    await signInAndWarmUp(page);
    await context.setOffline(true);
    await makePunch(page, '注销前未发送');
    await dismiss(page, '已存入“待发送”');
    await page.locator(`${home} .nx-tabbar`).getByText('我的').click();
    await expect(page.locator(`${my} .my-outbox .van-badge`)).toHaveText('1');
    await page.locator(my).getByText('注销').click();
    await expect(dialog(page)).toContainText('还有1条待发送的内容');
    // Cancelling must leave the user signed in on the same tab; the second attempt then confirms.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(page.locator(my)).toBeVisible();
    await page.locator(my).getByText('注销').click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
    const left = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          // No version is given, so the database opens in whatever version the app created and no
          // upgrade is triggered.
          const req = indexedDB.open('nx-offline');
          req.onsuccess = () => {
            const tx = req.result.transaction(['cache', 'outbox']);
            const a = tx.objectStore('cache').count();
            const b = tx.objectStore('outbox').count();
            // Both counts belong to one transaction, and their results are read once it has
            // completed, when each is certain to be set.
            tx.oncomplete = () => resolve([a.result, b.result]);
          };
        }),
    );
    expect(left).toEqual([0, 0]);
  });

  test('a form opened once shows its copy offline; send needs the network, a temporary save waits and is saved online', async ({
    page,
    context,
  }) => {
    const form = '[data-path="page/app/flow/form"]';
    await signInAs(page, 'lina', '李娜');
    await page.locator(home).getByText('待办工作').click();
    await page.locator(tasks).getByText('桃源路雨污管网 质量抽查').click();
    // Opening the form online until it is ready is what leaves the copy used below.
    await expect(page.locator(`${form} .flow-body`)).toHaveAttribute('data-state', 'ready');
    await page.locator(`${form} .van-nav-bar__left`).click();
    await expect(page.locator(form)).toHaveCount(0);

    await context.setOffline(true);
    await page.locator(tasks).getByText('桃源路雨污管网 质量抽查').click();
    await expect(page.locator(`${form} .flow-body`)).toHaveAttribute('data-state', 'ready');
    await expect(page.locator(`${form} .nx-offline-mark`)).toContainText('离线数据');
    // The field's id contains a dot, which a "#id" selector would read as the start of a class
    // name, so it is matched as an attribute.
    const remark = page.locator(`${form} [id="jd_jcjl.bz"]`);
    await remark.fill('无信号时补充的结论');
    await page.screenshot({ path: test.info().outputPath('form-offline.png') });
    await page.locator(form).getByRole('button', { name: '发送' }).click();
    await dismiss(page, '发送需要网络');
    await expect(remark).toHaveValue('无信号时补充的结论');
    await page.locator(form).getByRole('button', { name: '暂存' }).click();
    await dismiss(page, '已存入“待发送”');
    // The form stays open with what was entered.
    await expect(remark).toHaveValue('无信号时补充的结论');

    await context.setOffline(false);
    // The save runs in the background after reconnecting, so the server is polled for it. Until
    // the value is there, the empty-object fallback yields undefined and the poll goes on instead
    // of throwing.
    await expect
      .poll(async () => {
        const r = await page.request.get(`/__test__/workflow/instance?id=${instanceId('l2')}`);
        return ((await r.json()).Data?.values ?? {})['jd_jcjl.bz'];
      })
      .toBe('无信号时补充的结论');
  });

  test('a key part patrolled before is patrolled offline; the patrol is saved once the network returns', async ({
    page,
    context,
    request,
  }) => {
    const scan = '[data-path="page/app/Bdzdbw/scan"]';
    const patrol = '[data-path="page/app/Bdzdbw/zdbwxc"]';
    // A QR picture made in memory. Its part id comes from the server module's own function, so it
    // matches the seeded data without a copied constant.
    const plate = {
      name: 'plate.png',
      mimeType: 'image/png',
      buffer: await QRCode.toBuffer(`YXZJ|ZDBW|${plateId(1)}`, { margin: 4, width: 360 }),
    };
    async function scanPlate(): Promise<void> {
      await openWindow(page, '/page/app/Bdzdbw/scan.html');
      // The scan window reports an error on opening in this browser. It is dismissed, and the code
      // is read from a picture in the album instead.
      await dismiss(page, '出现错误啦:');
      const chooser = page.waitForEvent('filechooser');
      await page.locator(scan).getByText('相册', { exact: true }).click();
      await (await chooser).setFiles(plate);
    }
    await signIn(page);
    await scanPlate();
    await expect(page.locator(patrol).locator('.van-cell', { hasText: '重点部位' }).first()).toContainText('深基坑');
    await page.locator(`${patrol} .van-nav-bar__left`).click();
    await expect(page.locator(patrol)).toHaveCount(0);
    // Closing the patrol uncovers the scan window, still open beneath it; going back closes that
    // one too, so the offline scan starts afresh.
    await page.goBack();
    await expect(page.locator(scan)).toHaveCount(0);

    await context.setOffline(true);
    await scanPlate();
    const screen = page.locator(patrol);
    await expect(screen.locator('.nx-offline-mark')).toContainText('离线数据');
    await expect(screen.locator('.van-cell', { hasText: '重点部位' }).first()).toContainText('深基坑');
    await screen.getByPlaceholder('巡检内容').fill('无信号巡查：支护完好');
    await page.screenshot({ path: test.info().outputPath('patrol-offline.png') });
    await screen.getByRole('button', { name: '保存' }).click();
    await dismiss(page, '已存入“待发送”');
    await expect(page.locator(patrol)).toHaveCount(0);

    await context.setOffline(false);
    // Counts by the text typed offline, so the seeded patrols do not matter. Polling is needed
    // because the patrol window has already closed and shows no sending state.
    await expect
      .poll(async () => {
        const db = (await (await request.get('/__test__/fieldwork')).json()).Data as { patrols: { xjnr: string }[] };
        return db.patrols.filter((p) => p.xjnr === '无信号巡查：支护完好').length;
      })
      .toBe(1);
  });
});
