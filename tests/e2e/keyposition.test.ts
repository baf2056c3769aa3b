/*
 * Plays key-position inspections through the app: starting one, signing in to it with a selfie,
 * auditing the sign-in and explaining an absence. The journeys use the screens as a user would and
 * compare what they show with the requests recorded on the way. They share one data set on the
 * server, reset before each test, so row counts and badge numbers are fixed figures counted from
 * that start. The last journey runs a supervisor and a member side by side, and each step on one
 * phone prepares what the other expects next, so its steps cannot be reordered.
 */
import { test, expect, type Page, type APIRequestContext } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordRequests } from './helpers';
import { demoPortrait } from '../../server/lib/standins';
import { anotherPhone, dismissAlert, fromMenu, pullUp, shot, signInUntilMenu } from './steps';

const home = '[data-path="page/index"]';
const menu = '[data-path="page/menu"]';
const tasks = '[data-path="page/app/task/mylist"]';
const screen = (name: string) => `[data-path="page/app/keyPositionCheck/${name}"]`;
const checklist = screen('checklist');
const projectlist = screen('projectlist');
const check = screen('check');
const checkdetail = screen('checkdetail');
const signlist = screen('signlist');
const sign = screen('sign');
const signdetail = screen('signdetail');
const verify = screen('checksinglist');

// Every journey here starts from the demo data and leaves it as it was for the files after it.
test.beforeEach(async ({ request }) => void (await request.post('/__test__/reset')));
test.afterAll(async ({ request }) => void (await request.post('/__test__/reset')));

/** The registered photo shown on the sign screen, saved as a file to pick as the selfie. */
async function registeredPhotoFile(page: Page, request: APIRequestContext, name: string): Promise<string> {
  const img = page.locator(`${sign} img[data-field="photo"]`);
  // This wait has to come first: getAttribute below reads the address once, without retrying, and
  // an image that has no src yet would hand null to request.get.
  await expect(img).toHaveAttribute('src', /photo-\d+\.png$/);
  const bytes = await (await request.get((await img.getAttribute('src'))!)).body();
  // writeFileSync does not create folders, so the test's output folder is made here. The recursive
  // option also lets the call pass when the folder already exists.
  mkdirSync(test.info().outputDir, { recursive: true });
  const file = join(test.info().outputDir, name);
  writeFileSync(file, bytes);
  return file;
}

async function takeSelfie(page: Page, file: string): Promise<void> {
  // The promise is created before the tap and awaited after it. Awaiting it on this line would
  // hang, since the chooser opens only through the tap below.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${sign} [data-field="selfie"]`).click();
  await (await chooser).setFiles(file);
}

/**
 * Takes the page as an argument because the full loop follows the badges of two phones. A locator
 * looks its element up again at each check, so the result stays usable while the count changes.
 */
const badge = (page: Page) => page.locator(`${home} .van-badge`);

test.describe('inspections', () => {
  test('31 inspections in three pages; a search keeps its keyword after a start reloads the list', async ({ page }) => {
    await signInUntilMenu(page, 'zhangwei', '张伟');
    // Recording starts before the menu entry is tapped; otherwise the request for the first page
    // would be missing from the list compared below.
    const asked = recordRequests(page, '/api/KeyPosition/checklist');
    await fromMenu(page, '关键岗位查岗');
    const rows = page.locator(`${checklist} .kp-list-row`);
    await expect(rows).toHaveCount(15);
    await expect(rows.first()).toContainText('发起人：张伟');
    await expect(rows.first()).toContainText(/发起时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    await shot(page, 'checklist', { screens: true });
    await pullUp(page, checklist);
    await expect(rows).toHaveCount(30);
    await pullUp(page, checklist);
    await expect(rows).toHaveCount(31);
    await expect(page.locator(checklist).getByText('没有更多了')).toBeVisible();
    await pullUp(page, checklist);
    // The comparison below does not retry, so a surplus request caused by the fourth pull gets 300
    // ms to show up before the list is read.
    await page.waitForTimeout(300);
    // sindex is the one-based number of the first row wanted: 1 to 15, 16 to 30, then 31 alone.
    // The third page ends the list, so the fourth pull must add no request.
    expect(asked.map((r) => new URL(r.url()).searchParams.get('sindex'))).toEqual(['1', '16', '31']);
    expect(asked.every((r) => new URL(r.url()).searchParams.get('istask') === 'false')).toBe(true);

    await page.locator(`${checklist} input[type="search"]`).fill('岫峰区#1');
    await page.locator(checklist).getByRole('button', { name: '搜索' }).click();
    await expect(rows).toHaveCount(0);
    // The # has to travel as %23. Sent bare it would begin the URL fragment, and the server would
    // search for 岫峰区 without the rest. The closing & shows that the keyword ends right after the
    // 1.
    expect(asked.at(-1)!.url()).toContain('projname=%E5%B2%AB%E5%B3%B0%E5%8C%BA%231&');

    await page.locator(`${checklist} input[type="search"]`).fill('岫峰区');
    await page.locator(checklist).getByRole('button', { name: '搜索' }).click();
    await expect(rows).toHaveCount(9);
    // allTextContents does not wait for rows to arrive, so the count of nine is checked first. An
    // early read could see an empty list, and the loop would then pass without checking anything.
    for (const t of await rows.locator('.kp-list-head').allTextContents()) expect(t).toContain('岫峰区');

    // Start one more for a 岫峰区 project; the list comes back through "listChange" → "aaa" with the keyword.
    await page.locator(checklist).getByRole('button', { name: '发起查岗' }).click();
    const projects = page.locator(`${projectlist} .kp-list-row`);
    await expect(projects.first().locator('[data-field="counts"]')).toHaveText(/^总查岗\d+次,本年度查岗\d+次$/);
    await shot(page, 'projectlist', { screens: true });
    await page.locator(`${projectlist} input[type="search"]`).fill('岫峰区政务服务中心');
    await page.locator(projectlist).getByRole('button', { name: '搜索' }).click();
    await expect(projects).toHaveCount(1);
    const counts = projects.first().locator('[data-field="counts"]');
    await expect(counts).toHaveText(/^总查岗2次,本年度查岗\d次$/);
    // The yearly figure is read from the page instead of being written down, and only its growth
    // is checked. If the row says 总查岗2次,本年度查岗1次, the start below must turn it into 总查岗3次,本年度查岗2次.
    const year = Number(/本年度查岗(\d)次/.exec((await counts.textContent())!)![1]);
    await projects.first().click();
    await expect(page.locator(check).getByText('王强')).toBeVisible();
    await page.locator(check).getByText('提交', { exact: true }).click();
    await dismissAlert(page, '查岗已发起');
    await expect(page.locator(check)).toHaveCount(0);
    await expect(counts).toHaveText(`总查岗3次,本年度查岗${year + 1}次`);
    await page.locator(projectlist).locator('.proj-search-back').click();
    // The nine matches from before plus the one just started. Ten still fit on the first page of
    // 15, so no pull is needed. Had the reload dropped the keyword, the list would show a full
    // page again.
    await expect(rows).toHaveCount(10);
    for (const t of await rows.locator('.kp-list-head').allTextContents()) expect(t).toContain('岫峰区');
    await expect(page.locator(`${checklist} input[type="search"]`)).toHaveValue('岫峰区');
  });

  test('the start screen groups members by work type ignoring case; an empty type adds nothing; none ticked is refused', async ({ page }) => {
    await signInUntilMenu(page, 'zhangwei', '张伟');
    const members = recordRequests(page, 'GetKeyPositionMember');
    // The register of this project has no 总监理工程师: that group keeps "<空>".
    await page.route('**/api/member/GetKeyPositionMember*', async (route) => {
      // The real reply is fetched and only its member list is changed, so status and headers stay
      // as the server sent them. Data is JSON text inside the JSON body, which is why it is parsed
      // and stringified separately.
      const res = await route.fetch();
      const body = await res.json();
      const list = (JSON.parse(body.Data) as { worktypecode: string }[]).filter((m) => m.worktypecode.toUpperCase() !== 'ZJ');
      await route.fulfill({ response: res, json: { ...body, Data: JSON.stringify(list) } });
    });
    await fromMenu(page, '关键岗位查岗');
    await page.locator(checklist).getByRole('button', { name: '发起查岗' }).click();
    await page.locator(`${projectlist} input[type="search"]`).fill('锦屏花园二期');
    await page.locator(projectlist).getByRole('button', { name: '搜索' }).click();
    await page.locator(`${projectlist} .kp-list-row`).filter({ hasText: '锦屏花园二期' }).click();

    const groups = page.locator(`${check} .kp-group`);
    await expect(groups.locator('h3')).toHaveText(['项目经理', '项目技术负责人', '专职安全员', '总监理工程师', '专业监理工程师']);
    await expect(groups.nth(2)).toContainText('王强');
    await expect(groups.nth(3)).toContainText('<空>');
    // Five groups but four boxes: the emptied group at index 3 shows its placeholder and no
    // checkbox. All four start ticked, so one click on each box further down leaves nobody
    // selected.
    await expect(groups.locator('.van-checkbox')).toHaveCount(4);
    await expect(groups.locator('.van-checkbox[aria-checked="true"]')).toHaveCount(4);
    expect(members).toHaveLength(1);
    expect(members[0].headers()['token']).toMatch(/^[0-9A-F]{32}$/);
    await shot(page, 'check', { screens: true });

    // Listens from before the refused attempt. If submitting with nobody ticked did send a
    // request, this promise would resolve with that one, and the check of the two names below
    // would fail.
    const posted = page.waitForRequest((r) => r.url().includes('/api/KeyPosition/checkPost'));
    for (const box of await groups.locator('.van-checkbox').all()) await box.click();
    await page.locator(check).getByText('提交', { exact: true }).click();
    await dismissAlert(page, '请至少选择一名查岗人员');
    // The boxes are ticked in reverse, group 2 before group 0, while the posted list is expected
    // to start with 吴建军. The order sent therefore follows the groups on the screen and not the
    // order of the taps.
    await groups.nth(2).locator('.van-checkbox').click();
    await groups.nth(0).locator('.van-checkbox').click();
    await page.locator(check).getByText('提交', { exact: true }).click();
    const body = (await posted).postDataJSON();
    expect(body.userlist.map((u: { username: string }) => u.username)).toEqual(['吴建军', '王强']);
    expect(body.userlist[1]).toEqual({ userid: 'wangqiang', username: '王强', roleid: 'AQY', rolename: '专职安全员' });
    await dismissAlert(page, '已通知2名');
  });

  test('the detail shows each state; a member not signed in answers "用户尚未签到"; "未到岗" opens a detail offering nothing', async ({ page }) => {
    await signInUntilMenu(page, 'zhangwei', '张伟');
    await fromMenu(page, '关键岗位查岗');
    await page.locator(`${checklist} .kp-list-row`).first().click();
    const members = page.locator(`${checkdetail} .kp-member`);
    await expect(members).toHaveCount(5);
    await expect(page.locator(`${checkdetail} [data-field="projname"]`)).toHaveText('岫峰区政务服务中心');
    await expect(page.locator(`${checkdetail} [data-field="time"]`)).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // With an array, toHaveText checks the number of elements and their order too. Position links
    // this line to the next one: the second member is 未到岗 and still offers 核实, while the third is
    // 未操作 and has an empty check field.
    await expect(members.locator('[data-field="iswork"]')).toHaveText(['到岗', '未到岗', '未操作', '到岗', '未操作']);
    await expect(members.locator('[data-field="ischeck"]')).toHaveText(['已确认到岗', '核实', '', '已确认未到岗', '']);
    await expect(members.nth(1).locator('[data-field="ischeck"]')).toHaveClass(/kp-blue/);
    await expect(members.nth(1).locator('[data-field="iswork"]')).toHaveClass(/kp-red/);
    await shot(page, 'checkdetail', { screens: true });

    await members.filter({ hasText: '王强' }).click();
    await dismissAlert(page, '用户尚未签到');
    await expect(page.locator(signdetail)).toHaveCount(0);

    await members.nth(1).click();
    await expect(page.locator(`${signdetail} [data-field="iswork"]`)).toHaveText('未到岗');
    await expect(page.locator(`${signdetail} img[data-field="photo"]`)).toHaveAttribute('src', /photo-\d+\.png$/);
    // The same screen shows an audit section when it is opened from the to-verify list, as the
    // full loop does. Reached from the inspection detail it must stay read-only, although this
    // member's absence still awaits its check.
    await expect(page.locator(`${signdetail} [data-section="audit"]`)).toHaveCount(0);
    await expect(page.locator(`${signdetail} [data-section="explain"]`)).toHaveCount(0);
    await expect(page.locator(signdetail).getByRole('button', { name: '提交' })).toHaveCount(0);
    await shot(page, 'signdetail-absent', { screens: true });
  });
});

test.describe('the full loop', () => {
  test('start → sign in "是" → audit "未到岗" → explanation → audit again, both badges following', async ({ page, browser, request }) => {
    // The limit covers the whole journey, with both phones and all their sign-ins, and not a
    // single step.
    test.setTimeout(120_000);
    // The supervisor starts an inspection of wangqiang alone.
    await signInUntilMenu(page, 'zhangwei', '张伟');
    // Start of the supervisor's count, which the rest of the journey follows: 3 now, 4 once the
    // member has signed, 3 after the audit, 4 after the explanation and 3 after the second audit.
    await expect(badge(page)).toHaveText('3');
    await fromMenu(page, '关键岗位查岗');
    await page.locator(checklist).getByRole('button', { name: '发起查岗' }).click();
    await page.locator(`${projectlist} input[type="search"]`).fill('锦屏路小学改扩建工程');
    await page.locator(projectlist).getByRole('button', { name: '搜索' }).click();
    await page.locator(`${projectlist} .kp-list-row`).first().click();
    // all() in the loop below returns whatever is on the page at that moment, so the five boxes
    // must be there first. A box that arrived later would stay ticked and its member would be
    // notified too.
    await expect(page.locator(`${check} .van-checkbox`)).toHaveCount(5);
    for (const box of await page.locator(`${check} .van-checkbox`).all()) {
      // The boxes start ticked, so a click removes a member. A box without any text gives
      // undefined here and is clicked away as well, leaving 王强 alone.
      if (!(await box.textContent())?.includes('王强')) await box.click();
    }
    await page.locator(check).getByText('提交', { exact: true }).click();
    await dismissAlert(page, '已通知1名');
    await page.locator(projectlist).locator('.proj-search-back').click();
    await expect(page.locator(`${checklist} .kp-list-row`).first()).toContainText('锦屏路小学改扩建工程');

    // The member signs in from the task list.
    const member = await anotherPhone(browser);
    await signInUntilMenu(member, 'wangqiang', '王强');
    // The inspection was started before this phone signed in. The member's count then runs 3 here,
    // 2 after signing, 3 after being marked absent and 2 after explaining.
    await expect(badge(member)).toHaveText('3');
    await member.locator(home).getByText('待办工作').first().click();
    await member.locator(tasks).getByText('关键岗位签到').click();
    // Reused after the list has reloaded or been reopened; it finds the rows afresh each time, so
    // first() means the top row of the list as it is then.
    const mine = member.locator(`${signlist} .kp-list-row`);
    await expect(mine.first()).toContainText('锦屏路小学改扩建工程');
    await expect(mine.first().locator('[data-field="state"]')).toHaveText('待签到');
    await shot(member, 'signlist', { screens: true });
    await mine.first().click();
    await expect(member.locator(`${sign} [data-field="projname"]`)).toHaveText('锦屏路小学改扩建工程');
    const photo = await registeredPhotoFile(member, request, 'wangqiang.png');

    await member.locator(sign).getByRole('button', { name: '提交' }).click();
    await dismissAlert(member, '请自拍一张');
    // Another face fails the match: no position is taken, and the add-picture control stays.
    const stranger = join(test.info().outputDir, 'stranger.png');
    // Relies on registeredPhotoFile having run above, because that call creates the output folder
    // this file is written into.
    writeFileSync(stranger, demoPortrait(997));
    await takeSelfie(member, stranger);
    await dismissAlert(member, '人脸比对不一致');
    // The field name selfie belongs to two elements in turn: a button as long as no picture is
    // accepted, and an image after a match. The tag in the selector tells the two states apart.
    await expect(member.locator(`${sign} button[data-field="selfie"]`)).toBeVisible();
    await expect(member.locator(`${sign} [data-field="lat"]`)).toHaveText('');
    await takeSelfie(member, photo);
    await dismissAlert(member, '人脸比对通过');
    await expect(member.locator(`${sign} img[data-field="selfie"]`)).toHaveAttribute('src', /UploadFiles\/Image\//);
    await expect(member.locator(`${sign} [data-field="lat"]`)).toHaveText('30.6598');
    await expect(member.locator(`${sign} [data-field="pic-time"]`)).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await member.locator(sign).getByRole('button', { name: '提交' }).click();
    await dismissAlert(member, '请选择是否到岗');
    await member.locator(sign).getByText('否', { exact: true }).click();
    await member.locator(sign).getByRole('button', { name: '提交' }).click();
    const ask = member.locator('.van-dialog').filter({ hasText: '当前选择未到岗，是否确定提交' });
    // Cancelling must leave the sign screen open with the form still usable; the answer is then
    // changed to 是 and submitted for good.
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(member.locator(sign)).toBeVisible();
    await member.locator(sign).getByText('是', { exact: true }).click();
    await member.locator(`${sign} textarea`).fill('在项目部');
    await shot(member, 'sign', { screens: true });
    const signed = member.waitForRequest((r) => r.url().includes('/api/KeyPosition/userSign'));
    await member.locator(sign).getByRole('button', { name: '提交' }).click();
    const body = (await signed).postDataJSON();
    // Comparing the key list as an array fixes the order of the fields as well as their names, so
    // adding, dropping or moving one in the request fails here.
    expect(Object.keys(body)).toEqual(['itmid', 'pic_url', 'pic_long', 'pic_lat', 'address', 'pic_time', 'iswork', 'remark', 'sign_time']);
    expect(body).toMatchObject({ iswork: '1', remark: '在项目部', pic_lat: '30.6598', pic_long: '104.0633' });
    await dismissAlert(member, '签到成功');
    await expect(member.locator(sign)).toHaveCount(0);
    await expect(mine.first().locator('[data-field="state"]')).toHaveText('待核实');
    await expect(member.locator(tasks).locator('.task-sign')).toContainText('2');
    await expect(badge(member)).toHaveText('2');

    // The member cannot audit their own sign-in: the simulator refuses it.
    const refused = await member.evaluate(async (signid) => {
      // This function runs inside the member's page, where relative addresses and localStorage
      // belong to the member's session. Variables of the test are out of reach there, which is why
      // the sign-in's id is passed as an argument.
      const cfg = await (await fetch('config.json')).json();
      const res = await fetch(`${cfg.app_api}/api/KeyPosition/postAudit`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          token: localStorage.getItem('NX.Http.gettoken.token') ?? '',
          ts: localStorage.getItem('NX.Http.gettoken.ts') ?? '',
        },
        body: JSON.stringify({ signid, ischeck: '1', remarks: '' }),
      });
      return res.json();
    }, body.itmid);
    expect(refused).toMatchObject({ StatusCode: '1', Message: '只有本次查岗的监督员可以核查' });

    // The supervisor audits "未到岗" from the to-verify list.
    await page.locator(checklist).locator('.proj-search-back').click();
    await page.locator(`${menu} .van-nav-bar__left`).click();
    await page.locator(home).getByText('待办工作').first().click();
    await page.locator(tasks).getByText('关键岗位查岗核实').click();
    // The badge sits on the home screen beneath the windows opened since. toHaveText reads the
    // text without requiring the element to be visible, so there is no need to go back first.
    await expect(badge(page)).toHaveText('4');
    await expect(page.locator(`${verify} .kp-list-row`)).toHaveCount(1);
    await expect(page.locator(`${verify} .kp-list-row`)).toContainText('签到人：王强(专职安全员)');
    await shot(page, 'checksinglist', { screens: true });
    await page.locator(`${verify} .kp-list-row`).first().click();
    const audit = page.locator(`${signdetail} [data-section="audit"]`);
    await expect(audit).toBeVisible();
    await expect(audit.locator('[data-field="last"]')).toHaveText('<无>');
    await expect(page.locator(`${signdetail} [data-field="selfie"]`)).toHaveAttribute('src', /UploadFiles\/Image\//);
    await page.locator(signdetail).getByRole('button', { name: '提交' }).click();
    await dismissAlert(page, '请选择是否到岗');
    await audit.getByText('未到岗', { exact: true }).click();
    // Three spaces must count as no remark, so the refusal shows that the text is trimmed before
    // it is checked.
    await audit.locator('textarea').fill('   ');
    await page.locator(signdetail).getByRole('button', { name: '提交' }).click();
    await dismissAlert(page, '未到岗请输入备注信息');
    await audit.locator('textarea').fill('现场未见本人');
    await shot(page, 'signdetail-audit', { screens: true });
    await page.locator(signdetail).getByRole('button', { name: '提交' }).click();
    await dismissAlert(page, '核查成功');
    await expect(page.locator(signdetail)).toHaveCount(0);
    await expect(page.locator(`${verify} .kp-list-row`)).toHaveCount(0);
    await expect(page.locator(tasks).getByText('关键岗位查岗核实')).toHaveCount(0);
    await expect(badge(page)).toHaveText('3');

    // The member explains.
    await member.locator(signlist).locator('.proj-search-back').click();
    await member.locator(tasks).getByRole('button', { name: '刷新' }).click();
    await expect(member.locator(tasks).locator('.task-sign')).toContainText('3');
    await expect(badge(member)).toHaveText('3');
    await member.locator(tasks).getByText('关键岗位签到').click();
    // The check after the search ties this option to its meaning: the first row left must read
    // 已确认未到岗. The project name then picks the right inspection, as others may be in the same
    // state.
    await member.locator(`${signlist} select`).selectOption('2');
    await member.locator(signlist).getByRole('button', { name: '搜索' }).click();
    await expect(mine.first().locator('[data-field="state"]')).toHaveText('已确认未到岗');
    await mine.filter({ hasText: '锦屏路小学改扩建工程' }).first().click();
    const explain = member.locator(`${signdetail} [data-section="explain"]`);
    await expect(explain).toBeVisible();
    await expect(member.locator(`${signdetail} [data-section="check-info"]`)).toContainText('确认未到岗');
    await explain.locator('textarea').fill('当时在项目部开安全例会');
    await shot(member, 'signdetail-explain', { screens: true });
    await member.locator(signdetail).getByRole('button', { name: '提交' }).click();
    await dismissAlert(member, '申辩已提交');
    await expect(member.locator(signdetail)).toHaveCount(0);
    await member.locator(signlist).locator('.proj-search-back').click();
    await expect(badge(member)).toHaveText('2');

    // The supervisor audits again, now "到岗".
    await page.locator(`${verify} .van-nav-bar__left`).click();
    // The task list is still the one from before the explanation, from which the 核实 entry had
    // disappeared. Refreshing brings back both the entry and the count of 4.
    await page.locator(tasks).getByRole('button', { name: '刷新' }).click();
    await expect(badge(page)).toHaveText('4');
    await page.locator(tasks).getByText('关键岗位查岗核实').click();
    await page.locator(`${verify} .kp-list-row`).first().click();
    await expect(page.locator(`${signdetail} [data-section="explain-info"] textarea`)).toHaveValue('当时在项目部开安全例会');
    await expect(audit.locator('[data-field="last"]')).toHaveText('确认未到岗');
    // Needs the exact match: 到岗 is also part of 未到岗, so a loose search would find both choices and
    // the click would fail as ambiguous.
    await audit.getByText('到岗', { exact: true }).click();
    await page.locator(signdetail).getByRole('button', { name: '提交' }).click();
    await dismissAlert(page, '核查成功');
    await expect(page.locator(signdetail)).toHaveCount(0);
    await expect(badge(page)).toHaveText('3');

    // Finished: the member's detail shows read-only sections only.
    await member.locator(tasks).getByText('关键岗位签到').click();
    await mine.filter({ hasText: '锦屏路小学改扩建工程' }).first().click();
    await expect(member.locator(`${signdetail} [data-section="check-info"]`)).toContainText('确认到岗');
    await expect(member.locator(`${signdetail} [data-section="explain"]`)).toHaveCount(0);
    await expect(member.locator(signdetail).getByRole('button', { name: '提交' })).toHaveCount(0);
    // This context was opened by the test itself and not by the page fixture, so the test also
    // closes it.
    await member.context().close();
  });
});
