/*
 * Walks through the app's screens on a very narrow viewport and collects each place where content
 * scrolls sideways, is cut off or overlaps. A test opens a screen and calls check, which waits for
 * it to settle, repeats measure in the browser until the result is stable and appends readable
 * lines to the test's own failures array. That array is asserted only at the end, so one run
 * reports the faults of all the screens it reached. Between screens backTo unwinds popups and
 * windows to a known path, which the next step relies on. One group of tests opens the menu
 * entries for each role, the other follows fixed routes to screens that lie deeper.
 */
import { expect, test, type Page } from '@playwright/test';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROLES, SCANS, loginAs, openApp, signInAs, windows } from './helpers';

// A 360 px phone with text at 200 %: 180 CSS px wide at twice the pixel density. Every screen of the
// menu must reflow: nothing scrolls sideways and no text is cut off or runs past the right edge.
// REFLOW_VIEWPORT=360x740 runs the same checks on the phone layout (REFLOW_SHOTS=<dir> keeps a PNG per screen).
const [vw, vh] = (process.env.REFLOW_VIEWPORT ?? '180x370').split('x').map(Number);
// The scale keeps the physical width at 360 px: 360 / 180 = 2 by default, and 360 / 360 = 1 for
// the phone layout.
test.use({ viewport: { width: vw, height: vh }, deviceScaleFactor: 360 / vw, actionTimeout: 15_000 });


/**
 * Boxes that scroll sideways on purpose; what lies inside them may run past the edge.
 * Each entry: a selector matched with closest(), and why it is allowed.
 */
const SIDEWAYS: { sel: string; why: string }[] = [
  { sel: '.van-tabs__wrap--scrollable, .van-tabs__nav--complete', why: 'a tab strip that scrolls' },
  { sel: '.van-swipe', why: 'a carousel moves its slides in from the side' },
  { sel: '.nx-hscroll', why: 'a wide table or chart inside its own sideways scroller' },
  { sel: '.leaflet-pane', why: 'map markers move with the map and lie beyond its edges' },
  { sel: '.main-menu:not(.is-open)', why: 'the floating 主菜单 rests half behind the edge until touched, then opens on screen' },
];

/**
 * Screens still being mended on another branch: their findings are reported as notes, not failures.
 * Remove a prefix once its screens reflow.
 */
const PENDING: string[] = [];

/**
 * Left undefined, it switches off both the screenshots and findings.txt.
 */
const shotDir = process.env.REFLOW_SHOTS;

/**
 * Plain strings only, because findings cross from the browser to Node and are compared there as
 * JSON. kind and sel together form the key under which check groups repeated faults.
 */
interface Finding {
  kind: string;
  /**
   * A short description of the place, not a unique selector: rows of one list are meant to share
   * it.
   */
  sel: string;
  text: string;
}

/** Measures the top window (and the tab bar, popups and dialogs over it) for sideways overflow and cut text. */
function measure(page: Page): Promise<Finding[]> {
  // The callback is sent to the browser as source and sees nothing of this module, so SIDEWAYS has
  // to come in as an argument and helpers must be declared inside.
  return page.evaluate((sideways) => {
    // The layout width without any scroll bar; it hides the outer vw inside this callback.
    const vw = document.documentElement.clientWidth;
    const out: { kind: string; sel: string; text: string }[] = [];
    // An element is reported once through add, under the first kind that matches, so the order of
    // the checks below decides which kind is named.
    const seen = new Set<Element>();
    const ctx = document.createElement('canvas').getContext('2d')!;
    const texts: { el: Element; rects: { left: number; top: number; right: number; bottom: number }[] }[] = [];
    // Opacity is looked at on the element alone, while visibility is inherited through the
    // computed style. Boxes of 1 px or less count as not shown.
    const shown = (el: Element) => {
      const cs = getComputedStyle(el);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1;
    };
    // Climbs from the element towards the window and stops after three levels or at the window
    // itself. Generated and purely decorative classes are dropped and two are kept per level, so
    // that equal rows give equal paths.
    const path = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3 && !e.matches('.nx-window, body'); e = e.parentElement) {
        const cls = [...e.classList].filter((c) => !/^(data-v|van-hairline|van-haptics)/.test(c)).slice(0, 2);
        parts.unshift(e.tagName.toLowerCase() + cls.map((c) => `.${c}`).join(''));
      }
      return parts.join(' > ');
    };
    // Takes only the element's direct text nodes. With textContent a container would be blamed for
    // the text of its children.
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .replace(/\s+/g, ' ')
        .trim();
    const label = (el: Element) => (ownText(el) || (el.textContent ?? '').replace(/\s+/g, ' ').trim()).slice(0, 30);
    // A sheet or dialog covers what lies under it; overlaps count within one layer.
    const layer = (el: Element) => el.closest('.van-popup, .van-dialog, .nx-dio-panel, [role="dialog"]');
    // closest starts at the element itself, so the scroller is exempt as well as what lies inside
    // it.
    const allowed = (el: Element) => sideways.some((s) => el.closest(s.sel));
    const add = (kind: string, el: Element) => {
      if (seen.has(el)) return;
      seen.add(el);
      out.push({ kind, sel: path(el), text: label(el) });
    };

    const scroller = document.scrollingElement ?? document.documentElement;
    // The 1 px of slack here and below absorbs rounding: at a width of 180 a scrollWidth of 181
    // passes and 182 is reported.
    if (scroller.scrollWidth > vw + 1) out.push({ kind: 'page scrolls sideways', sel: 'html', text: `${scroller.scrollWidth}px` });

    // The last shown window in document order counts as the top one; windows beneath it are not
    // measured.
    const wins = [...document.querySelectorAll('.nx-window')].filter(shown);
    const roots = [
      ...wins.slice(-1),
      ...[...document.querySelectorAll('.nx-tabbar, .van-popup, .van-dialog, .van-action-sheet')].filter(shown),
    ];
    // Parts of a screen laid out only near the view are measured as they will be drawn when scrolled to.
    const lazy = roots
      .flatMap((root) => [...root.querySelectorAll<HTMLElement>('*')])
      .filter((el) => getComputedStyle(el).contentVisibility === 'auto')
      .map((el) => ({ el, before: el.style.contentVisibility }));
    // Forces the skipped parts to be laid out, since their text would otherwise have no real
    // boxes. The previous inline value is kept in lazy and put back before returning, so repeated
    // measurements start from the same state.
    for (const { el } of lazy) el.style.contentVisibility = 'visible';
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!shown(el) || allowed(el)) continue;
        const cs = getComputedStyle(el);
        const text = ownText(el);
        // Sr-only labels are 1 px boxes clipped on purpose.
        if (cs.position === 'absolute' && cs.clip !== 'auto' && cs.clip !== '') continue;
        const clips = cs.overflowX === 'hidden' || cs.overflowX === 'clip';
        const scrolls = cs.overflowX === 'auto' || cs.overflowX === 'scroll';
        // A field's value and prompt are not text nodes, so the checks further down cannot see
        // them. Fields are judged here and then left.
        if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
          // A field squeezed to a sliver, or too narrow for its prompt (a long value may scroll inside a field).
          if (['checkbox', 'radio', 'range', 'color', 'file', 'hidden'].includes(el.type)) continue;
          // clientWidth includes the padding, which therefore has to come off; a select gives up
          // another 20 px.
          const room =
            el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - (el instanceof HTMLSelectElement ? 20 : 0);
          const sample = el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : el.value || el.placeholder;
          ctx.font = cs.font;
          const prompt = el instanceof HTMLInputElement && !el.value ? el.placeholder : '';
          // The minimum is six times the font size, so a 16 px field needs 96 px of room. The
          // prompt is measured in the field's own font, and only while the field is empty.
          if (room < 6 * parseFloat(cs.fontSize) || (prompt && ctx.measureText(prompt).width > room + 1)) {
            out.push({ kind: 'field too narrow', sel: path(el), text: sample.slice(0, 30) });
          }
          continue;
        }
        // Comes before the test for own text because a scroll container often holds nothing but
        // child elements.
        if (scrolls && !(el instanceof HTMLTextAreaElement) && el.scrollWidth > el.clientWidth + 1) add('scrolls sideways', el);
        if (!text) continue;
        // One chain, so a box gets a single kind; height is only looked at when neither width
        // check has matched.
        if (clips && el.scrollWidth > el.clientWidth + 1) add('text cut (overflow hidden)', el);
        else if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) add('text cut (ellipsis)', el);
        else if (cs.overflowY === 'hidden' || cs.overflowY === 'clip') {
          if (el.scrollHeight > el.clientHeight + 1) add('text cut (height)', el);
        }
        const rects: DOMRect[] = [];
        for (const n of el.childNodes) {
          if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) continue;
          // A range gives the boxes of the text itself, one or more per line, whereas the
          // element's box may be wider or narrower than its words. A sentence wrapped onto two
          // lines yields at least two rectangles.
          const range = document.createRange();
          range.selectNodeContents(n);
          rects.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
        }
        // Coordinates are relative to the viewport: with vw = 180 a line ending at 181 passes, one
        // ending at 181.5 is reported.
        if (rects.some((r) => r.right > vw + 1 || r.left < -1)) add('text runs past the edge', el);
        // Text pushed out of a box that hides overflow, up to the scroll container it lives in.
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const acs = getComputedStyle(a);
          // An ancestor that shows its overflow in both directions cannot cut anything, so the
          // walk goes on to the next one.
          if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue;
          // Beyond an allowed sideways box the text may lie outside the ancestors' edges, so
          // nothing further up is compared.
          if (allowed(a)) break;
          const box = a.getBoundingClientRect();
          const hidesX = acs.overflowX === 'hidden' || acs.overflowX === 'clip';
          const hidesY = acs.overflowY === 'hidden' || acs.overflowY === 'clip';
          const outX = rects.some((r) => r.right > box.right + 1 || r.left < box.left - 1);
          const outY = rects.some((r) => r.bottom > box.bottom + 1 || r.top < box.top - 1);
          // A direction counts only if the box hides that same direction; text below a box that
          // hides sideways overflow alone is no fault here.
          if ((hidesX && outX) || (hidesY && outY)) {
            add('text cut by its box', el);
            break;
          }
          // Past a scroll container the text can be scrolled to.
          if (!hidesX || !hidesY) break;
        }
        // For overlaps only the part of the text its scroll containers show counts.
        let clip = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 };
        // Starts at the element itself, unlike the walk above, because its own box can also limit
        // what is seen of its text.
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const acs = getComputedStyle(a);
          if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue;
          const b = a.getBoundingClientRect();
          // Intersects the boxes found so far. Text from 10 to 200 inside a box from 0 to 150
          // keeps the part from 10 to 150.
          clip = {
            left: Math.max(clip.left, b.left),
            top: Math.max(clip.top, b.top),
            right: Math.min(clip.right, b.right),
            bottom: Math.min(clip.bottom, b.bottom),
          };
        }
        // Parts hidden completely come out with a negative width or height and drop out along with
        // slivers of 2 px or less.
        const visible = rects
          .map((r) => ({
            left: Math.max(r.left, clip.left),
            top: Math.max(r.top, clip.top),
            right: Math.min(r.right, clip.right),
            bottom: Math.min(r.bottom, clip.bottom),
          }))
          .filter((r) => r.right - r.left > 2 && r.bottom - r.top > 2);
        texts.push({ el, rects: visible });
      }
      // Text over other text: a box too small for what it holds, without clipping.
      for (let i = 0; i < texts.length; i++) {
        // Starting at i + 1 compares each pair once and never an element with itself.
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i];
          const b = texts[j];
          // Two elements outside any sheet both give null and so count as the same layer.
          if (layer(a.el) !== layer(b.el)) continue;
          const hit = a.rects.some((r) =>
            b.rects.some((q) => {
              const l = Math.max(r.left, q.left);
              const rt = Math.min(r.right, q.right);
              const t = Math.max(r.top, q.top);
              const bt = Math.min(r.bottom, q.bottom);
              // Neighbouring lines may touch or share up to 2 px. Boxes 0-20 and 19-40 overlap by
              // 1 and pass, 0-20 and 15-40 overlap by 5 and go on to the next test.
              if (rt - l <= 2 || bt - t <= 2) return false;
              // Covered by something else (a sheet over the screen): not an overlap the user sees.
              const top = document.elementFromPoint((l + rt) / 2, (t + bt) / 2);
              // The overlap counts if the topmost element belongs to either text or encloses one
              // of them; an unrelated element there means both are covered.
              return !!top && (a.el.contains(top) || b.el.contains(top) || top.contains(a.el) || top.contains(b.el));
            }),
          );
          // The later element in document order is named.
          if (hit) add('text overlaps other text', b.el);
        }
      }
      // Emptied for each root, so texts of the window are never compared with those of the tab bar
      // or a popup handled as a root of its own.
      texts.length = 0;
    }
    for (const { el, before } of lazy) el.style.contentVisibility = before;
    return out;
  }, SIDEWAYS);
}

/**
 * A loading indicator or toast would be measured as part of the screen, and a font arriving late
 * changes text widths, so all three are waited for. The empty then keeps the font set from being
 * sent back to Node.
 */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.nx-waiting')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Measures until two readings in a row agree (windows slide and lists arrive after a screen opens). */
async function check(page: Page, screen: string, into: string[]): Promise<void> {
  await settle(page);
  // Even a reading without findings is '[]', never '', so the first round cannot agree and at
  // least two measurements are made.
  let last = '';
  let found: Finding[] = [];
  await expect
    .poll(
      async () => {
        // Kept outside the poll so that the last, confirmed reading is the one reported.
        found = await measure(page);
        const now = JSON.stringify(found);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [150, 250, 400], timeout: 15_000 },
    )
    .toBe(true);
  if (shotDir) {
    mkdirSync(shotDir, { recursive: true });
    // Each run of characters other than letters, digits, underscores and Chinese characters
    // becomes one underscore: "demo 签名" is saved as demo_签名.png.
    await page.screenshot({ path: join(shotDir, `${screen.replace(/[^\w\u4e00-\u9fff]+/g, '_')}.png`) });
  }
  // The path of the top window decides below whether the findings are deferred through PENDING.
  const path = (await windows(page)).filter((w) => w.visible).at(-1)?.path ?? '';
  // One line per kind of box: list rows repeat the same fault.
  const groups = new Map<string, { f: Finding; n: number }>();
  // Twelve rows with the same fault become one line ending in (×12), quoting the text of the
  // first. The map keeps the order in which the kinds were found.
  for (const f of found) {
    const key = `${f.kind}|${f.sel}`;
    const g = groups.get(key);
    if (g) g.n++;
    else groups.set(key, { f, n: 1 });
  }
  const lines = [...groups.values()].map(
    ({ f, n }) => `${screen}: ${f.kind}: ${f.sel} "${f.text}"${n > 1 ? ` (×${n})` : ''}`,
  );
  // Lines are appended, so a directory used again keeps the findings of earlier runs. Deferred
  // findings are written here too.
  if (shotDir) appendFileSync(join(shotDir, 'findings.txt'), lines.map((l) => `${l}\n`).join(''));
  if (PENDING.some((p) => path.startsWith(p))) {
    // An annotation shows up in the test report without failing the test; the lines never reach
    // the caller's array.
    if (lines.length) test.info().annotations.push({ type: 'pending reflow', description: lines.join('\n') });
    return;
  }
  into.push(...lines);
}

/** Closes popups and windows until the one at `path` is on top. */
async function backTo(page: Page, path: string): Promise<void> {
  // Eight rounds at most, so a window that refuses to close cannot hang the test. Already being at
  // the path costs nothing.
  for (let i = 0; i < 8 && (await topPath(page)) !== path; i++) {
    // A snapshot of the whole window list, compared after the attempt to see whether anything has
    // closed.
    const before = JSON.stringify(await windows(page));
    await page.keyboard.press('Escape');
    // A failed step back is tolerated here, as is a list that stays the same for 3 s; the next
    // round simply tries again.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect
      .poll(async () => JSON.stringify(await windows(page)), { timeout: 3_000 })
      .not.toBe(before)
      .catch(() => undefined);
  }
  // The loop itself never fails, so this is where a target that was not reached stops the test.
  await expect.poll(() => topPath(page)).toBe(path);
}

/**
 * Gives undefined when no window is visible, which callers either poll past or replace with a
 * fallback.
 */
async function topPath(page: Page): Promise<string | undefined> {
  return (await windows(page)).filter((w) => w.visible).at(-1)?.path;
}

test.describe('reflow at 200 % text', () => {
  // Five minutes per test, because each one opens many screens and may wait up to 15 s in several
  // places on each of them.
  test.describe.configure({ timeout: 300_000 });

  // One test per role, so a failure names the user and the roles do not share a page.
  for (const [userid, name] of ROLES) {
    test(`every screen of the menu for ${userid} reflows at 200 % text`, async ({ page }) => {
      const failures: string[] = [];
      await signInAs(page, userid, name);
      await check(page, `${userid} page/index`, failures);
      for (const tab of ['项目', '我的']) {
        await page.locator('.nx-tabbar').getByText(tab, { exact: true }).click();
        await check(page, `${userid} tab ${tab}`, failures);
      }
      await page.locator('.nx-tabbar').getByText('首页', { exact: true }).click();
      await page.locator('[data-path="page/index"]').getByText('更多', { exact: true }).click();
      const menu = page.locator('[data-path="page/menu"]');
      // allTextContents does not wait, so the tiles must be there before their names are read.
      await expect(menu.locator('.nx-tile').first()).toBeVisible();
      await check(page, `${userid} page/menu`, failures);
      const names = await menu.locator('.nx-tile-name').allTextContents();
      for (const entry of names) {
        // Entries listed in SCANS are not opened at all.
        if (SCANS.has(entry)) continue;
        await menu.locator('.nx-tile', { hasText: entry }).first().click();
        // The tap only counts once another window is on top; otherwise the menu would be measured
        // a second time under the entry's name.
        await expect.poll(() => topPath(page)).not.toBe('page/menu');
        const path = (await topPath(page)) ?? entry;
        await check(page, `${userid} ${entry} (${path})`, failures);
        // Back to the menu: close popups first, then the screen and whatever it opened.
        await backTo(page, 'page/menu');
        await expect(menu).toBeVisible();
      }
      // The joined lines serve as the message, so the report lists the faults and not just two
      // differing arrays.
      expect(failures, failures.join('\n')).toEqual([]);
    });
  }

  test('the screens, forms and dialogs opened from other screens reflow at 200 % text', async ({ page }) => {
    const failures: string[] = [];
    const at = (path: string) => page.locator(`[data-path="${path}"]`);
    // Waits for the expected window before measuring, since check works on whichever window is on
    // top.
    const opened = async (path: string, screen: string) => {
      await expect.poll(() => topPath(page), { timeout: 10_000 }).toBe(path);
      await check(page, screen, failures);
    };

    // The app is opened without signing in so that the login screen can be measured first; loginAs
    // then continues from it.
    await openApp(page);
    await expect(at('page/login').getByPlaceholder('请输入用户名')).toBeVisible();
    await check(page, 'login', failures);
    await loginAs(page, 'zhangwei');
    await expect(at('page/index').locator('.van-badge')).toBeVisible();

    const tabs = page.locator('.nx-tabbar');
    await tabs.getByText('项目', { exact: true }).click();
    // The tab's path is read from the running app and serves as the place backTo returns to after
    // the detail screen.
    const tabPath = (await topPath(page)) ?? '';
    await page.locator('.proj-row').first().click();
    await opened('page/projinfo', 'projinfo');
    await backTo(page, tabPath);

    await tabs.getByText('我的', { exact: true }).click();
    const myPath = (await topPath(page)) ?? '';
    for (const [entry, path] of [
      ['待发送', 'page/my/outbox'],
      ['修改密码', 'page/my/updatePassWord'],
      ['客服服务', 'page/my/Customer'],
    ]) {
      await at(myPath).getByText(entry, { exact: true }).click();
      await opened(path, entry);
      await backTo(page, myPath);
    }
    await at(myPath).getByRole('button', { name: '注销' }).click();
    await expect(page.locator('.van-dialog')).toContainText('是否确定注销当前用户');
    await check(page, 'logout dialog', failures);
    // Cancelling keeps the session, which everything after this depends on.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.van-dialog')).toBeHidden();

    await tabs.getByText('首页', { exact: true }).click();
    await at('page/index').getByText('更多', { exact: true }).click();
    const menu = at('page/menu');
    await expect(menu.locator('.nx-tile').first()).toBeVisible();
    // Returns to the menu first, so a call may follow any step, even one that left a dialog or a
    // deep screen open. The result is limited to the new screen, which keeps matches in windows
    // underneath out of later taps.
    const fromMenu = async (entry: string, path: string) => {
      await backTo(page, 'page/menu');
      await menu.locator('.nx-tile', { hasText: entry }).first().click();
      await expect.poll(() => topPath(page)).toBe(path);
      // The indicator covers the buttons while it shows, so callers could not tap yet.
      await expect(page.locator('.nx-waiting')).toHaveCount(0, { timeout: 15_000 });
      return at(path);
    };

    // The newest notice has editor pictures and attachments.
    await (await fromMenu('通知公告', 'page/app/Notice/list')).locator('.notice-row').first().click();
    await opened('page/app/Notice/detail', 'notice detail');

    await (await fromMenu('待办工作', 'page/app/task/mylist')).locator('.task-row').first().click();
    await opened('page/app/flow/form', 'task form');

    for (const flow of ['监督检查记录', '整改通知']) {
      await (await fromMenu('发起流程', 'page/app/flow/start')).locator('.start-tile', { hasText: flow }).click();
      await opened('page/app/flow/form', `new ${flow} form`);
    }

    const ledger = await fromMenu('质量监督台账', 'page/app/flowlist/list');
    await ledger.getByRole('button', { name: '查询' }).click();
    await expect(ledger.getByText('请输入查询条件')).toBeVisible();
    await check(page, 'query list search', failures);
    // Goes back through the menu so that the list is opened anew, without the search opened above.
    await (await fromMenu('质量监督台账', 'page/app/flowlist/list')).locator('.fl-row').first().click();
    await opened('page/app/flow/form', 'query list record');

    await (await fromMenu('工程定位', 'page/app/projLocation/list')).locator('.loc-row').first().click();
    await opened('page/app/projLocation/edit', 'project location edit');

    for (const entry of ['单选对话框', '搜索对话框', '多选对话框', '选取援引标准规范']) {
      await (await fromMenu('组件示例', 'page/Common/demo')).getByText(entry, { exact: true }).click();
      // The dialog is left open after the check; the next fromMenu closes it on its way back to
      // the menu.
      await expect(page.locator('.nx-dio-panel:visible, .van-popup:visible').first()).toBeVisible();
      await check(page, `demo ${entry}`, failures);
    }
    for (const [entry, path] of [
      ['签名', 'page/Common/handSign'],
      ['附件', 'page/Common/fileUpload'],
    ]) {
      await (await fromMenu('组件示例', 'page/Common/demo')).getByText(entry, { exact: true }).click();
      await opened(path, `demo ${entry}`);
    }

    // What menu screens open in turn: a step names the screen it opens, 'dialog' for a selection
    // dialog (closed again with its arrow), 'state' for the same screen after a tap, or goes back to
    // an earlier screen first.
    type Step = [selector: string, opens: string] | ['back', string];
    // Each chain is the menu entry, the path it opens and its steps in order; selectors are looked
    // up inside the current screen. For 扬尘管理 the route goes from the list to MonitorData, on to
    // pmoption, back to MonitorData, on to MoreData, back again and finally to warnInfo.
    const chains: [string, string, Step[]][] = [
      ['扬尘排名', 'page/app/Yc/ranking', [['button:has-text("显示市县")', 'state']]],
      [
        '扬尘管理',
        'page/app/Yc/RaiseDustSb',
        [
          ['button:has-text("更多>>")', 'page/app/Yc/yclist'],
          ['.yc-row', 'page/app/Yc/MonitorData'],
          ['button:has-text("操作>>")', 'page/app/Yc/pmoption'],
          ['back', 'page/app/Yc/MonitorData'],
          ['button:has-text("历史数据>>")', 'page/app/Yc/MoreData'],
          ['back', 'page/app/Yc/MonitorData'],
          ['.md-warning', 'page/app/Yc/warnInfo'],
        ],
      ],
      [
        '视频监控',
        'page/app/videoMonitor/statistical',
        [
          ['a.vs-more', 'page/app/videoMonitor/splist'],
          ['.vl-row', 'page/app/videoMonitor/VideoMess'],
        ],
      ],
      [
        '实名制统计',
        'page/app/smz/smztj',
        [
          ['a.st-more', 'page/app/smz/smzsblist'],
          ['.sl-row', 'page/app/smz/realname'],
        ],
      ],
      [
        '塔吊监测',
        'page/app/qzjx/TdgcList',
        [
          ['.mc-row', 'page/app/qzjx/TdjxsbList'],
          ['.mc-device', 'page/app/qzjx/Tdxq'],
        ],
      ],
      [
        '升降机监测',
        'page/app/sjj/SjgcList',
        [
          ['.mc-row', 'page/app/sjj/SjsbList'],
          ['.mc-device', 'page/app/sjj/Sjxq'],
        ],
      ],
      [
        '签到列表',
        'page/app/sign/list',
        [
          ['.sign-row', 'page/app/sign/detail'],
          ['back', 'page/app/sign/list'],
          ['.nx-nav-action', 'page/app/sign/new'],
        ],
      ],
      [
        '随手拍',
        'page/app/shp/List',
        [
          ['.shp-row', 'page/app/shp/detail'],
          ['back', 'page/app/shp/List'],
          ['.nx-nav-action', 'page/app/shp/add'],
        ],
      ],
      [
        '关键岗位查岗',
        'page/app/keyPositionCheck/checklist',
        [
          ['.kp-list-row', 'page/app/keyPositionCheck/checkdetail'],
          ['back', 'page/app/keyPositionCheck/checklist'],
          ['button[aria-label="发起查岗"]', 'page/app/keyPositionCheck/projectlist'],
          ['.kp-list-row', 'page/app/keyPositionCheck/check'],
        ],
      ],
      ['我发起的', 'page/app/flow/myStart', [['.mine-row', 'page/app/flow/form']]],
      [
        '特种设备人员',
        'page/app/Tzsbrysb/add',
        [
          ['.van-field:has-text("企业名称")', 'dialog'],
          ['.van-field:has-text("工种")', 'dialog'],
        ],
      ],
    ];
    for (const [entry, path, steps] of chains) {
      // Holds the screen the next selector is applied to; it has to follow every step that opens
      // another window or goes back.
      let screen = await fromMenu(entry, path);
      for (const [sel, opens] of steps) {
        if (sel === 'back') {
          // For a 'back' step the second value is the screen to return to. It is not measured
          // again.
          await backTo(page, opens);
          screen = at(opens);
          continue;
        }
        await screen.locator(sel).first().click();
        if (opens === 'dialog') await expect(page.locator('.nx-dio-panel:visible').first()).toBeVisible();
        if (opens === 'dialog' || opens === 'state') {
          await check(page, `${entry} after ${sel}`, failures);
          if (opens === 'dialog') {
            // The dialog has to be gone before the next step, which taps a field on the screen
            // beneath it.
            await page.locator('.nx-dio-panel:visible .nx-dio-back').click();
            await expect(page.locator('.nx-dio-panel:visible')).toHaveCount(0);
          }
          // After 'dialog' or 'state' the same window is still on top, so screen stays as it is.
          continue;
        }
        await opened(opens, `${entry} → ${opens}`);
        screen = at(opens);
      }
    }
    expect(failures, failures.join('\n')).toEqual([]);
  });
});
