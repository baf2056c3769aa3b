/*
 * Drives the field-work screens in a browser: attendance punches, photo reports, key-part plates
 * and the report verification page. Each test signs in, opens a window by its path, acts through
 * the Chinese labels, and then checks both what the screen shows and what the recorded request
 * carried. A recorder must be started before the action whose request it should catch, and where
 * it starts decides what index 0 means. The database is reset before each test, so row counts and
 * seeded ids can be written as fixed values.
 */
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { openWindow, recordRequests, signIn, signInAs, windows } from './helpers';
import { plateId, reportId } from '../../server/db/modules/fieldwork';
import { dialog, dismiss, drawnPhoto } from './steps';

/**
 * The picture content is the same for each caller; only the file name varies, so tests with
 * several photos differ by name alone.
 */
const photo = (page: Page, name: string) =>
  drawnPhoto(page, name, 400, 300, [
    ['#4a7ab0', 0, 0, 400, 300],
    ['#f0c040', 120, 60, 160, 180],
  ]);

/**
 * Locators are scoped to one window by its data-path, because several windows can be open together
 * and share labels such as 提交. The values match case-sensitively: "shp/List" needs its capital
 * while "shp/add" does not have one.
 */
const punch = '[data-path="page/app/sign/new"]';
const punches = '[data-path="page/app/sign/list"]';
const punchDetail = '[data-path="page/app/sign/detail"]';
const reports = '[data-path="page/app/shp/List"]';
const reportScreen = '[data-path="page/app/shp/add"]';
const reportDetail = '[data-path="page/app/shp/detail"]';
const scan = '[data-path="page/app/Bdzdbw/scan"]';
const binding = '[data-path="page/app/Bdzdbw/new"]';
const patrol = '[data-path="page/app/Bdzdbw/zdbwxc"]';

/**
 * Works for any control that ends in a file chooser: the caller passes the click as a function, so
 * that this helper can start listening before it happens.
 */
async function takePhoto(page: Page, trigger: () => Promise<void>, name = 'selfie.jpg'): Promise<void> {
  // The promise is created before the trigger runs and awaited after it. Awaiting it here would
  // block forever, and creating it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(await photo(page, name));
}

/**
 * Builds an upload in memory, in the shape setFiles accepts, so no image file is needed on disk.
 * The margin of 4 modules is the quiet zone a QR reader needs to find the code's edges.
 */
async function plateCode(text: string) {
  return { name: 'plate.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { margin: 4, width: 360 }) };
}

// Stands outside the describe blocks, so it covers every test in the file. Without it, punches and
// evaluations left by one test would shift the counts the next one expects.
test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test.describe('attendance punch', () => {
  test('two selfies give two "@"-terminated paths; the punch goes without a project and the detail shows the first', async ({
    page,
  }) => {
    await signIn(page);
    await openWindow(page, '/page/app/sign/new.html');
    // The project dialog opens at once; leaving it keeps the punch without a project.
    const projectDialog = page.locator(`${punch} .nx-dio:visible`);
    // Waiting for a row makes sure the dialog has loaded its projects before it is left.
    await expect(projectDialog.locator('.van-cell').first()).toBeVisible();
    // The selector accepts either the class or the label of the back control; first() avoids a
    // strict-mode error when both match different elements.
    await projectDialog.locator('.nx-dio-back, [aria-label="返回"]').first().click();
    await expect(projectDialog).toHaveCount(0);

    const screen = page.locator(punch);
    // Submitting with no photo must be refused with a message, and the same screen is then used
    // for the real punch.
    await screen.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '打卡照片不能为空');

    await takePhoto(page, () => screen.getByRole('button', { name: '拍照' }).click(), 'one.jpg');
    // The thumbnail count is awaited before the second photo is taken, so the two pictures are
    // handled one after the other and their order is known.
    await expect(screen.locator('img.sign-thumb')).toHaveCount(1);
    await expect(screen.locator('.van-cell', { hasText: '照片纬度' })).toContainText('30.6598');
    await takePhoto(page, () => screen.getByRole('button', { name: '拍照' }).click(), 'two.jpg');
    await expect(screen.locator('img.sign-thumb')).toHaveCount(2);
    await expect(screen.locator('.van-cell', { hasText: '照片地点' })).toContainText('岫峰区');
    await screen.getByPlaceholder('签到情况说明').fill('到场检查');

    // Recording starts only after the refused attempt, so sent[0] belongs to the submit that
    // follows.
    const sent = recordRequests(page, '/api/Sign/saveData');
    await screen.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '打卡成功');
    await expect(page.locator(punches)).toBeVisible();
    // The punch screen is gone: back cannot send the punch again.
    expect((await windows(page)).some((w) => w.path === 'page/app/sign/new')).toBe(false);

    const body = sent[0].postDataJSON();
    // Comparing the key list with toEqual checks the order of the fields as well as their names;
    // adding or moving a field in the request breaks this.
    expect(Object.keys(body)).toEqual([
      'pic_url',
      'pic_long',
      'pic_lat',
      'pic_time',
      'remark',
      'pic_place',
      'projid',
      'projname',
    ]);
    // Each path is followed by "@", so two selfies give "a@b@", which splits into "a", "b" and "".
    // That is why the length is 3 and the last part is empty.
    const paths = body.pic_url.split('@');
    expect(paths).toHaveLength(3);
    expect(paths[2]).toBe('');
    // Leaving the project dialog must give empty strings for both project fields, not missing
    // keys.
    expect(body).toMatchObject({
      projid: '',
      projname: '',
      remark: '到场检查',
      pic_lat: '30.6598',
      pic_long: '104.0633',
    });
    expect(body.pic_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const first = page.locator(`${punches} .sign-row`).first();
    await expect(first).toContainText('签到人:张伟');
    await first.click();
    const detail = page.locator(punchDetail);
    // The time on the detail screen must be the very string that was sent, which also ties the
    // opened row to this punch.
    await expect(detail.locator('.van-cell', { hasText: '照片时间' })).toContainText(body.pic_time);
    await expect(detail.locator('img.sign-thumb')).toHaveCount(1);
    // The pattern is anchored only at the end, because the image address may put a prefix before
    // the stored path.
    await expect(detail.locator('img.sign-thumb')).toHaveAttribute('src', new RegExp(`${paths[0]}$`));
  });

  // Shows that the search filters rows already loaded: the two searches change what is visible
  // while no further project request is made.
  test('the project search hides every row for text no project holds and shows all for the empty text', async ({
    page,
  }) => {
    await signIn(page);
    await openWindow(page, '/page/app/sign/new.html');
    const projectDialog = page.locator(`${punch} .nx-dio:visible`);
    const rows = projectDialog.locator('.van-cell');
    await expect(rows.first()).toBeVisible();
    // count() reads once without waiting, so it is taken only after the first row is visible.
    const all = await rows.count();
    // Started after the list has loaded, so the initial request is not counted and the expected
    // total is zero.
    const asked = recordRequests(page, 'GetAccessProjectList');
    const search = projectDialog.locator('.nx-dio-search-input');
    await search.fill('不存在的工程');
    await projectDialog.getByText('搜索', { exact: true }).click();
    // The :visible filter matters here: rows that are merely hidden would still be counted by the
    // plain locator.
    await expect(projectDialog.locator('.van-cell:visible')).toHaveCount(0);
    await search.fill('');
    await projectDialog.getByText('搜索', { exact: true }).click();
    await expect(projectDialog.locator('.van-cell:visible')).toHaveCount(all);
    expect(asked).toHaveLength(0);
    // Choosing a row must carry the project name into the field on the punch screen underneath.
    await rows.first().click();
    await expect(page.locator(punch).getByLabel('工程名称')).not.toHaveValue('');
  });

  test('a refused punch is told and keeps the selfies; a failed upload opens a fresh punch screen', async ({
    page,
  }) => {
    await signIn(page);
    await openWindow(page, '/page/app/sign/new.html');
    await page.locator(`${punch} .nx-dio:visible .nx-dio-back`).click();
    const screen = page.locator(punch);
    await takePhoto(page, () => screen.getByRole('button', { name: '拍照' }).click());
    await expect(screen.locator('img.sign-thumb')).toHaveCount(1);
    // The stubbed answer replaces the server's, so no punch is stored. It is an ordinary response
    // with Success false, which tests a refusal by the business rules and not a network error.
    await page.route('**/api/Sign/saveData', (route) =>
      route.fulfill({ json: { StatusCode: '1', Success: false, Message: '不在工程打卡范围内', Data: null } }),
    );
    await screen.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '不在工程打卡范围内');
    // The selfie must survive the refusal, so that the user can submit again without taking
    // another photo.
    await expect(screen.locator('img.sign-thumb')).toHaveCount(1);

    // Installed only now, because the first selfie of this test had to upload normally.
    await page.route('**/api/UploadFile/Image', (route) =>
      route.fulfill({ json: { StatusCode: '1', Success: false, Message: '识别失败', Data: null } }),
    );
    await takePhoto(page, () => screen.getByRole('button', { name: '拍照' }).click());
    await dismiss(page, '识别失败，请重新拍照');
    // windows() gives a single snapshot, so it is polled until the new window appears. Two are
    // expected: the screen where the upload failed and the fresh one.
    await expect.poll(async () => (await windows(page)).filter((w) => w.path === 'page/app/sign/new').length).toBe(2);
  });

  test('the list keeps earlier pages: after one pull rows 1 to 20 are shown', async ({ page }) => {
    await signIn(page);
    // Set before the window opens, since the first page is requested on opening.
    const asked = recordRequests(page, '/api/Sign/SignList');
    await openWindow(page, '/page/app/sign/list.html');
    const rows = page.locator(`${punches} .sign-row`);
    await expect(rows).toHaveCount(15);
    // Scrolling to the bottom asks for the next page. The request covers rows 16 to 30 but only 5
    // exist, so 15 + 5 gives 20 rows, with the first page still in place.
    await page.locator(`${punches} .nx-content`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveCount(20);
    expect(asked.map((r) => new URL(r.url()).search)).toEqual(['?sindex=1&eindex=15', '?sindex=16&eindex=30']);
    await expect(rows.first()).toContainText(/签到时间:\d{4}-\d{2}-\d{2} \d{2}:/);
  });
});

test.describe('photo reports', () => {
  test('a report without a picture is refused; with one it is sent with the ticked types and the place', async ({
    page,
  }) => {
    await signIn(page);
    await openWindow(page, '/page/app/shp/List.html');
    await page.locator(reports).getByRole('button', { name: '随手拍' }).click();
    const screen = page.locator(reportScreen);
    // The address is filled in after the screen opens; waiting for it makes sure the report is
    // sent with a place.
    await expect(screen.locator('[data-field="address"]')).toContainText('岫峰区');
    await screen.getByText('噪音污染').click();
    await screen.getByText('质量隐患').click();
    await screen.getByPlaceholder('请输入举报人姓名').fill('张伟');
    await screen.getByPlaceholder('请输入举报人身份证号码').fill('51080119900101123X');
    await screen.getByPlaceholder('请输入举报人手机号码').fill('13800138000');
    await screen.getByPlaceholder('请输入详细描述').fill('夜间施工噪音');
    await screen.getByRole('button', { name: '提交' }).click();
    await dismiss(page, '请至少上传一张图片');

    // One chooser promise spans two clicks: 拍照 brings up a choice of sources, and 相册 in it opens
    // the file chooser. That choice is looked up on the page, not inside the report screen.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '拍照' }).click();
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(await photo(page, 'site.jpg'));
    await expect(screen.locator('img.shp-thumb')).toBeVisible();

    const sent = recordRequests(page, '/api/TakePic/savadata');
    await screen.getByRole('button', { name: '提交' }).click();
    // The screen closing shows that the submit went through, so sent[0] can be read afterwards.
    await expect(page.locator(reportScreen)).toHaveCount(0);
    const body = sent[0].postDataJSON();
    // Each ticked type is followed by a comma, the last one too, so two ticks give "噪音污染,质量隐患,".
    expect(body).toMatchObject({ wtlx: '噪音污染,质量隐患,', jbrname: '张伟', lat: '30.6598', lng: '104.0633' });
    expect(body.jbdz).toContain('岫峰区');
    expect(body).toMatchObject({
      county: '中国',
      province: expect.any(String),
      city: expect.stringContaining('云岫'),
      district: '岫峰区',
    });
    // The list reloaded from its first page on "sspjz".
    await expect(page.locator(`${reports} .shp-row`).first()).toContainText('等待回复结果');
  });

  test('without a position the locating indicator ends and the address stays empty', async ({ page, context }) => {
    await signIn(page);
    // Permission is withdrawn after signing in but before the window opens, so the screen's first
    // attempt to locate already fails.
    await context.clearPermissions();
    await openWindow(page, '/page/app/shp/add.html');
    const screen = page.locator(reportScreen);
    // The text appears only once locating has given up, so it gets 20 seconds. Checking the
    // indicator after it avoids passing before locating has ended.
    await expect(screen.locator('[data-field="address"]')).toHaveText('未能获取位置', { timeout: 20_000 });
    await expect(page.locator('.nx-waiting')).toHaveCount(0);
  });

  test('five pictures show three thumbnails in the list and five on the detail; the reporter evaluates', async ({
    page,
  }) => {
    await signIn(page);
    await openWindow(page, '/page/app/shp/List.html');
    const row = page.locator(`${reports} .shp-row`).filter({ hasText: '待评价' }).first();
    await expect(row.locator('img.shp-thumb')).toHaveCount(3);
    await row.click();
    const detail = page.locator(reportDetail);
    await expect(detail.locator('img.shp-thumb')).toHaveCount(5);
    await expect(detail.locator('.van-cell', { hasText: '举报类型' })).toContainText('噪音污染');
    await expect(detail).toContainText('注：5天未评价将自动评价。');
    // An exact match keeps longer labels that contain these two characters from being clicked.
    await detail.getByText('满意', { exact: true }).click();
    const sent = recordRequests(page, '/api/TakePic/Evaluation');
    await detail.getByRole('button', { name: '提交评价' }).click();
    // The evaluation has to be confirmed first; the request is expected only after 确定.
    await expect(dialog(page)).toContainText('是否确定评价?');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator(reportDetail)).toHaveCount(0);
    // No remark was typed, so pjnr goes as an empty string. The id shows that the row found by its
    // status is seeded report 0.
    expect(sent[0].postDataJSON()).toEqual({ itmid: reportId(0), pjjg: '满意', pjnr: '' });
    // Two evaluated rows, counting the report evaluated just now.
    await expect(page.locator(`${reports} .shp-row`).filter({ hasText: '已评价' })).toHaveCount(2);
  });

  test('another user sees the reply but no evaluation form and no button', async ({ page }) => {
    await signInAs(page, 'lina', '李娜');
    await openWindow(page, `/page/app/shp/detail.html?itmid=${reportId(0)}`);
    const detail = page.locator(reportDetail);
    // This positive check comes first on purpose: the two zero counts below would also pass on a
    // detail that has not loaded yet.
    await expect(detail.locator('.van-cell', { hasText: '处理单位' })).toContainText('监督站');
    await expect(detail.getByText('评价意见')).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '提交评价' })).toHaveCount(0);
  });
});

test.describe('key parts', () => {
  // Takes the picture route through the scan window. It ends once the file is handed over, so
  // callers wait for the screen that the plate leads to.
  async function scanPlate(page: Page, text: string): Promise<void> {
    await openWindow(page, '/page/app/Bdzdbw/scan.html');
    // This browser has no camera: the user is told in Chinese and the scan stays open for a picture.
    await dismiss(page, '未找到摄像头，请用相册识别');
    await expect(page.locator(scan).getByText('相册', { exact: true })).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.locator(scan).getByText('相册', { exact: true }).click();
    await (await chooser).setFiles(await plateCode(text));
  }

  test('a blank plate read from a picture opens the binding screen, binds, and returns to the home window', async ({
    page,
  }) => {
    await signIn(page);
    // Plate 6 is unbound in the seeded data and plate 1 is bound; the same text format therefore
    // leads to binding here and to the patrol in the next test.
    await scanPlate(page, `YXZJ|ZDBW|${plateId(6)}`);
    const screen = page.locator(binding);
    await expect(screen).toBeVisible();
    const saved = recordRequests(page, '/api/Bdzdbw/saveData');
    await screen.getByRole('button', { name: '保存' }).click();
    await dismiss(page, '请选择部位');
    // A missing part must be caught before anything is sent.
    expect(saved).toHaveLength(0);
    await screen.getByLabel('重点部位').click();
    const parts = page.locator(`${binding} .nx-dio:visible .van-cell`);
    await parts.nth(1).click();
    // toHaveText compares the whole text, so this passes only when the cell holds more than its
    // label, meaning that a number was filled in.
    await expect(screen.locator('.van-cell', { hasText: '重点部位编号' })).not.toHaveText('重点部位编号');
    await screen.getByRole('button', { name: '保存' }).click();
    await dismiss(page, '绑定成功');
    expect(saved[0].postDataJSON()).toMatchObject({ itmid: plateId(6) });
    const open = await windows(page);
    // Exactly one home window shows that binding returned to the existing one and did not open a
    // second.
    expect(open.filter((w) => w.path === 'page/index')).toHaveLength(1);
    expect(open.at(-1)?.path).toBe('page/index');
  });

  test('a bound plate opens the patrol; a patrol without attachments posts an empty fjsc', async ({ page }) => {
    await signIn(page);
    await scanPlate(page, `YXZJ|ZDBW|${plateId(1)}`);
    const screen = page.locator(patrol);
    // hasText matches substrings, so a cell labelled 重点部位编号 would match too; first() settles on
    // one.
    await expect(screen.locator('.van-cell', { hasText: '重点部位' }).first()).toContainText('深基坑');
    await expect(screen.locator('[data-field="place"]')).toContainText('岫峰区');
    await expect(screen.locator('[data-field="date"]')).toContainText(/\d{4}-\d{2}-\d{2}/);
    await screen.getByPlaceholder('巡检内容').fill('支护结构完好');
    const saved = recordRequests(page, '/api/Bdzdbw/zdbwxcpost');
    await screen.getByRole('button', { name: '保存' }).click();
    await dismiss(page, '巡查记录已保存');
    const body = saved[0].postDataJSON();
    // Order counts here as well, and fjsc must be present even though nothing was attached.
    expect(Object.keys(body)).toEqual([
      'projid',
      'bwmc',
      'bwbh',
      'm_gcmc',
      'm_gczch',
      'xjwz',
      'zdbw_itmid',
      'xjr',
      'xjsj',
      'xjnr',
      'fjsc',
      'xjname',
    ]);
    expect(body).toMatchObject({ fjsc: '', xjr: 'zhangwei', xjname: '张伟', xjnr: '支护结构完好' });
    expect((await windows(page)).at(-1)?.path).toBe('page/index');
  });
});

test.describe('report verification', () => {
  test('a report code with "&" reaches the verification page whole', async ({ page }) => {
    await signIn(page);
    const code = 'BG-2026_001&x=1';
    const asked = recordRequests(page, '/ReportCheck/ReportCheck/Restore');
    // Encoding turns "&x=1" into "%26x%3D1". Left raw, the "&" would start a new parameter and
    // scaninfo would end at "BG-2026_001".
    await openWindow(page, `/page/app/Bgyz/index.html?scaninfo=${encodeURIComponent(code)}`);
    const frame = page.frameLocator('[data-path="page/app/Bgyz/index"] iframe');
    await expect(frame.locator('#scaninfo')).toHaveText(code);
    // Checks the second hop: the window has to encode the code again when it builds the address of
    // the framed page.
    expect(new URL(asked[0].url()).searchParams.get('scaninfo')).toBe(code);
  });
});
