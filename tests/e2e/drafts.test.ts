/*
 * Journeys through the life of an unsent entry. A test fills in a screen, waits WRITTEN_MS so that
 * the draft is stored, then reloads the app or closes the screen, opens it again and expects the
 * restore question to bring the same values back. Sending an entry or logging its user out must
 * remove the draft, while a refusal by the server must keep it. The longer journeys also read the
 * simulator's stored records, so that a correct screen alone does not pass. SCREENS feeds the last
 * group, which runs the same steps once per entry of that table.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { loginAs, openApp, openWindow, signInAs } from './helpers';
import { instanceId } from '../../server/db/modules/workflow';
import { plateId } from '../../server/db/modules/fieldwork';

// 李娜's records, which the journeys reset before each run.
const LINA = { userid: 'lina', name: '李娜' };
/**
 * A closed screen leaves the page entirely (the tests check for a count of 0), but a screen
 * underneath another stays in it. Locators are therefore tied to one data-path, so that a button
 * or field of a covered screen is not picked by accident.
 */
const home = '[data-path="page/index"]';
const my = '[data-path="page/my"]';
const list = '[data-path="page/app/task/mylist"]';
const form = '[data-path="page/app/flow/form"]';
const report = '[data-path="page/app/shp/add"]';
const draftsScreen = '[data-path="page/my/drafts"]';
/** A little more than the draft's writing delay. */
const WRITTEN_MS = 1_500;

/**
 * The text is matched as a substring of the whole dialog, title and buttons included, so a caller
 * needs to pass words that no other open dialog contains.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });
/**
 * Waiting for the dialog first makes a missing or different message fail with its expected text
 * instead of as a click that timed out. It does not wait for the dialog to close; callers check
 * the state that follows.
 */
async function dismiss(page: Page, text: string): Promise<void> {
  await expect(dialog(page, text)).toBeVisible();
  await dialog(page, text).getByRole('button', { name: '确定' }).click();
}
/** The restore question, answered. */
async function answer(page: Page, choice: '恢复' | '放弃'): Promise<void> {
  // The dialog is found by the fixed part of its sentence, because the time in the middle changes
  // with each run.
  const ask = dialog(page, '有未提交的内容');
  // The time is checked by shape alone, month-day and hour:minute such as "05-10 09:30", so the
  // test does not depend on the clock.
  await expect(ask).toContainText(/有未提交的内容（\d\d-\d\d \d\d:\d\d），是否恢复？/);
  await ask.getByRole('button', { name: choice }).click();
}

/**
 * Draws a 320 by 240 JPEG of one colour in the browser and returns it in the form setFiles takes.
 * The bytes travel as base64 because a Blob does not survive the way out of page.evaluate. Two
 * colours give two different files, which the offline journey needs to tell its pictures apart.
 */
async function photo(page: Page, name: string, colour: string) {
  const base64 = await page.evaluate(async (fill) => {
    const c = new OffscreenCanvas(320, 240);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 320, 240);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    let s = '';
    // btoa wants a string with one character per byte. Adding them one at a time avoids passing
    // the whole array as arguments, which fails once an image is large enough.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, colour);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Has to start with the home screen in front, as it goes through the task list from there. The
 * form builds itself after it opens, so filling it before data-state says "ready" could hit fields
 * that are not there yet.
 */
async function openTask(page: Page, title: string): Promise<void> {
  await page.locator(home).getByText('待办工作').click();
  await page.locator(list).getByText(title).click();
  await expect(page.locator(form).locator('.flow-body')).toHaveAttribute('data-state', 'ready');
}

/**
 * Reads a workflow instance from the simulator instead of the screen. The key is the short name
 * from the demo data, such as 'l3', which instanceId turns into the id the request needs.
 */
async function storedInstance(request: APIRequestContext, key: string) {
  return (await (await request.get(`/__test__/workflow/instance?id=${instanceId(key)}`)).json()).Data;
}

/**
 * Like openTask this begins at the home screen, whose tab bar has to be reachable.
 */
async function openDrafts(page: Page): Promise<void> {
  await page.locator(`${home} .nx-tabbar`).getByText('我的').click();
  await page.locator(my).getByText('草稿').click();
  await expect(page.locator(draftsScreen)).toBeVisible();
}

/**
 * Fills the report except for its picture. The identity number ends in the letter X, so a field
 * that accepted digits alone would show up when the restored value is compared.
 */
async function fillReport(page: Page, description: string): Promise<void> {
  const screen = page.locator(report);
  await screen.getByText('安全问题').click();
  await screen.getByPlaceholder('请输入举报人姓名').fill('李娜');
  await screen.getByPlaceholder('请输入举报人身份证号码').fill('51080119900101123X');
  await screen.getByPlaceholder('请输入举报人手机号码').fill('13800138000');
  await screen.getByPlaceholder('请输入详细描述').fill(description);
}

/**
 * The button is named 拍照 while the report has no picture and 重新拍照 once it has one, so the caller
 * states which situation it expects.
 */
async function takeReportPicture(page: Page, file: Awaited<ReturnType<typeof photo>>, button: '拍照' | '重新拍照'): Promise<void> {
  // The wait starts before the clicks; a chooser that opened before anyone listened would be
  // missed. It is awaited only after 相册 has been pressed, as that is what opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(report).getByRole('button', { name: button }).click();
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}

// The simulator keeps its records between tests, so they are put back here. Drafts need no such
// step, since Playwright gives each test a fresh browser context with empty storage.
test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test.describe('drafts', () => {
  // Covers the parts of a workflow form that are hardest to bring back: a plain field, a row added
  // by the user, an uploaded picture and a signature drawn on a separate screen.
  test('a workflow form ended by the system comes back with its row, picture and signature, and is sent', async ({ page, request }) => {
    await signInAs(page, LINA.userid, LINA.name);
    await openTask(page, '云溪第二中学 综合楼巡查');
    const f = page.locator(form);
    await f.locator('[id="jd_jcjl.bz"]').fill('草稿里的备注');
    await f.getByRole('button', { name: '添加检查项' }).click();
    const rows = f.locator('.subtable-list .subtable');
    // Two rows come with the task and the button adds the third, so index 2 below is the new one.
    await expect(rows).toHaveCount(3);
    await rows.nth(2).locator('[type1="subflow_text"]').first().fill('新增的检查项');
    // 不合格 is the choice stored as "0"; after the restore the radio with that value has to be
    // checked.
    await rows.nth(2).getByText('不合格').click();
    await f.locator('.addpic').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet').getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(await photo(page, 'site.jpg', '#4a7ab0'));
    await expect(f.locator('.wx_pics img')).toHaveCount(1, { timeout: 15_000 });
    // Read after the thumbnail has appeared, when the hidden value is set. The same path is
    // expected after the restore and in the sent record, which shows that the draft points to the
    // picture already uploaded.
    const picturePath = await f.locator('[id="jd_jcjl.xczp"]').inputValue();
    await f.locator('.sign-btn').click();
    await page.locator('[data-path="page/Common/handSign"]').getByRole('button', { name: '确定' }).click();
    await expect(f.locator('img.nx-sign')).toBeVisible();
    const signature = await f.locator('[id="jd_jcjl.jdyqm"]').inputValue();
    // Without this check an empty signature would equal an empty stored value at the end, and the
    // comparison would prove nothing.
    expect(signature).not.toBe('');
    await page.waitForTimeout(WRITTEN_MS);

    // The system ends the page; the app starts again signed in.
    await page.reload();
    // No second sign-in takes place: the session has to survive the reload, and the draft belongs
    // to that user.
    await expect(page.locator(home)).toContainText(LINA.name);
    await openTask(page, '云溪第二中学 综合楼巡查');
    await answer(page, '恢复');
    await expect(f.locator('[id="jd_jcjl.bz"]')).toHaveValue('草稿里的备注');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(2).locator('[type1="subflow_text"]').first()).toHaveValue('新增的检查项');
    // Restoring a row means more than its text: the row must be added again first and then get its
    // own choice back.
    await expect(rows.nth(2).locator('input[type1="subflow_radio"][value="0"]')).toBeChecked();
    await expect(f.locator('[id="jd_jcjl.xczp"]')).toHaveValue(picturePath);
    await expect(f.locator('.wx_pics img')).toHaveCount(1);
    await expect(f.locator('img.nx-sign')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('flow-restored.png') });

    await f.getByRole('button', { name: '发送' }).click();
    await dismiss(page, '发送成功');
    await expect(f).toHaveCount(0);
    const s = await storedInstance(request, 'l3');
    expect(s.values['jd_jcjl.bz']).toBe('草稿里的备注');
    expect(s.values['jd_jcjl.xczp']).toBe(picturePath);
    expect(s.values['jd_jcjl.jdyqm']).toBe(signature);
    // The rows are grouped by subtable under keys the test does not know; this form has its rows
    // in the first group.
    const detail = Object.values(s.rows)[0] as Record<string, string>[];
    // Order matters here. The two original rows come first and the restored one last, and a
    // restore that added the row twice would give four names.
    expect(detail.map((r) => r.jcxm)).toEqual(['钢筋保护层厚度', '临边防护', '新增的检查项']);
    // Sending must also delete the draft, otherwise the user would be offered an entry that has
    // already gone out.
    await openWindow(page, '/page/my/drafts.html');
    await expect(page.locator(draftsScreen)).toContainText('没有草稿');
  });

  test('a photo report with two pictures taken offline comes back after the page ended and is sent', async ({ page, context, request }) => {
    await signInAs(page, LINA.userid, LINA.name);
    // The screen's code is loaded once online: without the service worker a screen loads on first use.
    await openWindow(page, '/page/app/shp/add.html');
    // The address has to be there before the connection is cut, since the form is completed
    // offline from here on.
    await expect(page.locator(`${report} [data-field="address"]`)).toContainText('岫峰区');
    // Opening the picture menu and cancelling it leaves the report without a picture, so the
    // button is still called 拍照 when the first photo is taken.
    await page.locator(report).getByRole('button', { name: '拍照' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await context.setOffline(true);
    await fillReport(page, '脚手架下方堆放材料');
    await takeReportPicture(page, await photo(page, 'first.jpg', '#b04a4a'), '拍照');
    const thumb = page.locator(`${report} img.shp-thumb`);
    // Offline there is no server path to show, so the picture is held as a data URL. Online the
    // same image points to UploadFiles, as the refused report shows.
    await expect(thumb).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const first = await thumb.getAttribute('src');
    await takeReportPicture(page, await photo(page, 'second.jpg', '#4ab05a'), '重新拍照');
    // The thumbnail changes some time after the file was chosen. Polling until the source differs
    // from the first one keeps `second` from being read too early.
    await expect.poll(() => thumb.getAttribute('src')).not.toBe(first);
    const second = await thumb.getAttribute('src');
    expect(second).toMatch(/^data:image\/jpeg;base64,/);
    await page.waitForTimeout(WRITTEN_MS);
    // The reload fetches the app from the server, so the connection must be back before it.
    await context.setOffline(false);

    await page.reload();
    await expect(page.locator(home)).toContainText(LINA.name);
    await openDrafts(page);
    const row = page.locator(`${draftsScreen} .df-row`);
    // Two photos were taken but they belong to one report, so there is one draft.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('随手拍');
    await expect(row).toContainText('脚手架下方堆放材料');
    await page.screenshot({ path: test.info().outputPath('drafts-list.png') });
    await row.locator('.df-open').click();
    const screen = page.locator(report);
    await expect(screen.getByPlaceholder('请输入详细描述')).toHaveValue('脚手架下方堆放材料');
    await expect(screen.getByPlaceholder('请输入举报人身份证号码')).toHaveValue('51080119900101123X');
    // The replaced photo must not come back: the source has to equal the second data URL character
    // for character.
    expect(await screen.locator('img.shp-thumb').getAttribute('src')).toBe(second);
    await screen.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '已存入“待发送”');
    // The report is first put in the queue for sending and reaches the simulator afterwards, hence
    // the poll. Exactly 1 also rules out that it is sent twice.
    await expect.poll(async () => (await (await request.get('/__test__/fieldwork')).json()).Data.reports.filter((r: { jbwtyj: string }) => r.jbwtyj === '脚手架下方堆放材料').length).toBe(1);
    await expect(page.locator(`${draftsScreen} .df-row`)).toHaveCount(0);
  });

  // The simulator is bypassed for the submission alone. The refusal arrives with HTTP status 200,
  // so the app has to judge it by Success and StatusCode in the body.
  test('a refused report keeps its draft; the question comes when the screen opens again', async ({ page }) => {
    await signInAs(page, LINA.userid, LINA.name);
    await page.route('**/api/TakePic/savadata', (route) =>
      route.fulfill({ json: { StatusCode: '1', Success: false, Message: '举报内容不完整', Data: null } }),
    );
    await openWindow(page, '/page/app/shp/add.html');
    await fillReport(page, '夜间施工噪音');
    await takeReportPicture(page, await photo(page, 'noise.jpg', '#888888'), '拍照');
    await expect(page.locator(`${report} img.shp-thumb`)).toBeVisible();
    await page.locator(report).getByRole('button', { name: '提交' }).click();
    await dismiss(page, '举报内容不完整');
    await page.waitForTimeout(WRITTEN_MS);
    await page.locator(`${report} .van-nav-bar__left`).click();
    await expect(page.locator(report)).toHaveCount(0);
    await openWindow(page, '/page/app/shp/add.html');
    await expect(dialog(page, '有未提交的内容')).toBeVisible();
    // Once its opening animation has ended.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('restore-question.png') });
    await answer(page, '恢复');
    await expect(page.locator(report).getByPlaceholder('请输入详细描述')).toHaveValue('夜间施工噪音');
    // This photo was taken online and uploaded before the submission, so the draft brings back its
    // server path.
    await expect(page.locator(`${report} img.shp-thumb`)).toHaveAttribute('src', /UploadFiles/);
  });

  // Two users share one browser here. 张伟's session is dropped without a logout and 李娜 logs out
  // properly, which must have opposite effects on their drafts.
  test('logout of one user deletes that user\'s drafts and leaves another user\'s', async ({ page }) => {
    // Leaves a report unsent. The wait must come before the screen closes, and the check for 0
    // makes sure that the next step starts without it.
    const makeDraft = async (text: string) => {
      await openWindow(page, '/page/app/shp/add.html');
      await page.locator(report).getByPlaceholder('请输入详细描述').fill(text);
      await page.waitForTimeout(WRITTEN_MS);
      await page.locator(`${report} .van-nav-bar__left`).click();
      await expect(page.locator(report)).toHaveCount(0);
    };
    await signInAs(page, 'zhangwei', '张伟');
    await makeDraft('张伟的草稿');
    // A forced sign-out: the session goes, the drafts stay.
    await page.evaluate(() => localStorage.clear());
    await openApp(page);
    await loginAs(page, LINA.userid);
    await expect(page.locator(home)).toContainText(LINA.name);
    await makeDraft('李娜的草稿');
    await openDrafts(page);
    // An array of one pattern also fixes the number of rows at one, so 张伟's draft, still stored in
    // this browser, must not be listed for 李娜.
    await expect(page.locator(`${draftsScreen} .df-row`)).toHaveText([/李娜的草稿/]);
    await page.locator(`${draftsScreen} .van-nav-bar__left`).click();
    await expect(page.locator(`${my} .my-drafts .van-badge`)).toHaveText('1');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('my-drafts-entry.png') });
    await page.locator(my).getByRole('button', { name: '注销' }).click();
    // The number in the question counts the drafts of the user logging out: 1 as on the badge,
    // although the browser holds 2.
    await expect(dialog(page, '注销')).toContainText('还有1份草稿未提交，注销后将被删除。');
    await dialog(page, '注销').getByRole('button', { name: '确定' }).click();
    await loginAs(page, 'zhangwei');
    await expect(page.locator(home)).toContainText('张伟');
    await openWindow(page, '/page/app/shp/add.html');
    // The question appears although localStorage was cleared and another user logged out in
    // between, so neither may take 张伟's draft along.
    await answer(page, '恢复');
    await expect(page.locator(report).getByPlaceholder('请输入详细描述')).toHaveValue('张伟的草稿');
    await page.locator(`${report} .van-nav-bar__left`).click();
    // 李娜's went with her logout.
    await page.evaluate(() => localStorage.clear());
    await openApp(page);
    await loginAs(page, LINA.userid);
    await expect(page.locator(home)).toContainText(LINA.name);
    await openWindow(page, '/page/app/shp/add.html');
    // Absence cannot be waited for: a count of 0 would pass at once, before the question had time
    // to appear. The pause gives it that time.
    await page.waitForTimeout(500);
    await expect(dialog(page, '有未提交的内容')).toHaveCount(0);
  });
});

/**
 * One row of the SCREENS table. `open` runs twice in a test, so it must work from the state in
 * which `leave` or the back button ends. The strings from `fill` and `shown` are compared directly
 * and must be put together the same way.
 */
interface ScreenCase {
  name: string;
  user: [string, string];
  /** Opens the screen (again) and returns it. */
  open(page: Page): Promise<Locator>;
  /** Types or chooses; returns what the restored screen must show. */
  fill(page: Page, screen: Locator): Promise<string>;
  /** What the screen shows, after "恢复". */
  shown(page: Page, screen: Locator): Promise<string>;
  /** Leaves the screen without sending. */
  leave?(page: Page, screen: Locator): Promise<void>;
}

const at = (path: string) => `[data-path="${path}"]`;
const value = (l: Locator) => l.inputValue();

const SCREENS: ScreenCase[] = [
  {
    name: '打卡: the remark',
    user: ['zhangwei', '张伟'],
    open: async (page) => {
      await openWindow(page, '/page/app/sign/new.html');
      return page.locator(at('page/app/sign/new'));
    },
    fill: async (_page, screen) => {
      // A dialog lies over this screen when it opens and has to be closed before the field can be
      // used.
      await screen.locator('.nx-dio:visible .nx-dio-back').click();
      await screen.getByPlaceholder('签到情况说明').fill('塔吊基础验收后打卡');
      return '塔吊基础验收后打卡';
    },
    shown: (_page, screen) => value(screen.getByPlaceholder('签到情况说明')),
  },
  {
    name: '重点部位巡查: the patrol text',
    user: ['zhangwei', '张伟'],
    open: async (page) => {
      await openWindow(page, `/page/app/Bdzdbw/zdbwxc.html?itmid=${plateId(1)}`);
      return page.locator(at('page/app/Bdzdbw/zdbwxc'));
    },
    fill: async (_page, screen) => {
      await screen.getByPlaceholder('巡检内容').fill('模板支撑体系稳固');
      return '模板支撑体系稳固';
    },
    shown: (_page, screen) => value(screen.getByPlaceholder('巡检内容')),
  },
  {
    name: '重点部位绑定: the chosen key part',
    user: ['zhangwei', '张伟'],
    open: async (page) => {
      await openWindow(page, `/page/app/Bdzdbw/new.html?itmid=${plateId(7)}`);
      return page.locator(at('page/app/Bdzdbw/new'));
    },
    fill: async (page, screen) => {
      await screen.getByLabel('重点部位').click();
      await page.locator(`${at('page/app/Bdzdbw/new')} .nx-dio:visible .van-cell`).nth(1).click();
      // The field is filled after the tap. Reading it too soon would return an empty text as the
      // expected value.
      await expect(screen.getByLabel('重点部位')).not.toHaveValue('');
      return screen.getByLabel('重点部位').inputValue();
    },
    shown: (_page, screen) => value(screen.getByLabel('重点部位')),
  },
  {
    name: '特种设备人员实名认证: the typed certificate',
    user: ['zhangwei', '张伟'],
    open: async (page) => {
      await openWindow(page, '/page/app/Tzsbrysb/add.html');
      return page.locator(at('page/app/Tzsbrysb/add'));
    },
    fill: async (_page, screen) => {
      await screen.getByPlaceholder('请输入手机号码').fill('13912345678');
      await screen.getByPlaceholder('请输入证书编号').fill('T-2024-0088');
      return '13912345678 T-2024-0088';
    },
    // Joins the two fields with a space in the order `fill` uses, so one comparison covers both.
    shown: async (_page, screen) => `${await value(screen.getByPlaceholder('请输入手机号码'))} ${await value(screen.getByPlaceholder('请输入证书编号'))}`,
  },
  {
    name: '工程定位: the remark of a recorded location',
    user: ['zhangwei', '张伟'],
    open: async (page) => {
      const list = page.locator(at('page/app/projLocation/list'));
      // The first opening goes through the menu. After the edit screen is closed the list is in
      // front again and covers the home screen, so the second opening has to skip those clicks.
      if (!(await list.count())) {
        await page.locator(home).getByText('更多', { exact: true }).click();
        await page.locator(at('page/menu')).getByText('工程定位').click();
      }
      await list.locator('.loc-row').filter({ hasText: '锦屏花园一期' }).click();
      const screen = page.locator(at('page/app/projLocation/edit'));
      // Waits for the remark stored on the server. On the second opening it is shown again before
      // the question is answered, so the draft has to replace a loaded value and not just fill an
      // empty field.
      await expect(screen.getByPlaceholder('请填写内容')).toHaveValue('大门位于锦屏路东侧');
      return screen;
    },
    fill: async (_page, screen) => {
      await screen.getByPlaceholder('请填写内容').fill('大门位于锦屏路东侧，北侧另有消防通道');
      return '大门位于锦屏路东侧，北侧另有消防通道';
    },
    shown: (_page, screen) => value(screen.getByPlaceholder('请填写内容')),
  },
  {
    name: '扬尘申诉: the appeal text',
    user: ['zhangwei', '张伟'],
    open: async (page) => {
      await openWindow(page, '/page/app/Yc/appeal.html');
      return page.locator(at('page/app/Yc/appeal'));
    },
    fill: async (_page, screen) => {
      await screen.getByLabel('申诉内容').fill('监测点旁有洒水车作业');
      return '监测点旁有洒水车作业';
    },
    shown: (_page, screen) => value(screen.getByLabel('申诉内容')),
  },
  {
    name: '劳务实名注册: the chosen project and the number',
    user: ['zhangwei', '张伟'],
    open: async (page) => {
      await openWindow(page, '/page/app/smz/lwlr.html');
      return page.locator(at('page/app/smz/lwlr'));
    },
    fill: async (page, screen) => {
      // Choosing a project starts a request. The wait is set up before the tap, and typing begins
      // after the reply has come and the waiting indicator is gone.
      const openApi = page.waitForResponse((r) => r.url().includes('project/tojiandu/project/openapi'));
      await screen.getByRole('dialog', { name: '工程选择' }).getByText('岫峰区政务服务中心', { exact: true }).click();
      await openApi;
      await expect(page.locator('.nx-waiting')).toHaveCount(0, { timeout: 15_000 });
      await screen.getByPlaceholder('请输入手机号码').fill('19912345678');
      return '岫峰区政务服务中心 19912345678';
    },
    shown: async (_page, screen) => {
      // The project comes from the draft, so the dialog that asks for one must not be left open
      // over the restored form.
      await expect(screen.getByRole('dialog', { name: '工程选择' })).toHaveCount(0);
      return `${await value(screen.getByLabel('工程名称'))} ${await value(screen.getByPlaceholder('请输入手机号码'))}`;
    },
  },
  {
    name: 'the comment of a workflow action',
    user: ['lina', '李娜'],
    open: async (page) => {
      await openTask(page, '云溪湿地公园 配套用房监督');
      return page.locator(form);
    },
    fill: async (page, screen) => {
      // Send back needs no complete form: its comment dialog opens at once.
      await screen.getByRole('button', { name: '退回' }).click();
      const dialog = page.getByRole('dialog', { name: '意见' });
      await dialog.locator('textarea').fill('资料待补充后再复核');
      // Waits while the comment dialog is still open, so the text is stored before 取消 closes it.
      // Cancelling the action must not discard the comment.
      await page.waitForTimeout(WRITTEN_MS);
      await dialog.getByRole('button', { name: '取消' }).click();
      return '资料待补充后再复核';
    },
    shown: async (page, screen) => {
      // The comment can be seen only inside its dialog, so the action is started again to read it.
      await screen.getByRole('button', { name: '退回' }).click();
      return value(page.getByRole('dialog', { name: '意见' }).locator('textarea'));
    },
    // Two screens have to be closed here, the form and the task list beneath it, because openTask
    // starts from home.
    leave: async (page, screen) => {
      await screen.locator('.van-nav-bar__left').click();
      await expect(screen).toHaveCount(0);
      await page.locator(list).locator('.van-nav-bar__left').click();
    },
  },
];

test.describe('each screen keeps its draft', () => {
  for (const c of SCREENS) {
    test(c.name, async ({ page }) => {
      await signInAs(page, ...c.user);
      let screen = await c.open(page);
      const typed = await c.fill(page, screen);
      await page.waitForTimeout(WRITTEN_MS);
      if (c.leave) await c.leave(page, screen);
      else {
        // Screens have different back buttons, so the first match of the three forms is taken.
        await screen.locator('.van-nav-bar__left, .nx-back, [aria-label="返回"]').first().click();
        await expect(screen).toHaveCount(0);
      }
      screen = await c.open(page);
      await answer(page, '恢复');
      // The values may be put in after the dialog closes, so the screen is read repeatedly until
      // it shows what was typed.
      await expect.poll(() => c.shown(page, screen)).toBe(typed);
    });
  }
});
