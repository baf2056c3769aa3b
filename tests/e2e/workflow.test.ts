import { test, expect, type Page, type Request } from '@playwright/test';
import { openWindow, recordRequests, signInAs } from './helpers';
import { flowId, groupId, instanceId, stepId, taskId } from '../../server/db/modules/workflow';
import { dismissAlert } from './steps';

// Journeys that change data use 李娜's records, which no other journey relies on.
const LINA = { userid: 'lina', name: '李娜' };
const QF = flowId('质量监督');
const home = '[data-path="page/index"]';
const list = '[data-path="page/app/task/mylist"]';
const form = '[data-path="page/app/flow/form"]';

const field = (page: Page, id: string) => page.locator(`${form} [id="${id}"]`);
const readonlyBoxes = (page: Page) => page.locator(`${form} .flow-body .nx-readonly`);

async function stored(page: Page, key: string) {
  return (await (await page.request.get(`/__test__/workflow/instance?id=${instanceId(key)}`)).json()).Data;
}

/** From the home screen's tile to the form of one task. */
async function openTask(page: Page, title: string): Promise<void> {
  await page.locator(home).getByText('待办工作').click();
  await expect(page.locator(list).getByText('待办任务')).toBeVisible();
  await page.locator(list).getByText(title).click();
  await expect(page.locator(form).locator('.flow-body')).toHaveAttribute('data-state', 'ready');
}

const commentDialog = (page: Page) => page.getByRole('dialog', { name: '意见' });
const query = (r: Request) => new URL(r.url()).searchParams;

test.describe('workflow forms', () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page, LINA.userid, LINA.name);
  });

  test('the road of one request: task list, form, comment, sent, list and badge reloaded', async ({ page }) => {
    const sends = recordRequests(page, '/api/Flow/Send');
    const pdf = recordRequests(page, 'producePDF.ashx');
    const counts = recordRequests(page, '/api/Task/Count');
    await page.locator(home).getByText('待办工作').click();
    const tasks = page.locator(list);
    await expect(tasks.locator('.task-group').filter({ hasText: '科室复核' }).locator('.task-count')).toHaveText('2');
    await tasks.getByText('云溪湿地公园 配套用房监督').click();
    await expect(page.locator(form).locator('.flow-body')).toHaveAttribute('data-state', 'ready');

    // Read-only values of this step, the history, the step's buttons.
    await expect(readonlyBoxes(page).nth(1)).toHaveValue('云溪湿地公园配套用房');
    await expect(field(page, 'jd_jcjl.gcmc')).toHaveCount(0);
    await expect(page.locator(form).locator('.flow-history')).toContainText('检查记录填报');
    await expect(page.locator(form).locator('.flow-buttons button')).toHaveText(['保存', '发送', '退回']);
    await expect(page.locator(form).locator('.subtable-list .subtable')).toHaveCount(2);

    await field(page, 'jd_jcjl.shyj').fill('资料齐全，同意。');
    await page.locator(form).getByRole('button', { name: '发送' }).click();
    const dialog = commentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('option')).toHaveText(['同意。', '情况属实，同意上报。', '已核实，同意办结。', '经科室复核，同意。']);
    await expect(dialog.locator('textarea')).toHaveValue('同意。');
    await dialog.getByRole('option', { name: '经科室复核，同意。' }).click();
    await dialog.locator('textarea').fill('经科室复核，同意 & 上报#1');
    counts.length = 0;
    await dialog.getByRole('button', { name: '确定' }).click();

    await dismissAlert(page, '发送成功', { gone: false });
    await expect(page.locator(form)).toHaveCount(0);
    expect(query(sends[0]).get('comment')).toBe('经科室复核，同意 & 上报#1');
    expect(sends[0].url()).toContain('&comment=%E7%BB%8F');
    // The list reloaded: the record has moved on to its next step.
    await expect(tasks.locator('.task-group').filter({ hasText: '科室复核' }).locator('.task-count')).toHaveText('1');
    await expect(tasks.locator('.task-group').filter({ hasText: '结论确认' })).toContainText('云溪湿地公园 配套用房监督');
    await expect.poll(() => counts.length).toBeGreaterThan(0);

    const s = await stored(page, 'l5');
    expect(s.values['jd_jcjl.shyj']).toBe('资料齐全，同意。');
    expect(s.tasks.map((t: { status: string; comment: string }) => [t.status, t.comment])).toEqual([
      ['done', ''],
      ['done', '经科室复核，同意 & 上报#1'],
      ['pending', ''],
    ]);
    // The step asks for a PDF: ordered with the form-encoded fields in their order.
    await expect.poll(() => pdf.length).toBe(1);
    const body = new URLSearchParams(pdf[0].postData() ?? '');
    expect([...body.keys()]).toEqual(['reportcode', 'url', 'instanceid', 'flowid', 'stepid', 'taskid', 'useraccount']);
    expect(body.get('reportcode')).toBe('JDJCJL');
    expect(body.get('useraccount')).toBe('lina');
    expect(body.get('url')).toMatch(new RegExp(`/Platform/WorkFlowRun/Default\\.aspx\\?flowid=${QF}&stepid=${stepId('质量监督', 2)}&taskid=${taskId('l5', 1)}&groupid=${groupId('l5')}&instanceid=${instanceId('l5')}&display=1$`));
  });

  test('send on a step without comments posts at once with an empty comment', async ({ page }) => {
    const sends = recordRequests(page, '/api/Flow/Send');
    await openTask(page, '云溪科创园 主体结构验收监督');
    await page.locator(form).getByRole('button', { name: '发送' }).click();
    await dismissAlert(page, '发送成功', { gone: false });
    await expect(commentDialog(page)).toHaveCount(0);
    await expect(page.locator(form)).toHaveCount(0);
    expect(sends).toHaveLength(1);
    expect(sends[0].url()).toMatch(/&comment=$/);
    expect(sends[0].headers()['content-type']).toBe('application/json');
    expect(sends[0].postDataJSON()).toMatchObject({
      Form_DBTable: 'jd_jcjl',
      'jd_jcjl.bt': '云溪科创园 主体结构验收监督',
      'jd_jcjl.gcmc': '云溪科创园',
      flowsubtable: [{ secondtable: 'jd_jcjl_jcx', rows: [{ 'jd_jcjl_jcx.jcxm': '钢筋保护层厚度' }] }],
    });
    await expect(page.locator(list).locator('.task-group').filter({ hasText: '科室复核' })).toContainText('云溪科创园 主体结构验收监督');
  });

  test('send back needs no complete form; the comment offers the back comments', async ({ page }) => {
    await openTask(page, '桃源小区三期 主体验收');
    await expect(field(page, 'jd_jcjl.shyj')).toHaveValue('');
    await page.locator(form).getByRole('button', { name: '退回' }).click();
    const dialog = commentDialog(page);
    await expect(dialog.getByRole('option')).toHaveText(['资料不全，请补充后重新提交。', '检查结论不明确，请修改。']);
    await dialog.getByRole('button', { name: '确定' }).click();
    await dismissAlert(page, '退回成功', { gone: false });
    await expect(page.locator(form)).toHaveCount(0);
    const s = await stored(page, 'l6');
    expect(s.tasks.map((t: { status: string }) => t.status)).toEqual(['done', 'returned', 'pending']);
    expect(s.tasks[1].comment).toBe('资料不全，请补充后重新提交。');
  });

  test('save refuses an empty required field while a temporary save goes through', async ({ page }) => {
    const saves = recordRequests(page, '/api/Flow/Save');
    await openTask(page, '桃源路雨污管网 质量抽查');
    await page.locator(form).getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.locator('.van-toast')).toHaveText('检查结论不能为空');
    // The field the message names is brought into view, also when its part of the form was not drawn yet.
    await expect(page.locator(form).locator('[aria-invalid="true"]')).toBeInViewport();
    await page.waitForTimeout(300);
    expect(saves).toHaveLength(0);
    await field(page, 'jd_jcjl.bz').fill('待补充结论');
    await page.locator(form).getByRole('button', { name: '暂存' }).click();
    await dismissAlert(page, '保存成功', { gone: false });
    expect(saves).toHaveLength(1);
    // The form stays open on the same task.
    await expect(page.locator(form)).toBeVisible();
    expect((await stored(page, 'l2')).values['jd_jcjl.bz']).toBe('待补充结论');
  });

  test('a second tap while saving waits for the first: one request', async ({ page }) => {
    const saves = recordRequests(page, '/api/Flow/Save');
    await openTask(page, '云溪第二中学 综合楼巡查');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/Flow/Save**', async (route) => {
      await held;
      await route.continue();
    });
    // Two taps in quick succession, both reaching the button before the waiting indicator covers it.
    await page.locator(form).getByRole('button', { name: '保存', exact: true }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.locator('.van-dialog').filter({ hasText: '正在提交数据,请稍后再操作' })).toBeVisible();
    release();
    await dismissAlert(page, '保存成功', { gone: false });
    expect(saves).toHaveLength(1);
  });

  test('a save naming no next task keeps the ids and says nothing', async ({ page }) => {
    const saves = recordRequests(page, '/api/Flow/Save');
    await openTask(page, '青岚大道桥梁 基础验收');
    await page.route('**/api/Flow/Save**', (route) =>
      route.fulfill({ json: { StatusCode: '0', Success: true, Message: '', Data: { NextTasks: [] } } }),
    );
    await page.locator(form).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => saves.length).toBe(1);
    await page.waitForTimeout(300);
    await expect(page.locator('.van-dialog')).toBeHidden();
    await page.unroute('**/api/Flow/Save**');
    await page.locator(form).getByRole('button', { name: '暂存' }).click();
    await dismissAlert(page, '保存成功', { gone: false });
    for (const r of saves) {
      expect([query(r).get('taskid'), query(r).get('instanceid'), query(r).get('groupid')]).toEqual([taskId('l4', 0), instanceId('l4'), groupId('l4')]);
    }
  });

  test('complete on a step that wants no PDF orders none, tells the list and closes', async ({ page }) => {
    const pdf = recordRequests(page, 'producePDF.ashx');
    const completes = recordRequests(page, '/api/Flow/Complete');
    await openTask(page, '云溪科创园 临边防护整改');
    await page.locator(form).locator('[name="jd_zgtz.fcjl"][value="tg"]').check();
    await page.locator(form).getByRole('button', { name: '完成' }).click();
    await commentDialog(page).getByRole('button', { name: '确定' }).click();
    await dismissAlert(page, '已完成', { gone: false });
    await expect(page.locator(form)).toHaveCount(0);
    expect(completes).toHaveLength(1);
    expect(pdf).toHaveLength(0);
    await expect(page.locator(list).getByText('云溪科创园 临边防护整改')).toHaveCount(0);
    expect((await stored(page, 'l7')).instance.status).toBe('completed');
  });

  test('view only: no buttons, read-only fields, no row buttons', async ({ page }) => {
    const buttons = recordRequests(page, '/api/FlowForm/buttons');
    await openWindow(page, `/page/app/flow/form.html?flowid=${QF}&stepid=${stepId('质量监督', 3)}&instanceid=${instanceId('z2')}&groupid=${groupId('z2')}&isread=1`);
    await expect(page.locator(form).locator('.flow-body')).toHaveAttribute('data-state', 'ready');
    await expect(page.locator(form).locator('.flow-buttons')).toHaveCount(0);
    expect(buttons).toHaveLength(0);
    await expect(readonlyBoxes(page).first()).toHaveValue('望岫路市政管网 竣工验收监督');
    await expect(page.locator(form).locator('.flow-body input[type1="flow_text"], .flow-body textarea[type1="flow_textarea"]')).toHaveCount(0);
    await expect(page.locator(form).locator('.subtable-list .subtable')).toHaveCount(2);
    await expect(page.locator(form).locator('.subtable-list .del')).toHaveCount(2);
    for (const del of await page.locator(form).locator('.subtable-list .del').all()) await expect(del).toBeHidden();
    await expect(page.locator(form).locator('.subtableadd')).toBeHidden();
    await expect(page.locator(form).locator('.flow-history')).toContainText('同意，请确认结论。');
  });

  test('server markup in a definition and in the history cannot run script', async ({ page }) => {
    await page.route('**/api/FlowForm/FormContent**', async (route) => {
      const reply = await (await route.fetch()).json();
      reply.Data = `<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran = 3">链接</a>${reply.Data}`;
      await route.fulfill({ json: reply });
    });
    await page.route('**/api/FlowForm/FlowComment**', (route) =>
      route.fulfill({ json: { StatusCode: '0', Data: [{ StepName: '填报', ReceiveName: '李娜', Comment: '<img src=x onerror="window.__ran = 4">同意', ReceiveTime: '2024-05-06T09:00:00', CompletedTime1: null }] } }),
    );
    await openWindow(page, `/page/app/flow/form.html?flowid=${QF}`);
    await expect(page.locator(form).locator('.flow-body')).toHaveAttribute('data-state', 'ready');
    await page.locator(form).getByText('链接').click();
    await expect(page.locator(form).locator('.flow-history')).toContainText('同意');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await expect(page.locator(`${form} script, ${form} [onerror]`)).toHaveCount(0);
  });

  test('a new record shows one empty row per sub-table, and its last row stays', async ({ page }) => {
    await openWindow(page, `/page/app/flow/form.html?flowid=${QF}`);
    await expect(page.locator(form).locator('.flow-body')).toHaveAttribute('data-state', 'ready');
    await expect(page.locator(form).locator('.flow-buttons button')).toHaveText(['暂存', '保存', '发送']);
    const rows = page.locator(form).locator('.subtable-list .subtable');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('[type1="subflow_text"]')).toHaveValue('');
    await rows.first().getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.van-dialog').filter({ hasText: '是否确定删除该记录！' });
    await confirm.getByRole('button', { name: '确定' }).click();
    await dismissAlert(page, '请至少保留一条记录', { gone: false });
    await expect(rows).toHaveCount(1);
    await page.locator(form).getByRole('button', { name: '添加检查项' }).click();
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.number')).toHaveText(['1', '2']);
  });

  test('swiping cycles through the instances of the address', async ({ page }) => {
    const ids = ['z2', 'l5', 'l6'].map(instanceId).join('|');
    await openWindow(page, `/page/app/flow/form.html?flowid=${QF}&stepid=${stepId('质量监督', 2)}&isread=1&ids=${ids}`);
    const title = readonlyBoxes(page).first();
    await expect(title).toHaveValue('望岫路市政管网 竣工验收监督');
    const swipe = async (dx: number) => {
      const cdp = await page.context().newCDPSession(page);
      const y = 300;
      const points = (x: number) => [{ x, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(dx < 0 ? 300 : 60) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(180) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(dx < 0 ? 60 : 300) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      const before = await title.inputValue();
      await swipe(-240);
      await expect(title).not.toHaveValue(before);
      await expect(page.locator(form).locator('.flow-body')).toHaveAttribute('data-state', 'ready');
      seen.push(await title.inputValue());
    }
    expect(seen).toEqual(['桃源小区三期 主体验收', '云溪湿地公园 配套用房监督', '望岫路市政管网 竣工验收监督']);
    await swipe(240);
    await expect(title).toHaveValue('云溪湿地公园 配套用房监督');
  });
});
