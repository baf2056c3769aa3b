/*
 * Drives two registration screens in a browser, from the first tap to the record the service
 * stores. The helpers open a screen, answer its camera with fixture pictures and pick rows from
 * its dialogs, while the tests compare what the screen shows with the requests it sends. Values
 * read early on, such as the project's keys, the identity number and the selfie, are kept and
 * compared with the saved record at the end. The steps build on one another: a project must be
 * chosen before its lists open, and each refused save leaves the screen ready for the next missing
 * field.
 */
import { expect, test, type Request } from '@playwright/test';
import { createDecipheriv } from 'node:crypto';
import { openApp, windows } from './helpers';
import {
  CARD,
  CONNECTED,
  FLAT,
  NOT_CONNECTED,
  PORTRAIT,
  SPECIAL,
  alertSays,
  choose,
  chooseProject,
  openWorkerRegistration,
  out,
  photograph,
  sentBodies,
  thumb,
  waitingGone,
} from './registrationSteps';

test.describe('worker registration', () => {
  test('saving checks the mobile number first, then the pictures, project and enterprise', async ({ page }) => {
    const screen = await openWorkerRegistration(page);
    await page.screenshot({ path: out('lwlr-projects') });
    // The back key puts the project dialog away; the screen offers it again.
    await page.goBack();
    await expect(screen.getByRole('dialog', { name: '工程选择' })).toBeHidden();
    await expect(screen.getByText('尚未选择工程')).toBeVisible();
    await screen.getByRole('button', { name: '重新选择工程' }).click();
    await chooseProject(page, screen, CONNECTED);
    await expect(screen.getByLabel('工程名称')).toHaveValue(CONNECTED);
    // The project is fixed: its dialog is gone for good.
    await expect(screen.getByRole('dialog', { name: '工程选择' })).toHaveCount(0);

    await screen.getByRole('button', { name: '保存' }).click();
    await alertSays(page, '请输入正确手机号码');
    // The samples break the rule in four ways: ten digits, twelve digits, a leading 0, and a
    // letter in the eleventh place. The alert is dismissed each time, so the next round starts
    // from a usable screen.
    for (const bad of ['1380013800', '138001380001', '03800138000', '1380013800a']) {
      await screen.getByPlaceholder('请输入手机号码').fill(bad);
      await screen.getByRole('button', { name: '保存' }).click();
      await alertSays(page, '请输入正确手机号码');
    }
    // Eleven digits starting with 1 are enough, even with zeros behind it. The next alert is about
    // the card picture, which shows that the number passed.
    await screen.getByPlaceholder('请输入手机号码').fill('10000000000');
    await screen.getByRole('button', { name: '保存' }).click();
    await alertSays(page, '请上传身份证正面照');
  });

  test('selfie first, then the headshot matched against it; a failed check keeps the photo; the record goes out in order', async ({
    page,
    request,
  }) => {
    const screen = await openWorkerRegistration(page);
    // The first entry of the open-API reply supplies the appid expected in the headers, the projid
    // expected in the record, and the appkey that decrypts the identity number.
    const [rec] = await chooseProject(page, screen, CONNECTED);
    // Requests are collected from here on, after the project has been chosen, so the counts below
    // cover this worker's pictures and lists alone.
    const faces = { detect: [] as Request[], match: [] as Request[], post: [] as Request[], units: [] as Request[] };
    page.on('request', (r) => {
      if (r.url().includes('/api/member/isPeopleFace')) faces.detect.push(r);
      if (r.url().includes('/api/member/PeopleFaceMatch')) faces.match.push(r);
      if (r.url().includes('/api/member/postmember')) faces.post.push(r);
      if (r.url().includes('project/units')) faces.units.push(r);
    });

    // Card sides: the headers are the project's own pair.
    const reading = page.waitForRequest((r) => r.url().includes('/api/member/ReadIDCard'));
    // Cards on the rear camera; selfie and headshot on the front.
    expect(await photograph(page, screen, '身份证正面照', CARD)).toBe('environment');
    // The wait was set up before the picture was taken, because the request may already have gone
    // out by the time photograph returns.
    const read = await reading;
    expect(read.headers()['appid']).toBe(rec.appid);
    expect(read.headers()['content-type']).toBe('application/json;charset=utf-8');
    // The body is polled because a blob's text is recorded asynchronously, some time after the
    // request itself. Base64 of a JPEG begins with /9j/, so the match also shows that no data:
    // prefix is sent.
    await expect.poll(async () => (await sentBodies(page, 'ReadIDCard'))[0]?.Img).toMatch(/^\/9j\//);
    await expect(screen.getByLabel('人员姓名')).not.toHaveValue('', { timeout: 15_000 });
    // The number is read from the screen in plain form and kept; the saved record carries it
    // encrypted and is compared with this value after decryption.
    const idNumber = await screen.getByLabel('身份证号').inputValue();
    expect(idNumber).toMatch(/^\d{17}[\dX]$/);
    await photograph(page, screen, '身份证反面照', CARD);
    await waitingGone(page);
    await expect(thumb(screen, '身份证反面照')).toHaveAttribute('src', /^blob:/);
    await page.screenshot({ path: out('lwlr-cards') });

    expect(await photograph(page, screen, '自拍照片', PORTRAIT, '请上传手持身份证正面照')).toBe('user');
    await expect(thumb(screen, '自拍照片')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
    // One detection request belongs to the selfie. The count is checked again after both headshots
    // and must still be one, since a headshot goes to the match service instead.
    expect(faces.detect).toHaveLength(1);
    const selfie = (await sentBodies(page, 'isPeopleFace'))[0].Img;
    expect(selfie).toMatch(/^\/9j\//);

    // A headshot that is not the same person fails and leaves the placeholder.
    const placeholder = await thumb(screen, '考勤头像').getAttribute('src');
    // The card picture stands in for another person's face: it is a valid JPEG, so the refusal
    // comes from the comparison and not from the file.
    expect(await photograph(page, screen, '考勤头像', CARD, /请上传正面照，头部占照片尺寸的2\/3/)).toBe('user');
    await alertSays(page, '人脸比对不一致');
    await expect(thumb(screen, '考勤头像')).toHaveAttribute('src', placeholder!);
    await photograph(page, screen, '考勤头像', PORTRAIT, /请上传正面照/);
    await expect(thumb(screen, '考勤头像')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
    expect(faces.detect).toHaveLength(1);
    // The last recorded body belongs to the accepted portrait, whatever the refused card picture
    // sent before it. Img1 carries the headshot and Img2 the selfie accepted earlier.
    const match = (await sentBodies(page, 'PeopleFaceMatch')).at(-1)!;
    expect(match.Img2).toBe(selfie);
    expect(match.Img1.length).toBeGreaterThan(100);
    // Retaking the selfie with a flat picture fails and keeps the accepted selfie.
    const selfieThumb = await thumb(screen, '自拍照片').getAttribute('src');
    await photograph(page, screen, '自拍照片', FLAT, '请上传手持身份证正面照');
    // A flat picture may be refused by the detection or by the comparison, so either message is
    // accepted. What matters is the next check, that the earlier thumbnail stays.
    await alertSays(page, /未检测到人脸|人脸比对不一致/);
    await expect(thumb(screen, '自拍照片')).toHaveAttribute('src', selfieThumb!);

    const kind = await choose(page, screen, '人员类别', '人员类别');
    // Index 1 takes the second row. The returned text is what the saved record must hold as
    // worktypename.
    const type = await choose(page, screen, '工种', '工种岗位', 1);
    await screen.getByPlaceholder('请输入手机号码').fill('19912345678');
    await screen.getByLabel('学历', { exact: true }).selectOption('大专');
    await screen.getByLabel('政治面貌', { exact: true }).selectOption('群众');
    await screen.getByRole('button', { name: '保存' }).click();
    await alertSays(page, '企业名称不能为空');
    const unit = await choose(page, screen, '企业名称', '单位选择');
    // The service requires a crew, the client does not check it: its refusal is told, nothing is lost.
    await screen.getByRole('button', { name: '保存' }).click();
    await alertSays(page, '班组不能为空');
    await expect(screen.getByLabel('企业名称', { exact: true })).toHaveValue(unit);
    await expect(screen.getByPlaceholder('请输入手机号码')).toHaveValue('19912345678');
    const team = await choose(page, screen, '班组', '班组选择');
    // Reopening a dialog shows its first rows without asking again.
    await screen.getByLabel('企业名称', { exact: true }).click();
    await expect(screen.getByRole('dialog', { name: '单位选择' })).toBeVisible();
    await expect(screen.getByRole('dialog', { name: '单位选择' }).locator('.van-cell').first()).toBeVisible();
    // The enterprise list was opened twice, once to choose and once again just now, yet one
    // request was made: the second opening used the rows already loaded.
    expect(faces.units).toHaveLength(1);
    await screen.getByRole('dialog', { name: '单位选择' }).getByRole('button', { name: '返回' }).click();
    // The offset is larger than needed and the browser clamps it to the end, so the picture shows
    // the lower fields.
    await screen.evaluate((el) => el.querySelector('.nx-content')?.scrollTo(0, 9999));
    await page.screenshot({ path: out('lwlr-filled') });

    await screen.getByRole('button', { name: '保存' }).click();
    await alertSays(page, '登记成功');
    await expect(screen).toHaveCount(0);

    // The save refused for the missing crew may have recorded a body too, so the last one is
    // taken.
    const body = (await sentBodies(page, 'postmember')).at(-1)!;
    // JSON.parse keeps these keys in the order they were sent, and toEqual compares arrays by
    // position. A renamed, added, dropped or moved field therefore fails here.
    expect(Object.keys(body)).toEqual([
      'projid',
      'projectname',
      'unitcode',
      'unitname',
      'corpcode',
      'teamname',
      'idcardtype',
      'idnumber',
      'name',
      'sex',
      'age',
      'workkind',
      'worktype',
      'worktypename',
      'photo',
      'birthdate',
      'idfront',
      'idopposite',
      'address',
      'idstartdate',
      'idenddate',
      'issuingorgan',
      'phonenumber',
      'entrydate',
      'province',
      'payrollbankname',
      'payrollbankcardnumber',
      'nation',
      'education',
      'politicalstatus',
      'photo1',
    ]);
    expect(body).toMatchObject({
      projid: rec.projid,
      teamname: team,
      workkind: kind,
      worktypename: type,
      unitname: unit,
    });
    // photo1 must be the very base64 text that went to face detection; a picture encoded anew for
    // saving would not match.
    expect(body).toMatchObject({
      idcardtype: '01',
      phonenumber: '19912345678',
      education: '大专',
      politicalstatus: '群众',
      photo1: selfie,
    });
    expect(body.birthdate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(body.entrydate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The cipher name follows from the key's length in bytes: 16 bytes give aes-128-cbc and 32
    // give aes-256-cbc.
    const key = Buffer.from(rec.appkey, 'utf8');
    const d = createDecipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.from(rec.appkey.slice(0, 16), 'utf8'));
    expect(Buffer.concat([d.update(Buffer.from(body.idnumber, 'base64')), d.final()]).toString('utf8')).toBe(idNumber);
    const stored = await (await request.get('/__test__/registration/workers')).json();
    // Stored once (other journeys of the run store other workers).
    expect(stored.filter((s: { idnumber: string }) => s.idnumber === idNumber)).toHaveLength(1);
  });

  test('an empty open-API reply leaves every choice refusing, and offers to choose the project again', async ({
    page,
  }) => {
    const screen = await openWorkerRegistration(page);
    // An empty list means the project has no open-API entry. The screen stays open but has nothing
    // to ask its lists with.
    expect(await chooseProject(page, screen, NOT_CONNECTED)).toEqual([]);
    // Each field answers with an alert in place of its dialog. A dialog opening here would leave
    // alertSays without its text and fail the test.
    for (const field of ['人员类别', '工种', '班组', '企业名称']) {
      await screen.getByLabel(field, { exact: true }).click();
      await alertSays(page, '请先选择工程');
    }
    await page.screenshot({ path: out('lwlr-no-project') });
    await screen.getByRole('button', { name: '重新选择工程' }).click();
    await expect(screen.getByRole('dialog', { name: '工程选择' })).toBeVisible();
    await chooseProject(page, screen, CONNECTED);
    await expect(screen.getByRole('button', { name: '重新选择工程' })).toHaveCount(0);
    // The same field that refused above now opens its dialog, so the second project has replaced
    // the empty reply.
    await choose(page, screen, '人员类别', '人员类别');
  });
});

test.describe('special-equipment personnel registration', () => {
  test('registers from the login screen without an account, checks in order, then opens anew', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await page.getByText('特种设备实名认证').click();
    const screen = page.locator(SPECIAL);
    await expect(screen.getByText('特种设备人员实名认证')).toBeVisible();
    await expect(screen.getByLabel('发证日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    // 发证日期 starts at today, the day the screen opened.
    const openedOn = await screen.getByLabel('发证日期').inputValue();
    const saved: Request[] = [];
    page.on('request', (r) => r.url().includes('/api/Tzsbrysmrz/saveData') && saved.push(r));
    // Each call expects the first check that still fails. Filling one field between two calls and
    // seeing the message move on proves the order of the checks, so these steps cannot be
    // rearranged.
    const save = async (expected: string) => {
      await screen.getByRole('button', { name: '保存' }).click();
      await alertSays(page, expected);
    };

    await save('请上传身份证正面照');
    // No camera before the front side is read.
    let chooserOpened = false;
    // The flag is read after the alert has appeared, when a chooser would have had its chance to
    // open. The listener is still attached then and is used up by the next picture, which no
    // longer affects the result.
    page.once('filechooser', () => (chooserOpened = true));
    await screen.getByRole('button', { name: '自拍照片', exact: true }).click();
    await alertSays(page, '请先上传身份证正面照！');
    expect(chooserOpened).toBe(false);

    const reading = page.waitForRequest((r) => r.url().includes('/api/member/ReadIDCard'));
    expect(await photograph(page, screen, '身份证正面照', CARD)).toBe('environment');
    const headers = (await reading).headers();
    expect(headers['appid']).toBeTruthy();
    await expect(screen.getByLabel('身份证号')).not.toHaveValue('', { timeout: 15_000 });
    await expect(screen.getByLabel('出生日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    await save('请上传身份证反面照');
    await photograph(page, screen, '身份证反面照', CARD);
    await waitingGone(page);
    await save('请上传自拍照片');
    const verify = page.waitForRequest((r) => r.url().includes('/api/userFace/personVerify'));
    expect(await photograph(page, screen, '自拍照片', PORTRAIT)).toBe('user');
    const v = await verify;
    // Reading the card carries an appid, but verifying the face does not, and neither does the
    // final save.
    expect(v.headers()['appid']).toBeUndefined();
    // The picture is sent as the address of an uploaded file, not as base64, so the upload has to
    // finish before this request.
    expect(JSON.parse(v.postData() ?? '{}').image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/UploadFiles\//);
    await alertSays(page, '人员核验通过');
    await expect(screen.getByRole('button', { name: '自拍照片', exact: true }).locator('img')).toHaveAttribute(
      'src',
      /UploadFiles/,
    );

    await save('企业不能为空');
    await screen.getByLabel('企业名称', { exact: true }).click();
    const dialog = screen.getByRole('dialog');
    // Six rows without a keyword and one after the search show that the list was really filtered.
    await expect(dialog.locator('.van-cell')).toHaveCount(6);
    await page.screenshot({ path: out('tzsb-enterprises') });
    await dialog.getByPlaceholder('输入关键字查询...').fill('起重');
    await dialog.getByRole('button', { name: '搜索' }).click();
    await expect(dialog.locator('.van-cell')).toHaveCount(1);
    await dialog.locator('.van-cell').first().click();
    await expect(screen.getByLabel('企业名称', { exact: true })).toHaveValue('云岫起重设备安装有限公司');
    await save('手机号码不能为空');
    await screen.getByPlaceholder('请输入手机号码').fill('13800138000');
    await save('工种不能为空');
    await screen.getByLabel('工种', { exact: true }).click();
    await screen.getByRole('dialog', { name: '工种岗位' }).getByText('建筑起重信号司索工').click();
    await expect(screen.getByLabel('工种', { exact: true })).toHaveValue('建筑起重信号司索工');
    await save('证书编号不能为空');
    // Three spaces count as a filled certificate number: the next save complains about the issuer,
    // and the record below holds the spaces untrimmed.
    await screen.getByPlaceholder('请输入证书编号').fill('   ');
    await save('发证单位不能为空');
    await screen.getByPlaceholder('请输入发证单位').fill('云岫市市场监督管理局');
    await save('有效开始日期不能为空');
    await screen.getByLabel('有效开始日期').fill('2026-01-01');
    await save('有效结束日期不能为空');
    await screen.getByLabel('有效结束日期').fill('2030-01-01');
    await page.screenshot({ path: out('tzsb-filled') });
    await screen.evaluate((el) => el.querySelector('.nx-content')?.scrollTo(0, 9999));
    await page.screenshot({ path: out('tzsb-filled-end') });

    // The window list and the number of stored records are taken just before the save, since both
    // are compared with their later state.
    const opened = await windows(page);
    const special = async () => (await (await request.get('/__test__/registration/special')).json()).length;
    const before = await special();
    await save('提交成功，请等待审核');
    const record = JSON.parse(saved[0].postData() ?? '{}');
    expect(saved[0].headers()['appid']).toBeUndefined();
    expect(Object.keys(record)).toEqual([
      'qymc',
      'qyid',
      'gz',
      'xm',
      'xb',
      'zp',
      'zjlx',
      'zjhm',
      'csrq',
      'xl',
      'zsbh',
      'fzdw',
      'fzrq',
      'yxksrq',
      'yxjsrq',
      'sfz_zm',
      'sfz_fm',
      'sjhm',
      'addtime',
    ]);
    expect(record).toMatchObject({
      qymc: '云岫起重设备安装有限公司',
      gz: '建筑起重信号司索工',
      zsbh: '   ',
      zjlx: '身份证',
    });
    expect(record.addtime).toBe(openedOn);
    // A fresh, empty screen took the filled one's place; back goes to the login screen.
    await expect.poll(async () => (await windows(page)).map((w) => w.path)).toEqual(opened.map((w) => w.path));
    // The window paths are the same for the filled screen and its replacement, so the empty fields
    // are what prove that a new screen was opened.
    await expect(page.locator(SPECIAL).getByLabel('身份证号')).toHaveValue('');
    await expect(page.locator(SPECIAL).getByLabel('有效结束日期')).toHaveValue('');
    await page.goBack();
    // One step back leaves the login screen alone, so the filled screen does not remain
    // underneath.
    await expect.poll(async () => (await windows(page)).map((w) => w.path)).toEqual(['page/login']);
    // Stored once (other journeys of the run store other records).
    expect(await special()).toBe(before + 1);
  });
});
