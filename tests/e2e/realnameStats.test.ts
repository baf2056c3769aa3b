/*
 * Drives the real-name statistics screens in a browser and compares chart captions, figures and
 * outgoing requests with expected values. Tests sign in, then go through openStatistics; recorders
 * and stubbed routes meant for the opening load are put in place before that call, since the
 * screen asks for its data as it opens. The arrays from recordRequests keep growing while a test
 * runs, so their entries are read only after something on screen or a poll shows the request has
 * gone out. Charts are read through their aria-label, which turns a drawing into comparable text.
 */
import { test, expect, type Page } from '@playwright/test';
import { signIn, recordRequests } from './helpers';
import { answer, screens } from './steps';

const home = '[data-path="page/index"]';
const stats = '[data-path="page/app/smz/smztj"]';
const list = '[data-path="page/app/smz/smzsblist"]';
const project = '[data-path="page/app/smz/realname"]';

/** The phone's local date ("yyyy-MM-dd") of a moment, `ms` since the epoch. */
const phoneDay = (page: Page, ms: number) =>
  page.evaluate((t) => {
    // Runs inside the page, so the date follows the browser's time zone and not that of the Node
    // process. getMonth counts from 0, hence the + 1, and padStart keeps 5 March as "03-05".
    const d = new Date(t);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, ms);

/**
 * Must start on the home screen, where signIn leaves the page. It returns once the window is
 * visible, which can be before the charts are drawn, so callers wait for a caption themselves.
 */
async function openStatistics(page: Page): Promise<void> {
  await page.locator(home).getByText('更多', { exact: true }).click();
  await page.getByText('实名制统计', { exact: true }).click();
  await expect(page.locator(stats)).toBeVisible();
}

test.describe('real-name statistics', () => {
  test('the connected projects lead to a project\'s figures; ages 19, 29 and 60 fall in their bands', async ({ page }) => {
    await signIn(page);
    // Both endpoints share one array, so later steps pick their request by URL.
    const asked = recordRequests(page, 'GetInstalledProjectList', 'GetProjectWorkerInfo');
    await openStatistics(page);
    await expect(page.locator(`${stats} [data-chart="clock"]`)).toHaveAttribute('aria-label', /^日：/);
    await screens(page, stats, 'smztj');
    await page.locator(stats).getByText('更多>>').click();
    const rows = page.locator(`${list} .sl-row`);
    // nth counts from 0, so this waits for the fifteenth row, a full page at pageSize=15. It also
    // guarantees that asked[0] exists.
    await expect(rows.nth(14)).toBeAttached();
    expect(new URL(asked[0].url()).search).toBe('?gcname=&pageNo=1&pageSize=15');
    await page.screenshot({ path: test.info().outputPath('smzsblist.png') });
    await page.locator(list).getByPlaceholder('输入关键字查询...').fill('锦屏');
    await page.locator(list).getByRole('button', { name: '搜索' }).click();
    await expect(rows.first()).toContainText('锦屏');
    // The latest list request must carry the keyword as percent-encoded UTF-8 and start again at
    // page 1.
    await expect.poll(() => asked.filter((r) => r.url().includes('GetInstalledProjectList')).at(-1)!.url()).toContain(
      '?gcname=%E9%94%A6%E5%B1%8F&pageNo=1&pageSize=15',
    );
    for (const text of await rows.allTextContents()) expect(text).toContain('锦屏');
    // The stub has to be in place before the row is tapped. 19 lies under 20, 29 closes the 20-29
    // band and 60 opens the top one; the worker with an empty age is expected in the top band too,
    // so it reads 2 and the bands add up to 4.
    await page.route('**/api/worker/GetProjectWorkerInfo*', (route) => answer(route, [{ age: 19 }, { age: 29 }, { age: 60 }, { age: '' }]));
    const name = (await rows.first().textContent())!.trim();
    await rows.first().click();
    await expect(page.locator(project)).toBeVisible();
    await expect(page.locator(`${project} [data-chart="ages"]`)).toHaveAttribute(
      'aria-label',
      '60岁以上 2，50-59岁 0，40-49岁 0，30-39岁 0，20-29岁 1，20岁以下 1',
    );
    const body = JSON.parse(asked.find((r) => r.url().includes('GetProjectWorkerInfo'))!.postData()!);
    expect(body).toEqual([{ projid: expect.any(String), jgid: '' }]);
    await expect(page.locator(`${project} [data-field="people"]`)).toHaveText(/^人数:\d+$/);
    await expect(page.locator(`${project} .rn-day`).first()).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator(`${project} .rn-row`).first()).toBeVisible();
    void name;
    await screens(page, project, 'realname');
  });

  test('30 connected and 10 unconnected projects read 75.00%', async ({ page }) => {
    await signIn(page);
    // 30 of 40 records have isInstall '1': 30 / 40 = 0.75, shown with two decimals as 75.00%.
    const records = [
      ...Array.from({ length: 30 }, (_, i) => ({ projid: `P${i}`, jgid: '', isInstall: '1' })),
      ...Array.from({ length: 10 }, (_, i) => ({ projid: `Q${i}`, jgid: '', isInstall: '0' })),
    ];
    await page.route('**/api/worker/GetProjectInstallStatus*', (route) => answer(route, records));
    await openStatistics(page);
    await expect(page.locator(`${stats} [data-chart="ring"]`)).toHaveAttribute('aria-label', '接入工程 30，未接入工程 10，接入工程 75.00%');
  });

  test('the area bars count installed and not installed projects; an area without records stands at 0', async ({ page }) => {
    await signIn(page);
    const sent = recordRequests(page, 'GetProjectInstallStatus');
    await openStatistics(page);
    const bars = page.locator(`${stats} [data-chart="install"]`);
    // Only the first area may hold a number other than 0, which is why the total below can be
    // compared with that one count.
    await expect(bars).toHaveAttribute('aria-label', /^已装：岫峰北片区 \d+，岫峰南片区 0，云溪片区 0，青岚片区 0，临江片区 0，松台片区 0$/);
    const installed = Number(/岫峰北片区 (\d+)/.exec((await bars.getAttribute('aria-label'))!)![1]);
    await expect(page.locator(`${stats} [data-field="total"]`)).toHaveText(`合计：${installed}`);
    await page.locator(stats).getByRole('button', { name: '未装' }).click();
    // The caption changes its prefix once the other bars are drawn; reading the number earlier
    // would return the installed count again.
    await expect(bars).toHaveAttribute('aria-label', /^未装：/);
    const missing = Number(/岫峰北片区 (\d+)/.exec((await bars.getAttribute('aria-label'))!)![1]);
    expect(installed + missing).toBeGreaterThanOrEqual(36);
    for (const r of sent) {
      expect(r.url()).toContain('/api/worker/GetProjectInstallStatus?jgid=&isInstall=2');
      expect(r.headers()).toHaveProperty('appid');
    }
  });

  test('"月" on the first of a month asks for that day alone; "周" from seven days ago', async ({ page }) => {
    await signIn(page);
    const asked = recordRequests(page, 'GetKeyPositionsWorkerClockInfo');
    await openStatistics(page);
    await expect.poll(() => asked.length).toBe(1);
    // The index follows the order of sending, so each poll on asked.length has to pass before its
    // entry is read.
    const params = (i: number) => Object.fromEntries(new URL(asked[i].url()).searchParams);
    const today = await phoneDay(page, Date.now());
    expect(params(0)).toEqual({ jgid: '', datefrom: today, dateto: today, isClock: '2' });
    await page.locator(stats).getByRole('button', { name: '周' }).click();
    await expect.poll(() => asked.length).toBe(2);
    // Seven days are 7 × 86,400,000 ms: on the 15th the range starts on the 8th, clock changes
    // aside.
    expect(params(1)).toMatchObject({ datefrom: await phoneDay(page, Date.now() - 7 * 86_400_000), dateto: today });
    await expect(page.locator('.nx-waiting')).toHaveCount(0);
    // The phone's clock on the first of this month, 09:00.
    const first = await page.evaluate(() => {
      const d = new Date();
      return new Date(d.getFullYear(), d.getMonth(), 1, 9, 0, 0).getTime();
    });
    // Freezes the date the page sees while its timers go on running, so the start of the month and
    // today become the same day.
    await page.clock.setFixedTime(first);
    await page.locator(stats).getByRole('button', { name: '月' }).click();
    await expect.poll(() => asked.length).toBe(3);
    const day = await phoneDay(page, first);
    expect(params(2)).toMatchObject({ datefrom: day, dateto: day });
  });

  test('two quick taps on 日 then 周 show 周 whatever order the replies come in', async ({ page }) => {
    await signIn(page);
    await openStatistics(page);
    const clock = page.locator(`${stats} [data-chart="clock"]`);
    await expect(clock).toHaveAttribute('aria-label', /^日：/);
    // The first access list asked after the taps belongs to 日: it is held until 周 has been drawn.
    let releaseDay!: () => void;
    // The executor runs at once, so releaseDay is assigned before anything can call it.
    const dayHeld = new Promise<void>((r) => (releaseDay = r));
    let first = true;
    await page.route('**/api/project/GetAccessProjectList', async (route) => {
      // The flag is read and cleared before the await, so the second request passes while the
      // first is still held.
      const mine = first;
      first = false;
      if (mine) await dayHeld;
      await route.continue();
    });
    // Both taps within one frame, before the waiting indicator covers the buttons.
    await page.locator(stats).evaluate((screen) => {
      const button = (t: string) => [...screen.querySelectorAll('button')].find((b) => b.textContent?.trim() === t)!;
      button('日').click();
      button('周').click();
    });
    await expect(clock).toHaveAttribute('aria-label', /^周：/);
    const weekLabel = await clock.getAttribute('aria-label');
    // Listening starts before the release, otherwise a fast reply could be missed.
    const dayReply = page.waitForResponse((r) => r.url().includes('GetAccessProjectList'));
    releaseDay();
    await dayReply;
    await expect(page.locator('.nx-waiting')).toHaveCount(0);
    await expect(page.locator(stats).getByRole('button', { name: '周' })).toHaveAttribute('aria-pressed', 'true');
    // The late 日 reply has arrived by now, and the caption must still be the one drawn for 周.
    await expect(clock).toHaveAttribute('aria-label', weekLabel!);
  });
});
