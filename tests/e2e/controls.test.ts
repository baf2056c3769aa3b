import { test, expect, type Page, type Request, type Response } from '@playwright/test';
import { openWindow, recordRequests, signInAs } from './helpers';
import { flowId, groupId, instanceId, stepId } from '../../server/db/modules/workflow';
import { dismissAlert, drawnPhoto } from './steps';

const picture = (page: Page, name: string) => drawnPhoto(page, name, 400, 300, [['#4a7ab0', 0, 0, 400, 300]]);

// New records of 李娜's, which no other journey relies on.
const LINA = { userid: 'lina', name: '李娜' };
const QF = flowId('质量监督');
const form = '[data-path="page/app/flow/form"]';
const field = (page: Page, id: string) => page.locator(`${form} [id="${id}"]`);
const dialog = (page: Page) => page.locator(`${form} .nx-dio:visible`);
const entries = (page: Page) => dialog(page).locator('.nx-grid-entry');
const more = (page: Page) => dialog(page).locator('.nx-grid-more');

interface Patch {
  values?: Record<string, string>;
  statuses?: Record<string, string>;
  definition?: (d: string) => string;
}

/** Stored values, statuses or definition changes for the form the journey opens. */
async function patchForm(page: Page, patch: Patch): Promise<void> {
  await page.route('**/api/FlowForm/FormData**', async (route) => {
    const reply = await (await route.fetch()).json();
    const data = reply.Data;
    data.initData = JSON.stringify({ ...JSON.parse(data.initData || '{}'), ...patch.values });
    data.fieldStatus = JSON.stringify({ ...JSON.parse(data.fieldStatus || '{}'), ...patch.statuses });
    await route.fulfill({ json: reply });
  });
  if (patch.definition) {
    const change = patch.definition;
    await page.route('**/api/FlowForm/FormContent**', async (route) => {
      const reply = await (await route.fetch()).json();
      reply.Data = change(reply.Data);
      await route.fulfill({ json: reply });
    });
  }
}

async function openForm(page: Page, url = `/page/app/flow/form.html?flowid=${QF}`): Promise<void> {
  await openWindow(page, url);
  await expect(page.locator(form).locator('.flow-body')).toHaveAttribute('data-state', 'ready');
}

/** Taps the add button and picks one picture from the gallery. */
async function addPicture(page: Page, name: string): Promise<void> {
  const strip = page.locator(`${form} .wx_pics img`);
  const before = await strip.count();
  await page.locator(`${form} .addpic`).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles([await picture(page, name)]);
  await expect(strip).toHaveCount(before + 1, { timeout: 15_000 });
}

const pictures = (page: Page) => page.locator(`${form} [id="jd_jcjl.xczp"]`);

test.describe('form controls', () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page, LINA.userid, LINA.name);
  });

  test('a whole form of every kind of control is posted as the simulator stores it', async ({ page }) => {
    const geocoder = recordRequests(page, '/geocoder');
    await patchForm(page, {
      values: {
        jd_jcjl_jcnr: '1,12',
        jd_jcjl_xczp: 'UploadFiles/a.jpg|UploadFiles/b.jpg',
        jd_jcjl_fj: 'f/a.pdf|f/b.jpg|f/c.doc',
        jd_jcjl_jcdd: '岫峰区岫峰路88号      ',
      },
      statuses: { jd_jcjl_fj: '1_0' },
      definition: (d) => d.replace('max_count="6"', 'max_count="3"'),
    });
    await openForm(page);

    // Checkbox group from the dictionary: whole elements of "1,12".
    const boxes = page.locator(`${form} input[name="jd_jcjl.jcnr"]`);
    await expect(boxes).toHaveCount(4);
    for (const [value, checked] of [['1', true], ['2', false], ['12', true], ['3', false]] as const) {
      await expect(boxes.and(page.locator(`[value="${value}"]`))).toBeChecked({ checked });
    }
    // Drop-down from the stored query.
    await expect(field(page, 'jd_jcjl.zgqx').locator('option')).toHaveText(['请选择', '3日内', '7日内', '15日内', '30日内']);
    await field(page, 'jd_jcjl.zgqx').selectOption('7');

    // Single choice: "加载更多..." loads page 2 after page 1; a tap fills the field and its label.
    await field(page, 'jd_jcjl.gcmc').fill('云溪湿地公园');
    await field(page, 'jd_jcjl.jsdw').click();
    await expect(entries(page)).toHaveCount(10);
    await more(page).click();
    await expect(entries(page)).toHaveCount(20);
    await expect(more(page)).toHaveCount(1);
    await entries(page).filter({ hasText: '云溪医疗建设有限公司' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(field(page, 'jd_jcjl.jsdw')).toHaveValue('云溪医疗建设有限公司');
    await expect(field(page, 'jd_jcjl.jsdwlxr')).toHaveText(/^[王李张刘陈杨赵黄周吴]工 1380000\d{4}$/);

    // Multiple choice: one page, no "加载更多..."; captions in the field, ids in its companion.
    await field(page, 'jd_jcjl.jldw_text').click();
    await expect(entries(page)).toHaveCount(8);
    await expect(more(page)).toHaveCount(0);
    await entries(page).filter({ hasText: '岫峰工程监理有限公司' }).getByRole('checkbox').check();
    await entries(page).filter({ hasText: '云岫建设监理有限公司' }).getByRole('checkbox').check();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(field(page, 'jd_jcjl.jldw_text')).toHaveValue('云岫建设监理有限公司,岫峰工程监理有限公司');

    // Pictures: two stored, max_count 3 allows one more, then the alert.
    await addPicture(page, 'c.jpg');
    await page.locator(`${form} .addpic`).first().click();
    await dismissAlert(page, '已到最大上传数,不能继续上传', { gone: false });
    await expect(pictures(page)).toHaveValue(/^UploadFiles\/a\.jpg\|UploadFiles\/b\.jpg\|.+\.jpg$/);

    // Read-only attachments: three files, opened read-only.
    const files = page.locator(`${form} .select_files`).first();
    await expect(files).toHaveText('共3个文件');
    await files.click();
    const upload = page.locator('[data-path="page/Common/fileUpload"]');
    await expect(upload.locator('.file-row')).toHaveCount(3);
    await expect(upload.getByText('选择文件')).toHaveCount(0);
    await upload.locator('.van-nav-bar__left').click();
    await expect(upload).toHaveCount(0);

    // Location: the stored address stays until refresh; the position's own address is used as it is.
    await expect(field(page, 'jd_jcjl.jcdd')).toHaveValue('岫峰区岫峰路88号      ');
    const asked = geocoder.length;
    await page.locator(`${form} .location-refresh`).click();
    await expect(field(page, 'jd_jcjl.jcdd')).not.toHaveValue('岫峰区岫峰路88号      ');
    await expect(field(page, 'jd_jcjl.jcdd')).toHaveValue(/\S {6}$/);
    await expect(field(page, 'jd_jcjl.lat')).toHaveValue('30.6598');
    // The position came with the address the position service found: the control asked nobody again.
    expect(geocoder.length - asked).toBe(1);

    // Article area: two chosen items become two lines.
    await page.locator(form).getByText('选取援引标准规范').click();
    const picker = page.getByRole('dialog', { name: '标准规范' });
    await picker.getByRole('button', { name: '建筑施工安全检查标准' }).click();
    await picker.getByText('安全管理检查评分表').click();
    await picker.locator('label', { hasText: '未建立安全生产责任制' }).getByRole('checkbox').check();
    await picker.locator('label', { hasText: '安全技术交底已按分部分项工程进行' }).getByRole('checkbox').check();
    await picker.getByRole('button', { name: '确定' }).click();
    // A text area keeps its line breaks as "\n" (the browser's own form of "\r\n").
    await expect(field(page, 'jd_jcjl.jcyj')).toHaveValue(
      '未建立安全生产责任制 《建筑施工安全检查标准》JGJ59-2011 第3.1.3条第1款\n安全技术交底已按分部分项工程进行\n',
    );

    // Temporary save: what was posted is what the simulator stored.
    const saved = page.waitForResponse((r) => r.url().includes('/api/Flow/Save'));
    await page.locator(form).getByRole('button', { name: '暂存' }).click();
    const response: Response = await saved;
    const posted = (response.request() as Request).postDataJSON() as Record<string, unknown>;
    await dismissAlert(page, '保存成功', { gone: false });
    expect(posted).not.toHaveProperty('jd_jcjl.fj');
    expect(posted['jd_jcjl.jcnr']).toBe('1,12');
    expect(posted['jd_jcjl.jldw_text']).toBe('云岫建设监理有限公司,岫峰工程监理有限公司');
    expect(String(posted['jd_jcjl.jldw']).split(',')).toHaveLength(2);
    const id = (await response.json()).Data.NextTasks[0].InstanceID as string;
    const stored = (await (await page.request.get(`/__test__/workflow/instance?id=${id}`)).json()).Data.values as Record<string, string>;
    for (const key of ['jd_jcjl.jcnr', 'jd_jcjl.zgqx', 'jd_jcjl.jsdw', 'jd_jcjl.jsdwlxr', 'jd_jcjl.jldw', 'jd_jcjl.jldw_text', 'jd_jcjl.xczp', 'jd_jcjl.jcdd', 'jd_jcjl.jcyj']) {
      expect([key, stored[key]]).toEqual([key, posted[key]]);
    }
    expect(stored['jd_jcjl.zgqx']).toBe('7');
  });

  test('a selection field keeps its entries until a parameter changes, then starts from page 1', async ({ page }) => {
    const lists = recordRequests(page, '/api/FormGridSelect/List');
    await openForm(page);
    await field(page, 'jd_jcjl.gcmc').fill('一号楼');
    await field(page, 'jd_jcjl.jsdw').click();
    await more(page).click();
    await expect(entries(page)).toHaveCount(20);
    await dialog(page).getByRole('button', { name: '返回' }).click();
    await field(page, 'jd_jcjl.jsdw').click();
    await expect(entries(page)).toHaveCount(20);
    expect(lists).toHaveLength(2);
    await dialog(page).getByRole('button', { name: '返回' }).click();

    await field(page, 'jd_jcjl.gcmc').fill('二号楼');
    await field(page, 'jd_jcjl.jsdw').click();
    await expect(entries(page)).toHaveCount(10);
    expect(lists).toHaveLength(3);
    expect(new URL(lists[2].url()).searchParams.get('page')).toBe('1');
    expect(lists[2].postDataJSON()).toEqual({ 'jd_jcjl.gcmc': '二号楼' });

    // A search text travels percent-encoded as UTF-8.
    await dialog(page).getByPlaceholder('输入关键字查询...').fill('云溪');
    await dialog(page).getByRole('button', { name: '搜索' }).click();
    await expect(entries(page)).toHaveText(['云溪建设有限公司', '云溪医疗建设有限公司', '云溪环保有限公司']);
    expect(lists[3].url()).toContain('&page=1&s=%E4%BA%91%E6%BA%AA');
  });

  test('deleting the middle of three new pictures keeps the first and the third', async ({ page }) => {
    await openForm(page);
    for (const name of ['p1.jpg', 'p2.jpg', 'p3.jpg']) await addPicture(page, name);
    const paths = (await pictures(page).inputValue()).split('|');
    expect(paths).toHaveLength(3);
    await page.locator(`${form} .wx_pics img`).nth(1).click();
    const sheet = page.locator('.van-action-sheet').filter({ hasText: '图片' });
    await expect(sheet.getByRole('button')).toHaveText(['查看', '编辑', '删除', '取消']);
    await sheet.getByRole('button', { name: '删除' }).click();
    await expect(pictures(page)).toHaveValue(`${paths[0]}|${paths[2]}`);
  });

  test('a read-only checkbox group shows each checked caption followed by ","', async ({ page }) => {
    await patchForm(page, { values: { jd_jcjl_jcnr: '2,12' } });
    const key = 'z2';
    await openForm(page, `/page/app/flow/form.html?flowid=${QF}&stepid=${stepId('质量监督', 3)}&instanceid=${instanceId(key)}&groupid=${groupId(key)}&isread=1`);
    const group = page.locator(`${form} [id="div_jd_jcjl.jcnr"]`);
    await expect(group.locator('.nx-readonly')).toHaveValue('实体质量,文明施工,');
    await expect(group.locator('input[type="checkbox"]')).toHaveCount(0);
  });

  test('option markup runs nothing it carries, and its choices still work', async ({ page }) => {
    await page.route('**/api/FormCheckbox/DicData**', async (route) => {
      const reply = await (await route.fetch()).json();
      reply.Data = `<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>${reply.Data.replace('<span>', '<span onclick="window.__ran = 3">')}`;
      await route.fulfill({ json: reply });
    });
    await openForm(page);
    const group = page.locator(`${form} [id="div_jd_jcjl.jcnr"]`);
    await expect(group.locator('input[type="checkbox"]')).toHaveCount(4);
    await group.getByText('质量行为').click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await expect(group.locator('script, [onerror], [onclick]')).toHaveCount(0);
  });

  test('the signature and the picture editor answer the field that opened them', async ({ page }) => {
    await openForm(page);
    const sign = page.locator(`${form} .sign-btn`);
    await sign.click();
    const signScreen = page.locator('[data-path="page/Common/handSign"]');
    await signScreen.getByRole('button', { name: '确定' }).click();
    await expect(signScreen).toHaveCount(0);
    const signed = await field(page, 'jd_jcjl.jdyqm').inputValue();
    expect(signed).not.toBe('');
    await expect(page.locator(`${form} img.nx-sign`)).toHaveAttribute('src', new RegExp(`${signed.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));

    await addPicture(page, 'p1.jpg');
    const before = await pictures(page).inputValue();
    await page.locator(`${form} .wx_pics img`).first().click();
    await page.locator('.van-action-sheet').getByRole('button', { name: '编辑' }).click();
    const editor = page.locator('[data-path="page/Common/picEdit"]');
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.locator('.van-nav-bar__left').click();
    await expect(editor).toHaveCount(0);
    await expect(pictures(page)).not.toHaveValue(before);
    await expect(pictures(page)).toHaveValue(/\.jpg$/);
    await expect(page.locator(`${form} .wx_pics img`)).toHaveCount(1);
  });
});
