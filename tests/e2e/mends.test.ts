/*
 * Browser tests for separate behaviours of the app: planted markup, refused identity, field names,
 * the back key, failed code loading, phone layout, maps and wide screens. Most sign in through the
 * shared helpers, open a window by URL or by tapping, and look for it by its data-path attribute.
 * Where a test needs an unusual server answer, page.route replaces or edits the reply, and it must
 * be in place before the step that sends the request. Workflow and project ids come from the
 * server's own modules instead of being written out here.
 */
import { test, expect, type Page } from '@playwright/test';
import { loginAs, openWindow, recordRequests, signIn, signInAs, DEMO } from './helpers';
import { flowId } from '../../server/db/modules/workflow';
import { seededProjectId } from '../../server/db/modules/projects';
import { fromMenu } from './steps';

/**
 * These selectors must keep the exact form [data-path="..."], because expectNotCovered strips that
 * wrapping to get the bare path it compares with.
 */
const home = '[data-path="page/index"]';
const login = '[data-path="page/login"]';
const noticeList = '[data-path="page/app/Notice/list"]';
const noticeDetail = '[data-path="page/app/Notice/detail"]';
const queryList = '[data-path="page/app/flowlist/list"]';

/**
 * Gives route.fulfill a successful reply in the server's usual wrapping, with Data passed on
 * unchanged. The refusal test builds its own reply because its StatusCode differs.
 */
const envelope = (Data: unknown) => ({ json: { StatusCode: '0', Success: true, Message: '', Data } });

// What a hostile record or notice plants: a link over the whole screen that calls a foreign host.
const OVERLAY_STYLE =
  'position:fixed;top:0;left:0;right:0;bottom:0;width:100vw;height:100vh;z-index:99999;' +
  "background:#fff url('http://evil.test/track.png');color:red;font-size:20px;transform:none";
/**
 * The class name is what the tests search for afterwards: 'planted' is expected to survive as an
 * element, 'value-overlay' only as visible text.
 */
const overlay = (cls: string) => `<a class="${cls}" href="https://evil.test/login" style="${OVERLAY_STYLE}">身份信息已过期，请点此重新登录</a>`;

/** The screen (by data-path) and the class of what the user would tap at a point. */
const hitAt = (page: Page, x: number, y: number) =>
  page.evaluate(([x, y]) => {
    // elementFromPoint returns the topmost element, the one a tap would reach. Outside the
    // viewport it returns null, which gives a null screen and so fails the comparison in
    // expectNotCovered.
    const el = document.elementFromPoint(x, y);
    return { screen: el?.closest('[data-path]')?.getAttribute('data-path') ?? null, planted: !!el?.closest('.planted') };
  }, [x, y]);

/**
 * Expects a planted link to exist on the given screen, then checks its computed style and what
 * really lies on top at two points. The style checks alone would miss a layer that covers the
 * screen by other means.
 */
async function expectNotCovered(page: Page, screen: string): Promise<void> {
  const planted = page.locator(`${screen} .planted`).first();
  await expect(planted).toBeVisible();
  // It stays in the flow with its presentational look, and covers nothing.
  expect(await planted.evaluate((el) => getComputedStyle(el).position)).toBe('static');
  // With z-index back at auto and no background image, the link neither rises above its
  // surroundings nor loads the foreign picture. The red colour below must survive, which shows
  // that styles are filtered one by one and not dropped altogether.
  expect(await planted.evaluate((el) => getComputedStyle(el).zIndex)).toBe('auto');
  expect(await planted.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');
  expect(await planted.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
  // One point near the top left and one far down the screen; a link stretched over the whole
  // viewport would be hit at both.
  for (const [x, y] of [
    [30, 23],
    [180, 700],
  ]) {
    // The pattern removes the prefix and the suffix in two matches, hence the g flag:
    // [data-path="page/app/Notice/detail"] becomes page/app/Notice/detail.
    expect(await hitAt(page, x, y)).toEqual({ screen: screen.replace(/^\[data-path="|"\]$/g, ''), planted: false });
  }
}

test.describe('server markup cannot cover the screen or call other hosts', () => {
  test('a notice body with a covering overlay shows it as plain text in the body', async ({ page }) => {
    // Recording begins before any planted content is shown, so even a single picture request to
    // that host would be counted at the end.
    const foreign = recordRequests(page, 'evil.test');
    await signIn(page);
    await page.route('**/api/Notice/Detail*', (route) =>
      route.fulfill(
        envelope([
          {
            Id: 'x',
            NoticeName: '测试通知',
            NoticeSender: '办公室',
            NoticeSendingTime: '2021-05-06T08:09:10',
            NoticeContent: `<p style="text-align:center;color:#333">正文</p>${overlay('planted')}`,
            NoticeFile: '',
          },
        ]),
      ),
    );
    await page.locator(home).getByText('通知公告').click();
    await page.locator(`${noticeList} .notice-row`).first().click();
    await expect(page.locator(`${noticeDetail} .notice-body`)).toContainText('正文');
    // The ordinary paragraph keeps its centring, so the notice's own formatting still works next
    // to the planted link.
    expect(await page.locator(`${noticeDetail} .notice-body p`).first().evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
    await expectNotCovered(page, noticeDetail);
    expect(foreign).toHaveLength(0);
  });

  test('a list header with a covering overlay, and a record value carrying one, cover nothing', async ({ page }) => {
    const foreign = recordRequests(page, 'evil.test');
    await signIn(page);
    // The header is markup from the server, while MainView is a row template whose $name$ is
    // filled from the record. The two take different paths: the header's link becomes an element,
    // the record's value must not.
    await page.route('**/api/FlowList/ListHtml*', (route) =>
      route.fulfill(
        envelope({
          HeaderView: `<b style="color:#1989fa">台账</b>${overlay('planted')}`,
          MainView: `<div class="x" onclick="view('$ID$')"><h4 style="margin:4px 0">$name$</h4></div>`,
          FooterView: '',
        }),
      ),
    );
    // The single row supplies ID and name for the template's placeholders; its name is itself a
    // complete link in markup.
    await page.route('**/api/QueryList/GetList*', (route) =>
      route.fulfill(envelope({ rows: [{ ID: 'A1', name: overlay('value-overlay') }], pages: 1, others: '{}' })),
    );
    await fromMenu(page, '质量监督台账');
    const screen = page.locator(queryList);
    // The heading's text starts with the literal tag, so the value was inserted as characters; the
    // zero count on the next line confirms that no such element was created.
    await expect(screen.locator('.fl-row h4')).toHaveText(/^<a class="value-overlay"/);
    await expect(screen.locator('.value-overlay')).toHaveCount(0);
    await expectNotCovered(page, queryList);
    expect(foreign).toHaveLength(0);
  });
});

test.describe('sign-out after the final identity refusal', () => {
  test('the notice list asks nothing more after the third "401"; the next login works', async ({ page }) => {
    await signIn(page);
    // The refusal sits in the body's StatusCode while the HTTP status stays 200. It is installed
    // after sign-in and answers every list request until it is removed.
    await page.route('**/api/Notice/NoticeList*', (route) =>
      route.fulfill({ json: { StatusCode: '401', Success: false, Message: '身份信息已过期', Data: null } }),
    );
    // Token requests are recorded too, so a renewed attempt to obtain a token after the sign-out
    // would also raise the count.
    const asked = recordRequests(page, '/api/Notice/NoticeList', 'CreateToken');
    await page.locator(home).getByText('通知公告').click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('身份信息过期，请重新登陆');
    await expect(page.locator(login)).toBeVisible();
    // The count is taken once the login screen shows but before the dialog is confirmed, so
    // anything set off by the confirmation is caught.
    const after = asked.length;
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden();
    // Give a reload the time it took before: nothing more goes out, no token refusal is shown.
    await page.waitForTimeout(800);
    expect(asked.length).toBe(after);
    await expect(page.getByText('票据无效')).toHaveCount(0);
    // Without this the list would be refused again after the new login, and the fifteen rows could
    // not appear.
    await page.unroute('**/api/Notice/NoticeList*');
    await loginAs(page);
    await expect(page.locator(home)).toContainText(DEMO.name);
    await page.locator(home).getByText('通知公告').click();
    await expect(page.locator(`${noticeList} .notice-row`)).toHaveCount(15);
  });
});

test.describe('form fields named like document properties', () => {
  test('a field named "title" reaches the save and the simulator stores it', async ({ page, request }) => {
    const form = '[data-path="page/app/flow/form"]';
    await signInAs(page, 'lina', '李娜');
    await openWindow(page, `/page/app/flow/form.html?flowid=${flowId('隐患整改')}`);
    // Filling starts only when the form reports ready, so the typed values go into a form that has
    // finished loading.
    await expect(page.locator(`${form} .flow-body`)).toHaveAttribute('data-state', 'ready');
    // The id contains a dot, so it is matched as an attribute; in a #id selector the part after
    // the dot would be read as a class.
    await page.locator(`${form} [id="jd_zgtz.bt"]`).fill('标题字段测试');
    await page.locator(`${form} [name="title"]`).fill('基坑临边防护缺失');
    // The wait is set up before the click, since a quick reply could otherwise pass unnoticed.
    // Awaiting the same promise again below simply yields the same response.
    const saved = page.waitForResponse((r) => r.url().includes('/api/Flow/Save'));
    await page.locator(form).getByRole('button', { name: '暂存' }).click();
    const reply = await (await saved).json();
    expect((await saved).request().postDataJSON().title).toBe('基坑临边防护缺失');
    // The save's reply names the instance, which is then read back from the simulator. The field
    // travels as plain title but is stored under jd_zgtz.title, so both ends are checked.
    const id = reply.Data.NextTasks[0].InstanceID;
    const state = (await (await request.get(`/__test__/workflow/instance?id=${id}`)).json()).Data;
    expect(state.values['jd_zgtz.title']).toBe('基坑临边防护缺失');
  });
});

test.describe('the back key with a popup open', () => {
  const form = '[data-path="page/app/flow/form"]';
  const field = (page: Page, id: string) => page.locator(`${form} [id="${id}"]`);

  // Draws a small JPEG in the browser, so no picture file has to be kept with the tests. The bytes
  // cross to Node as base64 text and become a Buffer there, ready for the file chooser.
  async function picture(page: Page) {
    const base64 = await page.evaluate(async () => {
      const c = new OffscreenCanvas(200, 150);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#4a7ab0';
      ctx.fillRect(0, 0, 200, 150);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let s = '';
      // One character per byte, because btoa accepts only character codes from 0 to 255.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    });
    return { name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
  }

  // Each kind: how it opens over the form, and what shows while it is open.
  const kinds: [string, (page: Page) => Promise<void>, string][] = [
    [
      'an alert',
      async (page) => {
        // The save is cut off at the network, which is what brings up the alert. The route stays
        // for the rest of the test, which saves nothing more.
        await page.route('**/api/Flow/Save*', (route) => route.abort('connectionrefused'));
        await page.locator(form).getByRole('button', { name: '暂存' }).click();
      },
      '.van-dialog',
    ],
    ['a confirmation', (page) => page.locator(`${form} .subtable-list .del`).first().click(), '.van-dialog'],
    ['an action sheet', (page) => page.locator(`${form} .addpic`).first().click(), '.van-action-sheet'],
    [
      'a picture preview',
      async (page) => {
        // The preview is reached through two action sheets: the first picks a picture from the
        // album, the second, opened by tapping the thumbnail, offers to view it.
        await page.locator(`${form} .addpic`).first().click();
        // The chooser event is awaited from before the tap that triggers it, otherwise it could
        // fire unheard.
        const chooser = page.waitForEvent('filechooser');
        await page.locator('.van-action-sheet').getByRole('button', { name: '相册' }).click();
        await (await chooser).setFiles([await picture(page)]);
        await expect(page.locator(`${form} .wx_pics img`)).toHaveCount(1, { timeout: 15_000 });
        // Both sheets share one class, so the first must be gone before the second opens;
        // otherwise the lookup for '查看' could meet the wrong sheet.
        await expect(page.locator('.van-action-sheet')).toBeHidden();
        await page.locator(`${form} .wx_pics img`).first().click();
        await page.locator('.van-action-sheet').getByRole('button', { name: '查看' }).click();
      },
      '.van-image-preview',
    ],
    ['a date picker', (page) => field(page, 'jd_jcjl.jcrq').click(), '.van-picker'],
    ['a selection dialog', (page) => field(page, 'jd_jcjl.jsdw').click(), `${form} .nx-dio`],
  ];

  // One test per kind. The third entry is the selector that must be visible before the press and
  // hidden after it; only the selection dialog is looked up inside the form, the others in the
  // whole page.
  for (const [kind, open, shown] of kinds) {
    test(`one press closes ${kind} only; the form keeps what was typed`, async ({ page }) => {
      await signInAs(page, 'lina', '李娜');
      await openWindow(page, `/page/app/flow/form.html?flowid=${flowId('质量监督')}`);
      await expect(page.locator(`${form} .flow-body`)).toHaveAttribute('data-state', 'ready');
      // Typed before the popup opens, so that a back step that reloaded or closed the form would
      // show up as a lost value.
      await field(page, 'jd_jcjl.bt').fill('返回键测试');
      await open(page);
      // Going back before the popup is up could close the form itself, so its appearance is
      // awaited first.
      await expect(page.locator(shown).first()).toBeVisible();
      await page.goBack();
      await expect(page.locator(shown).first()).toBeHidden();
      await expect(page.locator(form)).toBeVisible();
      await expect(field(page, 'jd_jcjl.bt')).toHaveValue('返回键测试');
      // The next press closes the form as usual.
      await page.goBack();
      await expect(page.locator(form)).toHaveCount(0);
    });
  }
});

test.describe('a screen whose code cannot be loaded', () => {
  test('shows its header with the back arrow, "请求失败" and a retry that loads it', async ({ page }) => {
    await signIn(page);
    // The network is down and nothing holds the screen's code yet.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await page.locator(home).getByText('通知公告').click();
    const failed = page.locator('.nx-load-failed');
    await expect(failed).toContainText('请求失败');
    await expect(failed.getByRole('button', { name: '返回' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('load-failed.png') });
    // The retry can only succeed once the assets are reachable again, so the block is lifted
    // before the button is pressed.
    await page.unroute('**/assets/**');
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect(page.locator(`${noticeList} .notice-row`)).toHaveCount(15);
    await expect(failed).toHaveCount(0);
  });

  test('its back arrow closes the window', async ({ page }) => {
    await signIn(page);
    // The block stays in place to the end: closing the window must work without the screen's code
    // ever arriving.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await page.locator(home).getByText('通知公告').click();
    await page.locator('.nx-load-failed').getByRole('button', { name: '返回' }).click();
    await expect(page.locator(noticeList)).toHaveCount(0);
    await expect(page.locator(home)).toBeVisible();
  });
});

test.describe('usable on a phone', () => {
  const form = '[data-path="page/app/flow/form"]';
  const field = (page: Page, id: string) => page.locator(`${form} [id="${id}"]`);

  test('six pictures show as thumbnails wrapping in the value column, the signature fits it', async ({ page, request }) => {
    // A 2000 × 1200 picture stored six times, and once as the signature.
    const jpeg = await (async () => {
      // A blank page is enough to draw on, so the picture is made before the app is opened.
      await page.goto('about:blank');
      return page.evaluate(async () => {
        const c = new OffscreenCanvas(2000, 1200);
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#4a7ab0';
        ctx.fillRect(0, 0, 2000, 1200);
        const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      });
    })();
    const stored: string[] = [];
    // Uploads run one after another, which keeps the order fixed: entries 0 to 5 become the
    // pictures and entry 6 the signature.
    for (let i = 0; i < 7; i++) {
      const r = await request.post('/APPAPI/api/UploadFile/Image', { form: { base64: jpeg } });
      stored.push((await r.json()).Data[0]);
    }
    // Must be in place before the form opens, since it edits the reply the form is filled from.
    // initData is JSON text within the reply; when empty it is read as an empty object, and the
    // existing values are kept beside the two added ones.
    await page.route('**/api/FlowForm/FormData**', async (route) => {
      const reply = await (await route.fetch()).json();
      reply.Data.initData = JSON.stringify({ ...JSON.parse(reply.Data.initData || '{}'), jd_jcjl_xczp: stored.slice(0, 6).join('|'), jd_jcjl_jdyqm: stored[6] });
      await route.fulfill({ json: reply });
    });
    await signInAs(page, 'lina', '李娜');
    await openWindow(page, `/page/app/flow/form.html?flowid=${flowId('质量监督')}`);
    await expect(page.locator(`${form} .flow-body`)).toHaveAttribute('data-state', 'ready');
    const pics = page.locator(`${form} .nx-pic`);
    await expect(pics).toHaveCount(6);
    const column = (await page.locator(`${form} .uploader-list`).first().boundingBox())!;
    // evaluateAll does not wait for elements, so the count of six is asserted first. toJSON turns
    // each rectangle into plain data that can leave the browser.
    for (const box of await pics.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.width).toBeLessThanOrEqual(80);
      expect(box.height).toBeLessThanOrEqual(80);
      // Half a pixel of tolerance absorbs fractional layout positions.
      expect(box.right).toBeLessThanOrEqual(column.x + column.width + 0.5);
    }
    // Six thumbnails of 80 px in single file would need 480 px, so a height under 300 shows that
    // they share rows.
    expect(column.height).toBeLessThan(300);
    const sign = page.locator(`${form} .nx-sign`);
    await expect(sign).toBeVisible();
    // A picture that failed to load also counts as complete, but its naturalWidth is 0; the poll
    // therefore waits for a real width before measuring.
    await expect.poll(() => sign.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
    const s = (await sign.boundingBox())!;
    expect(s.x + s.width).toBeLessThanOrEqual(360);
    expect(s.height).toBeLessThanOrEqual(96);
    await pics.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('pictures.png') });
  });

  test('selection dialog rows are at least 44 px tall with separators, single and multiple choice', async ({ page }) => {
    await signInAs(page, 'lina', '李娜');
    await openWindow(page, `/page/app/flow/form.html?flowid=${flowId('质量监督')}`);
    await expect(page.locator(`${form} .flow-body`)).toHaveAttribute('data-state', 'ready');
    for (const id of ['jd_jcjl.jsdw', 'jd_jcjl.jldw_text']) {
      await field(page, id).click();
      // Only entries of the dialog now on screen count; :visible leaves out hidden ones.
      const rows = page.locator(`${form} .nx-dio:visible .nx-grid-entry`);
      await expect(rows.first()).toBeVisible();
      const heights = await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      // Math.min of an empty list is Infinity and would pass, so the visible first row checked
      // above is what gives this line its meaning.
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
      expect(await rows.first().evaluate((e) => getComputedStyle(e, '::after').borderBottomStyle)).toBe('solid');
      await page.screenshot({ path: test.info().outputPath(`dio-${id}.png`) });
      // Back closes the dialog and leaves the form open; the next field is not touched until the
      // rows are hidden.
      await page.goBack();
      await expect(rows.first()).toBeHidden();
    }
  });
});

test.describe('maps', () => {
  test('the project map draws the simulator\'s base map, and a search brings its results into view', async ({ page }) => {
    const tiles = recordRequests(page, '/basemap/');
    await signIn(page);
    await page.locator(home).getByText('工程地图').click();
    const map = page.locator('[data-path="page/app/projectmap/index"]');
    await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
    expect(tiles.length).toBeGreaterThan(0);
    // every() is true for an empty list, so the check that tiles were requested has to come first.
    // A matching address ends in three numbers, such as /basemap/12/34/56.svg.
    expect(tiles.every((r) => /\/basemap\/\d+\/\d+\/\d+\.svg$/.test(r.url()))).toBe(true);
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('map.png') });
    // A project beyond the first view's edge: after the search its marker stands inside the view.
    await map.getByRole('searchbox').fill('云溪湖公园');
    await map.getByRole('searchbox').press('Enter');
    const marker = map.locator('.leaflet-marker-icon[title="云溪湖公园"]');
    await expect(marker).toBeVisible();
    // The marker can exist while the map is still moving, so its box is polled until all of it
    // lies between 0 and 360 across and 46 and 740 down. A marker at x 345 and 25 wide ends at 370
    // and does not count yet.
    await expect.poll(async () => {
      const box = await marker.boundingBox();
      return !!box && box.x >= 0 && box.x + box.width <= 360 && box.y >= 46 && box.y + box.height <= 740;
    }).toBe(true);
    await page.screenshot({ path: test.info().outputPath('map-search.png') });
  });

  test('locating a project position asks the reverse geocoder once', async ({ page }) => {
    const asked = recordRequests(page, '/geocoder/reverse');
    // Outside the city the geocoder knows no street.
    await page.route('**/geocoder/reverse*', (route) => route.fulfill({ json: { address: '' } }));
    await signIn(page);
    await openWindow(page, `/page/app/projLocation/edit.html?projid=${seededProjectId('文昌阁片区棚户区改造')}`);
    const screen = page.locator('[data-path="page/app/projLocation/edit"]');
    await screen.getByRole('button', { name: '获取/更新定位' }).click();
    await expect(screen.locator('[data-field="lat"]')).toHaveText('30.6598');
    // The pause leaves room for a second lookup to appear; without it the count of one could be
    // read too early.
    await page.waitForTimeout(500);
    expect(asked).toHaveLength(1);
  });
});

test.describe('a wide screen', () => {
  // Replaces the phone settings for this group only.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('shows the app in a centred phone-width column, dialogs and tab bar inside it', async ({ page }) => {
    await signIn(page);
    const column = (await page.locator('body').boundingBox())!;
    expect(column.width).toBe(430);
    // The left edge belongs at 425, half of the 850 px that remain beside the column.
    expect(Math.round(column.x)).toBe(Math.round((1280 - 430) / 2));
    // Compares horizontal edges only, with half a pixel of tolerance: the box has to lie between
    // 424.5 and 855.5.
    const inside = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!;
      return box.x >= column.x - 0.5 && box.x + box.width <= column.x + column.width + 0.5;
    };
    expect(await inside(`${home} .nx-tabbar`)).toBe(true);
    expect(await inside(`${home} .nx-tile-name`)).toBe(true);
    // Taps on the tab bar still go by position within the column.
    await page.locator(`${home} .nx-tabbar`).getByText('我的').click();
    await expect(page.locator('[data-path="page/my"]')).toBeVisible();
    // Logging out asks first; the dialog is left unanswered, as only its position matters here.
    await page.locator('[data-path="page/my"]').getByText('注销').click();
    await expect(page.locator('.van-dialog')).toBeVisible();
    expect(await inside('.van-dialog')).toBe(true);
    // The backdrop is checked as well, since a layer fixed to the viewport would normally span all
    // 1280 px.
    expect(await inside('.van-overlay')).toBe(true);
    await page.screenshot({ path: test.info().outputPath('wide.png') });
  });
});
