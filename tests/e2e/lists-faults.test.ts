/*
 * Playwright tests of five project lists that share one screen pattern, so most tests are
 * generated from the LISTS table. The first group drives a list through load, pull-up and search
 * while a recorder collects its requests, reduces each with sent(), and compares them with the
 * strings in SENT. The other groups check when a chosen district takes effect and what an empty
 * search shows. A last single test feeds the readings screen an oversized time. Request logs and
 * screenshots go into one shared folder made at load time.
 */
import { test, expect, type Request } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openWindow, recordRequests, signIn } from './helpers';
import { pullUp } from './steps';

/**
 * E2E_OUT moves the artefacts elsewhere; unset, they land in test-results/requests under the
 * working directory.
 */
const out = join(process.env.E2E_OUT ?? 'test-results', 'requests');
// With recursive set, an existing folder is no error, which matters because every worker process
// loads this module again.
mkdirSync(out, { recursive: true });

/** What a request carries, without what changes from run to run (stamps, digests, the host). */
function sent(r: Request): Record<string, unknown> {
  // URL keeps doubled slashes in the pathname and percent-escapes in the search, so
  // '/WebSystemAPI//api' and '%20%231' can be compared exactly as they were sent.
  const url = new URL(r.url());
  const headers = r.headers();
  // Only the names of the three headers are kept, in this array's order rather than the request's,
  // because their values differ between runs.
  return {
    method: r.method(),
    path: url.pathname,
    query: url.search,
    headers: ['appid', 'token', 'ts'].filter((h) => h in headers),
    type: headers['content-type'] ?? null,
    body: r.postData(),
  };
}

/**
 * With as const each name is a literal type, so SENT must hold an entry for every list or the file
 * does not compile. Crane and lifter share the row class .mc-row, so rows are looked up inside the
 * screen given by path. The district flag is false where there is no district select to operate.
 */
const LISTS = [
  { name: 'dust', url: '/page/app/Yc/yclist.html', path: 'page/app/Yc/yclist', row: '.yc-row', district: true },
  { name: 'video', url: '/page/app/videoMonitor/splist.html', path: 'page/app/videoMonitor/splist', row: '.vl-row', district: true },
  { name: 'realname', url: '/page/app/smz/smzsblist.html', path: 'page/app/smz/smzsblist', row: '.sl-row', district: false },
  { name: 'crane', url: '/page/app/qzjx/TdgcList.html', path: 'page/app/qzjx/TdgcList', row: '.mc-row', district: true },
  { name: 'lifter', url: '/page/app/sjj/SjgcList.html', path: 'page/app/sjj/SjgcList', row: '.mc-row', district: true },
] as const;

/** What each list sends, to the letter: a first page, a pull-up, a search with the seed's first district. */
const SENT: Record<(typeof LISTS)[number]['name'], string[]> = {
  dust: [
    'GET //APPAPI//api/Project/Getselectqx',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /ycjk/api/Dust/GetPm25ListByProjList?jgid=&projName=&pageNo=1&pageSize=15',
    'POST /ycjk/api/Dust/GetPm25ListByProjList?jgid=&projName=&pageNo=16&pageSize=30',
    'POST /ycjk/api/Dust/GetPm25ListByProjList?jgid=510801&projName=%E9%A1%B9%E7%9B%AE%20%231&pageNo=1&pageSize=15',
  ],
  video: [
    'GET //APPAPI//api/Project/Getselectqx',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /ycjk//api/Camera/GetCameraProjByProjList?jgid=&projName=&pageSize=15&pageNo=1',
    'POST /ycjk//api/Camera/GetCameraProjByProjList?jgid=&projName=&pageSize=30&pageNo=16',
    'POST /ycjk//api/Camera/GetCameraProjByProjList?jgid=510801&projName=%E9%A1%B9%E7%9B%AE%20%231&pageSize=15&pageNo=1',
  ],
  realname: [
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /RealNameAPI/api/RealNameItem/GetInstalledProjectList?gcname=&pageNo=1&pageSize=15',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /RealNameAPI/api/RealNameItem/GetInstalledProjectList?gcname=&pageNo=16&pageSize=30',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /RealNameAPI/api/RealNameItem/GetInstalledProjectList?gcname=&pageNo=31&pageSize=45',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /RealNameAPI/api/RealNameItem/GetInstalledProjectList?gcname=%E9%A1%B9%E7%9B%AE%20%231&pageNo=1&pageSize=15',
  ],
  crane: [
    'GET //APPAPI//api/Project/Getselectqx',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /qzjx//api/CraneV1/GetCraneProjByProjList?jgid=&devType=1&projName=&pageNo=1&pageSize=15',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /qzjx//api/CraneV1/GetCraneProjByProjList?jgid=&devType=1&projName=&pageNo=16&pageSize=30',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /qzjx//api/CraneV1/GetCraneProjByProjList?jgid=510801&devType=1&projName=%E9%A1%B9%E7%9B%AE%20%231&pageNo=1&pageSize=15',
  ],
  lifter: [
    'GET //APPAPI//api/Project/Getselectqx',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /qzjx//api/CraneV1/GetCraneProjByProjList?jgid=&devType=2&projName=&pageNo=1&pageSize=15',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /qzjx//api/CraneV1/GetCraneProjByProjList?jgid=&devType=2&projName=&pageNo=16&pageSize=30',
    'POST /WebSystemAPI//api/project/GetAccessProjectList',
    'POST /qzjx//api/CraneV1/GetCraneProjByProjList?jgid=510801&devType=2&projName=%E9%A1%B9%E7%9B%AE%20%231&pageNo=1&pageSize=15',
  ],
};

/**
 * Order matters here: the first two entries are supporting requests, and PAGES takes everything
 * after them. A new supporting fragment must go before the page fragments, with the slice index
 * raised to match.
 */
const FRAGMENTS = ['GetAccessProjectList', 'Getselectqx', 'GetPm25ListByProjList', 'GetCameraProjByProjList', 'GetInstalledProjectList', 'GetCraneProjByProjList'];
const PAGES = FRAGMENTS.slice(2);
const isPage = (r: Request) => PAGES.some((f) => r.url().includes(f));

test.describe('area project lists', () => {
  for (const l of LISTS) {
    test(`${l.name}: the requests of a first page, a pull-up, a search and the page after it`, async ({ page }) => {
      // The fixed pauses alone take 4.4 seconds (800 + 3 × 1200), on top of sign-in and loading.
      test.setTimeout(60_000);
      const screen = `[data-path="${l.path}"]`;
      await signIn(page);
      // Recording starts after sign-in and before the window opens, so the log begins with the
      // list's own first requests. The array keeps filling during the later steps.
      const seen = recordRequests(page, ...FRAGMENTS);
      await openWindow(page, l.url);
      await expect(page.locator(screen).locator(l.row).first()).toBeVisible();
      // The first page's requests get time to finish, so the pull-up starts from a settled list.
      await page.waitForTimeout(800);
      await pullUp(page, screen);
      await page.waitForTimeout(1200);
      // Index 1 is the first entry after the initial option; the expected search carries it as
      // jgid=510801.
      if (l.district) await page.locator(screen).locator('select').selectOption({ index: 1 });
      // The blank and the '#' are deliberate test input: they must arrive as '%20%231', since a
      // raw '#' would end the query and drop the page parameters behind it.
      await page.locator(screen).getByPlaceholder('输入关键字查询...').fill('项目 #1');
      await page.locator(screen).getByRole('button', { name: '搜索' }).click();
      await page.waitForTimeout(1200);
      // SENT has no page request after the search, so this pull-up must add none; the pause after
      // it gives a surplus request time to appear and fail the comparison.
      await pullUp(page, screen);
      await page.waitForTimeout(1200);
      // The log is written out before the assertions, so it is there to inspect when one of them
      // fails. Sorting both sides ignores order but still counts repeats: realname must send its
      // access list request four times.
      const log = seen.map(sent);
      writeFileSync(join(out, `${l.name}.json`), JSON.stringify(log, null, 1));
      // The district list and the first access list may leave in either order; the pages keep theirs.
      expect(log.map((r) => `${r.method} ${r.path}${r.query}`).sort()).toEqual([...SENT[l.name]].sort());
      // Here the order counts. For crane the page requests must run 1 to 15, 16 to 30, then 1 to
      // 15 again with the search terms.
      expect(seen.filter(isPage).map((r) => `${r.method()} ${new URL(r.url()).pathname}${new URL(r.url()).search}`)).toEqual(
        SENT[l.name].filter((x) => PAGES.some((f) => x.includes(f))),
      );
      // The two kinds of request differ in shape: page requests carry appid and a non-empty JSON
      // body, while the supporting ones have no appid and no body, yet still declare a form
      // content type.
      for (const r of log) {
        const page = PAGES.some((f) => String(r.path).includes(f));
        expect(r.headers).toEqual(page ? ['appid', 'token', 'ts'] : ['token', 'ts']);
        expect(r.type).toBe(page ? 'application/json' : 'application/x-www-form-urlencoded;charset=utf-8');
        if (page) expect(JSON.parse(String(r.body)).length).toBeGreaterThan(0);
        else expect(r.body).toBeNull();
      }
    });
  }
});

test.describe('a district chosen without "搜索"', () => {
  for (const l of LISTS.filter((x) => x.district)) {
    test(`${l.name}: the next page keeps the district of the last search`, async ({ page }) => {
      const screen = `[data-path="${l.path}"]`;
      await signIn(page);
      const pages = recordRequests(page, ...PAGES);
      await openWindow(page, l.url);
      // Index 14 is the fifteenth row, so the first page is complete before the pull-up asks for
      // the next.
      await expect(page.locator(screen).locator(l.row).nth(14)).toBeVisible();
      await page.locator(screen).locator('select').selectOption({ index: 1 });
      await pullUp(page, screen);
      await expect.poll(() => pages.length).toBe(2);
      const second = new URL(pages[1].url()).searchParams;
      expect(second.get('jgid')).toBe('');
      // pageNo and pageSize hold the first and last row wanted, so the second page is 16 and 30,
      // which add up to 46. A missing parameter counts as 0 and fails the sum.
      expect(Number(second.get('pageNo') ?? 0) + Number(second.get('pageSize') ?? 0)).toBe(46);
      // "搜索" applies it, from the first page.
      await page.locator(screen).getByRole('button', { name: '搜索' }).click();
      // A further page may follow the search, so the count is a lower bound; pages[2] is still the
      // first request after the pull-up.
      await expect.poll(() => pages.length).toBeGreaterThanOrEqual(3);
      const district = await page.locator(screen).locator('select').inputValue();
      expect(new URL(pages[2].url()).searchParams.get('jgid')).toBe(district);
      expect(district).not.toBe('');
    });
  }
});

test.describe('a search without results', () => {
  for (const l of LISTS) {
    test(`${l.name}: says "暂无数据"`, async ({ page }) => {
      const screen = `[data-path="${l.path}"]`;
      await signIn(page);
      await openWindow(page, l.url);
      // Rows must be there first, otherwise the later count of zero could be met by a list that
      // had not loaded yet.
      await expect(page.locator(screen).locator(l.row).first()).toBeVisible();
      await page.locator(screen).getByPlaceholder('输入关键字查询...').fill('查无此项目');
      await page.locator(screen).getByRole('button', { name: '搜索' }).click();
      await expect(page.locator(screen).getByText('暂无数据')).toBeVisible();
      await expect(page.locator(screen).locator(l.row)).toHaveCount(0);
      // The end-of-list text must not appear together with the empty message.
      await expect(page.locator(screen).getByText(/没有更多/)).toHaveCount(0);
      await page.screenshot({ path: join(out, `empty-${l.name}.png`) });
    });
  }
});

test('a long reading time wraps and keeps "操作>>" on the screen', async ({ page }) => {
  // The value is 139 characters long (19 + 12 × 10) and, once the T is shown as a blank, has a
  // single space to break at.
  const long = `2027-01-04T08:00:00${'.000000000'.repeat(12)}`;
  await page.route('**/api/Dust/GetRealDataByProjid*', async (route) => {
    // The real reply is fetched and only lastDate is changed. Data is JSON text inside the JSON
    // reply, so it has to be parsed and turned back into a string separately.
    const res = await route.fetch();
    const reply = await res.json();
    const rows = (JSON.parse(reply.Data) as Record<string, unknown>[]).map((r) => ({ ...r, lastDate: long }));
    await route.fulfill({ response: res, json: { ...reply, Data: JSON.stringify(rows) } });
  });
  await signIn(page);
  await openWindow(page, '/page/app/Yc/yclist.html');
  await page.locator('[data-path="page/app/Yc/yclist"] .yc-row').first().click();
  const screen = page.locator('[data-path="page/app/Yc/MonitorData"]');
  await expect(screen.getByText(long.replace('T', ' '))).toBeVisible();
  // Ratio 1 asks for the whole button inside the viewport, not just an edge of it.
  await expect(screen.getByRole('button', { name: '操作>>' })).toBeInViewport({ ratio: 1 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await page.screenshot({ path: join(out, 'readings-long-time.png') });
});
