// The registrations when things go wrong: lists and the open-API record that fail, a slow upload
// link, a send that times out, and leaving while a record is being sent.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { openApp, openWindow, signIn, windows } from './helpers';
import {
  CARD,
  PORTRAIT,
  SPECIAL,
  WORKER,
  alertSays,
  choose,
  chooseProject,
  openWorkerRegistration,
  out,
  photograph,
  sentBodies,
  thumb,
  noisyPhoto,
  waitingGone,
} from './registrationSteps';

/** The request time-out of these journeys (config.json `request_timeout_s`). */
const TIMEOUT_S = 3;

// config.json is answered with the short time-out; no service worker, so every request is seen here.
test.use({ serviceWorkers: 'block' });
test.beforeEach(async ({ page }) => {
  await page.route('**/config.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), request_timeout_s: TIMEOUT_S } });
  });
});

/** Chromium's network emulation: the upload link limited to `bytesPerSecond`. */
async function throttleUpload(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

/** The upload link of these journeys: 1 Mbit/s. */
const LINK_BYTES_PER_S = 125_000;

/**
 * Every entry of a worker registration on a connected project, with photos as large as a phone's
 * (about 1.5 MB of body in all); the crew only when asked.
 */
async function fillWorker(page: Page, screen: Locator, project: string, crew = true): Promise<void> {
  const card = await noisyPhoto(page, 'IMG_0001.jpg', 2400, 1500);
  const face = await noisyPhoto(page, 'IMG_0002.jpg', 1500, 1950);
  expect(await chooseProject(page, screen, project)).toHaveLength(1);
  await photograph(page, screen, '身份证正面照', card);
  await expect(screen.getByLabel('人员姓名')).not.toHaveValue('', { timeout: 15_000 });
  await photograph(page, screen, '身份证反面照', card);
  await expect(thumb(screen, '身份证反面照')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
  await photograph(page, screen, '自拍照片', face, '请上传手持身份证正面照');
  await expect(thumb(screen, '自拍照片')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
  await photograph(page, screen, '考勤头像', face, /请上传正面照/);
  await expect(thumb(screen, '考勤头像')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
  await choose(page, screen, '人员类别', '人员类别');
  await choose(page, screen, '工种', '工种岗位');
  if (crew) await choose(page, screen, '班组', '班组选择');
  await choose(page, screen, '企业名称', '单位选择');
  await screen.getByPlaceholder('请输入手机号码').fill('19912345678');
  await waitingGone(page);
}

/** About the bytes of the registration body: its four picture texts, as sent for the checks. */
async function pictureBytes(page: Page): Promise<number> {
  const sum = (rows: Record<string, string>[], key: string) => rows.reduce((n, r) => n + (r[key]?.length ?? 0), 0);
  return (
    sum(await sentBodies(page, 'ReadIDCard'), 'Img') +
    sum(await sentBodies(page, 'isPeopleFace'), 'Img') +
    sum(await sentBodies(page, 'PeopleFaceMatch'), 'Img1')
  );
}

/** What the screen shows as kept: thumbnails, choices and the mobile number. */
async function entries(screen: Locator) {
  const thumbs = await Promise.all(
    ['身份证正面照', '身份证反面照', '自拍照片', '考勤头像'].map((c) => thumb(screen, c).getAttribute('src')),
  );
  const fields = await Promise.all(
    ['人员姓名', '身份证号', '人员类别', '工种', '企业名称'].map((f) =>
      screen.getByRole('textbox', { name: f, exact: true }).inputValue(),
    ),
  );
  return { thumbs, fields, phone: await screen.getByPlaceholder('请输入手机号码').inputValue() };
}

const leaveQuestion = (page: Page) => page.locator('.van-dialog').filter({ hasText: '正在提交，确定离开吗？' });
const stored = async (page: Page, what: 'workers' | 'special') =>
  ((await (await page.request.get(`/__test__/registration/${what}`)).json()) as unknown[]).length;

test.describe('worker registration, faults', () => {
  test('a refused project list, a failed open-API record and a failed crew list each offer a retry', async ({
    page,
  }) => {
    // The first project list is refused.
    let refusals = 1;
    await page.route('**/project/tojiandu/myprojects', (route) =>
      refusals-- > 0 ? route.fulfill({ json: { StatusCode: '1', Message: '服务繁忙', Data: null } }) : route.continue(),
    );
    await signIn(page);
    await openWindow(page, '/page/app/smz/lwlr.html');
    const screen = page.locator(WORKER);
    await alertSays(page, '服务繁忙');
    const projects = screen.getByRole('dialog', { name: '工程选择' });
    await expect(projects.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    await page.screenshot({ path: out('lwlr-projects-failed') });
    await projects.getByRole('button', { name: '加载失败，点击重试' }).click();
    await expect(projects.getByText('锦屏花园一期', { exact: true })).toBeVisible();
    await expect(projects.getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0);

    // The open-API record gets no reply: not "not connected", but a failure with a retry.
    let aborts = 1;
    await page.route('**/project/tojiandu/project/openapi**', (route) =>
      aborts-- > 0 ? route.abort('connectionreset') : route.continue(),
    );
    await projects.getByText('锦屏花园一期', { exact: true }).click();
    await expect(screen.getByText('获取实名制接入信息失败')).toBeVisible();
    await expect(screen.getByText('该工程没有实名制接入信息')).toHaveCount(0);
    await page.screenshot({ path: out('lwlr-openapi-failed') });
    await screen.getByLabel('人员类别', { exact: true }).click();
    await alertSays(page, '请先选择工程');
    await screen.getByRole('button', { name: '重试' }).click();
    await expect(screen.getByText('获取实名制接入信息失败')).toHaveCount(0);
    await choose(page, screen, '人员类别', '人员类别');

    // The crew list gets no reply: its dialog says so, and loads again when opened next.
    let crewAborts = 1;
    await page.route('**/api/member/GetTeamInfo**', (route) =>
      crewAborts-- > 0 ? route.abort('connectionreset') : route.continue(),
    );
    await screen.getByLabel('班组', { exact: true }).click();
    const crews = screen.getByRole('dialog', { name: '班组选择' });
    await expect(crews.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    await page.screenshot({ path: out('lwlr-crews-failed') });
    await crews.getByRole('button', { name: '返回' }).click();
    await choose(page, screen, '班组', '班组选择');
    await expect(screen.getByLabel('班组', { exact: true })).not.toHaveValue('');
  });

  test('on a slow upload link the send goes on past the time-out while its bytes move, and shows its progress; a stalled send says 请求超时 and keeps every entry', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const screen = await openWorkerRegistration(page);
    await fillWorker(page, screen, '锦屏花园一期');
    const before = await entries(screen);

    // A send that shows no sign of life ends with "请求超时"; nothing is lost, and saving again works.
    await page.route('**/api/member/postmember', () => undefined);
    await screen.getByRole('button', { name: '保存' }).click();
    await alertSays(page, '请求超时');
    expect(await entries(screen)).toEqual(before);
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    // Several time-outs of sending on the link.
    const bytes = await pictureBytes(page);
    expect(bytes / LINK_BYTES_PER_S).toBeGreaterThan(TIMEOUT_S * 3);
    await throttleUpload(page, LINK_BYTES_PER_S);
    const t0 = Date.now();
    await screen.getByRole('button', { name: '保存' }).click();
    const panel = screen.locator('.nx-sending');
    await expect(panel).toContainText('正在上传...');
    await expect(panel).toContainText(/已发送 [\d.]+ \/ [\d.]+ MB（([1-9]\d?)%）/, { timeout: 10_000 });
    await expect(panel).toContainText(/（[3-9]\d%）/, { timeout: 15_000 });
    await page.screenshot({ path: out('lwlr-sending-progress') });
    // The title bar stays within reach while the send runs; the global waiting layer is not up.
    await expect(page.locator('.nx-waiting')).toHaveCount(0);
    await alertSays(page, '登记成功');
    const took = Date.now() - t0;
    expect(took).toBeGreaterThan((bytes / LINK_BYTES_PER_S) * 1000);
    await expect(screen).toHaveCount(0);
    expect(await stored(page, 'workers')).toBeGreaterThan(0);
  });

  test('back while sending asks; staying shows the refusal on the screen with every entry; leaving drops the reply', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const screen = await openWorkerRegistration(page);
    // Without a crew, which the service requires: a refusal.
    await fillWorker(page, screen, '锦屏花园二期', false);
    const before = await entries(screen);
    expect((await pictureBytes(page)) / LINK_BYTES_PER_S).toBeGreaterThan(6);
    await throttleUpload(page, LINK_BYTES_PER_S);

    await screen.getByRole('button', { name: '保存' }).click();
    await expect(screen.locator('.nx-sending')).toBeVisible();
    await page.goBack();
    await expect(leaveQuestion(page)).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: out('lwlr-leave-question') });
    await leaveQuestion(page).getByRole('button', { name: '取消' }).click();
    await alertSays(page, '班组不能为空');
    expect((await windows(page)).at(-1)?.path).toBe('page/app/smz/lwlr');
    expect(await entries(screen)).toEqual(before);

    // With the crew, sent again; the title arrow asks, and leaving drops the late success.
    await choose(page, screen, '班组', '班组选择');
    const count = await stored(page, 'workers');
    await screen.getByRole('button', { name: '保存' }).click();
    await expect(screen.locator('.nx-sending')).toBeVisible();
    await screen.locator('.van-nav-bar__left').click();
    await leaveQuestion(page).getByRole('button', { name: '确定' }).click();
    await expect(screen).toHaveCount(0);
    await expect.poll(() => stored(page, 'workers'), { timeout: 30_000 }).toBe(count + 1);
    await page.waitForTimeout(500);
    await expect(page.locator('.van-dialog')).toBeHidden();
    expect((await windows(page)).map((w) => w.path)).not.toContain('page/app/smz/lwlr');
    // Registered: the draft the screen kept as it closed goes too, so nothing offers to register again.
    await openWindow(page, '/page/my/drafts.html');
    await expect(page.locator('[data-path="page/my/drafts"]')).toContainText('没有草稿');
  });
});

test.describe('special-equipment personnel registration, faults', () => {
  test('a failed work-type list offers a retry, an empty search says 暂无数据, a new card front needs a new selfie, and back while sending opens nothing later', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await page.getByText('特种设备实名认证').click();
    const screen = page.locator(SPECIAL);
    await expect(screen.getByText('特种设备人员实名认证')).toBeVisible();

    // Work types without a reply: "请求失败", and the dialog offers the load again.
    let aborts = 1;
    await page.route('**/api/Tzsbrysmrz/Getselectgz', (route) =>
      aborts-- > 0 ? route.abort('connectionreset') : route.continue(),
    );
    await screen.getByLabel('工种', { exact: true }).click();
    await alertSays(page, '请求失败');
    const types = screen.getByRole('dialog', { name: '工种岗位' });
    await page.screenshot({ path: out('tzsb-worktypes-failed') });
    await types.getByRole('button', { name: '加载失败，点击重试' }).click();
    await types.getByText('建筑起重信号司索工').click();
    await expect(screen.getByLabel('工种', { exact: true })).toHaveValue('建筑起重信号司索工');

    // A search without rows says so; another search fills the list again.
    await screen.getByLabel('企业名称', { exact: true }).click();
    const enterprises = screen.getByRole('dialog');
    await expect(enterprises.locator('.van-cell')).toHaveCount(6);
    await enterprises.getByPlaceholder('输入关键字查询...').fill('不存在的企业');
    await enterprises.getByRole('button', { name: '搜索' }).click();
    await expect(enterprises.getByText('暂无数据')).toBeVisible();
    await page.screenshot({ path: out('tzsb-enterprises-empty') });
    await enterprises.getByPlaceholder('输入关键字查询...').fill('起重');
    await enterprises.getByRole('button', { name: '搜索' }).click();
    await expect(enterprises.getByText('暂无数据')).toHaveCount(0);
    await enterprises.locator('.van-cell').first().click();

    // A verified selfie belongs to the card front it was verified for.
    await photograph(page, screen, '身份证正面照', CARD);
    await expect(screen.getByLabel('身份证号')).not.toHaveValue('', { timeout: 15_000 });
    await photograph(page, screen, '身份证反面照', CARD);
    await waitingGone(page);
    const selfie = screen.getByRole('button', { name: '自拍照片', exact: true }).locator('img');
    const placeholder = await selfie.getAttribute('src');
    await photograph(page, screen, '自拍照片', PORTRAIT);
    await alertSays(page, '人员核验通过');
    await expect(selfie).toHaveAttribute('src', /UploadFiles/);
    await photograph(page, screen, '身份证正面照', CARD);
    await expect(selfie).toHaveAttribute('src', placeholder!, { timeout: 15_000 });
    await screen.getByRole('button', { name: '保存' }).click();
    await alertSays(page, '请上传自拍照片');
    await photograph(page, screen, '自拍照片', PORTRAIT);
    await alertSays(page, '人员核验通过');

    await screen.getByPlaceholder('请输入手机号码').fill('13800138000');
    await screen.getByPlaceholder('请输入证书编号').fill('T-2026-01');
    await screen.getByPlaceholder('请输入发证单位').fill('云岫市市场监督管理局');
    await screen.getByLabel('有效开始日期').fill('2026-01-01');
    await screen.getByLabel('有效结束日期').fill('2030-01-01');

    // The record's reply is slow; the user leaves meanwhile.
    await page.route('**/api/Tzsbrysmrz/saveData', async (route) => {
      await new Promise((r) => setTimeout(r, 2_000));
      await route.continue();
    });
    const count = await stored(page, 'special');
    await screen.getByRole('button', { name: '保存' }).click();
    await expect(screen.locator('.nx-sending')).toContainText('正在上传...');
    await page.goBack();
    await leaveQuestion(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await windows(page)).map((w) => w.path)).toEqual(['page/login']);
    await expect.poll(() => stored(page, 'special'), { timeout: 15_000 }).toBe(count + 1);
    await page.waitForTimeout(500);
    expect((await windows(page)).map((w) => w.path)).toEqual(['page/login']);
    await expect(page.locator('.van-dialog')).toBeHidden();
    // Saved: opened again, it offers no draft of what was sent.
    await page.getByText('特种设备实名认证').click();
    await expect(screen.getByText('特种设备人员实名认证')).toBeVisible();
    await page.waitForTimeout(1_000);
    await expect(page.locator('.van-dialog').filter({ hasText: '有未提交的内容' })).toHaveCount(0);
  });
});
