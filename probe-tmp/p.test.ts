/*
 * Signs in on a very small touch screen, clicks through to a history view, then prints where its
 * heading texts lie and takes a screenshot. It asserts nothing, so it fails only when a step
 * throws or times out. The fixed waits give each screen time to settle before the next click.
 */
import { test } from '@playwright/test';
import { loginAs, openApp } from '/work/main/tests/e2e/helpers';
// At a scale factor of 2, the 180 by 370 viewport gives a screenshot of 360 by 740 pixels.
test.use({ viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 });
test('probe', async ({ page }) => {
  await openApp(page); await loginAs(page, 'zhangwei', '123456'); await page.waitForTimeout(2000);
  await page.getByText('更多').first().click(); await page.getByRole('button', { name: '扬尘管理' }).click();
  await page.waitForTimeout(1500);
  await page.locator('button:has-text("更多>>")').first().click();
  await page.waitForTimeout(1500);
  await page.locator('.yc-row').first().click();
  await page.waitForTimeout(1500);
  await page.locator('button:has-text("历史数据>>")').first().click();
  await page.waitForTimeout(2000);
  // A text node has no box of its own, so a Range around it supplies one rectangle per rendered
  // line: a name wrapped once prints two. That list is logged inside `then`; `r` receives the
  // second measurement, each value's box followed by its name's.
  const r = await page.evaluate(() => [...document.querySelectorAll('.hist-head .hist-name')].map((n) => { const out=[]; for (const c of n.childNodes) { if (c.nodeType!==3) continue; const rg=document.createRange(); rg.selectNodeContents(c); out.push([...rg.getClientRects()].map(r=>[r.left,r.right,r.top,r.bottom])); } return out; })).then(async (x) => { console.log(JSON.stringify(x)); return page.evaluate(() => [...document.querySelectorAll('.hist-head .hist-value')].map((e) => { const n = e.querySelector('.hist-name')!; const b = e.getBoundingClientRect(); const nb = n.getBoundingClientRect(); return [b.left, b.right, b.top, b.bottom, nb.left, nb.right, nb.top, nb.bottom, getComputedStyle(e).whiteSpace]; })); });
  console.log(JSON.stringify(r));
  await page.screenshot({ path: '/tmp/probe/hist.png' });
});
