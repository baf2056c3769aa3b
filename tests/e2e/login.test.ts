/*
 * Drives the login screen, the identity token and the back key through a real browser. The tests
 * open the app with the shared helpers, act through visible controls, then compare what is shown
 * with what was sent and stored. A recorder has to be set up before the step it measures, and its
 * array is read after that step, since it fills while requests go out. Screens are told apart by
 * their data-path attribute.
 */
import { test, expect } from '@playwright/test';
import { DEMO, openApp, loginAs, signIn, recordRequests, localStore } from './helpers';

const loginScreen = '[data-path="page/login"]';
const homeScreen = '[data-path="page/index"]';

test.describe('login', () => {
  test('a signed-out user is sent from the home screen to the login screen', async ({ page }) => {
    await openApp(page);
    await expect(page.locator(loginScreen)).toBeVisible();
    await expect(page.getByText('云岫市智慧住建平台系统')).toBeVisible();
    // A count of zero requires the home window to be absent from the document, so one merely
    // hidden behind the login screen would fail here.
    await expect(page.locator(homeScreen)).toHaveCount(0);
  });

  // Each row becomes a test of its own. The second password is three blanks, so a check on length
  // alone would let it through.
  for (const [name, userid, password] of [
    ['an empty account', '', DEMO.password],
    ['a password of blanks', DEMO.userid, '   '],
  ]) {
    test(`${name} is refused locally`, async ({ page }) => {
      await openApp(page);
      const sent = recordRequests(page, '/api/user/Login');
      await loginAs(page, userid, password);
      await expect(page.getByText('账号或密码为空')).toBeVisible();
      // The message is already on screen when this is read, so the refusal has run and an empty
      // array shows that the service was not asked.
      expect(sent).toHaveLength(0);
    });
  }

  test('a wrong password shows the service message and keeps the session empty', async ({ page }) => {
    await openApp(page);
    await loginAs(page, DEMO.userid, 'wrong');
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
    await expect(page.locator(loginScreen)).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(DEMO.userid);
    // Compares the whole store, so a single key left behind by the failed attempt fails the test.
    expect(await localStore(page)).toEqual({});
  });

  test('a login stores the session, lower-cases the account and opens the home screen', async ({ page }) => {
    await openApp(page);
    const sent = recordRequests(page, '/api/user/Login');
    // The mixed-case spelling is what makes the lower-casing visible in the request and in the
    // store.
    await loginAs(page, 'ZhangWei');
    await expect(page.locator(homeScreen)).toContainText(DEMO.name);
    // The body must hold exactly these two fields, with the digest in place of the typed password.
    expect(sent[0].postDataJSON()).toEqual({ userid: 'zhangwei', password: 'F59BD65F7EDAFB087A81D4DCA06C4910' });
    const store = await localStore(page);
    expect(store).toMatchObject({ userid: 'zhangwei', username: DEMO.name, usertype: '1' });
    // The digest lives only in the protected store, never among the plain entries.
    expect(JSON.stringify(store)).not.toContain('F59BD65F7EDAFB087A81D4DCA06C4910');
    // The login window stays below the home window: it holds no password any more.
    await expect(page.locator(`${loginScreen} input[type="password"]`)).toHaveValue('');
    // A reload drops what the page held in memory, so the home screen has to come back from the
    // stored session without another login.
    await page.reload();
    await expect(page.locator(homeScreen)).toContainText(DEMO.name);
    await expect(page.locator(homeScreen)).toContainText('3');
  });

  test('the button does nothing in the first half second', async ({ page }) => {
    await openApp(page);
    const sent = recordRequests(page, '/api/user/Login');
    await page.getByPlaceholder('请输入用户名').fill(DEMO.userid);
    await page.getByPlaceholder('请输入登陆密码').fill(DEMO.password);
    // The click follows straight after the two fills, while presses are still ignored. The 700 ms
    // wait outlasts that half second, which shows that the press was dropped and not just delayed.
    await page.getByRole('button', { name: '登    陆' }).click();
    await page.waitForTimeout(700);
    expect(sent).toHaveLength(0);
  });

  test('the special-equipment link opens its screen', async ({ page }) => {
    await openApp(page);
    await page.getByText('特种设备实名认证').click();
    await expect(page.locator('[data-path="page/app/Tzsbrysb/add"]')).toBeVisible();
  });
});

test.describe('identity token', () => {
  test('is reused within 30 minutes and renewed after', async ({ page }) => {
    await signIn(page);
    // Recording starts after sign-in, so the token fetched there is not counted. The same array is
    // read twice below: zero after the first reload, one after the second.
    const tokens = recordRequests(page, 'CreateToken');
    const counts = recordRequests(page, '/api/Task/Count');
    await page.reload();
    await expect(page.locator(homeScreen)).toContainText('3');
    expect(tokens).toHaveLength(0);
    const store = await localStore(page);
    expect(counts.at(-1)!.headers()).toMatchObject({
      token: store['NX.Http.gettoken.token'],
      ts: store['NX.Http.gettoken.ts'],
    });

    // Ages the token instead of waiting: 31 * 60 * 1000 = 1,860,000 ms puts its time stamp one
    // minute past the 30-minute limit.
    await page.evaluate(() => {
      const ts = Number(localStorage.getItem('NX.Http.gettoken.ts'));
      localStorage.setItem('NX.Http.gettoken.ts', String(ts - 31 * 60 * 1000));
    });
    await page.reload();
    await expect(page.locator(homeScreen)).toContainText('3');
    expect(tokens).toHaveLength(1);
    expect(counts.at(-1)!.headers().token).not.toBe(store['NX.Http.gettoken.token']);
  });

  test('an expired token on the platform is renewed once and the request goes through', async ({ page, request }) => {
    await signIn(page);
    const counts = recordRequests(page, '/api/Task/Count');
    // This call goes through the test's own client, so the page is not told and its stored token
    // still looks fresh.
    expect((await request.post('/__test__/expire-tokens')).ok()).toBe(true);
    await page.reload();
    await expect(page.locator(homeScreen)).toContainText('3');
    // Refused once, then sent again with a renewed token.
    expect(counts).toHaveLength(2);
    expect(counts[1].headers().token).not.toBe(counts[0].headers().token);
  });

  test('three refusals in a row end on the login screen with an empty store', async ({ page }) => {
    await signIn(page);
    // The refusal travels in the body under HTTP 200, fulfil's default status, so the app has to
    // judge by StatusCode. Renewed tokens meet the same answer.
    await page.route('**/api/Task/Count', (route) =>
      route.fulfill({ json: { StatusCode: '401', Success: false, Message: '身份信息已过期', Data: null } }),
    );
    const counts = recordRequests(page, '/api/Task/Count');
    await page.reload();
    await expect(page.getByText('身份信息过期，请重新登陆')).toBeVisible();
    await expect(page.locator(loginScreen)).toBeVisible();
    await expect(page.locator(homeScreen)).toHaveCount(0);
    // The first attempt and two renewed ones, each with another token.
    expect(counts).toHaveLength(3);
    expect(new Set(counts.map((r) => r.headers().token)).size).toBe(3);
    expect(await localStore(page)).toEqual({});
    const secret = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('nx-secure');
          open.onsuccess = () => {
            const db = open.result;
            const names = [...db.objectStoreNames];
            // Opening a database that does not exist creates an empty one, and a transaction over
            // no stores throws, so an empty name list counts as nothing kept.
            if (!names.length) return resolve(0);
            const req = db.transaction(names, 'readonly').objectStore(names[0]).count();
            req.onsuccess = () => resolve(req.result);
          };
          open.onerror = () => resolve(0);
        }),
    );
    expect(secret).toBe(0);
  });
});

test.describe('back key', () => {
  test('a first press warns, a second within two seconds quits', async ({ page }) => {
    await openApp(page);
    await expect(page.locator(loginScreen)).toBeVisible();
    // A back press the app absorbs may not end in a normal navigation, so a rejection is ignored
    // and the message and URL below decide.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    expect(page.url()).not.toBe('about:blank');
    await page.waitForTimeout(500);
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page).toHaveURL('about:blank');
  });

  test('a second press after two seconds only warns again', async ({ page }) => {
    await openApp(page);
    await expect(page.locator(loginScreen)).toBeVisible();
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    // 2500 ms lies beyond the two-second limit, so this press counts as a first one again.
    await page.waitForTimeout(2500);
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    // Leaving the page takes a moment, so the URL is read only after a short wait.
    await page.waitForTimeout(300);
    expect(page.url()).not.toBe('about:blank');
  });

  test('the back key closes an opened screen and returns to the one below', async ({ page }) => {
    await openApp(page);
    await page.getByText('特种设备实名认证').click();
    await expect(page.locator('[data-path="page/app/Tzsbrysb/add"]')).toBeVisible();
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page.locator('[data-path="page/app/Tzsbrysb/add"]')).toHaveCount(0);
    await expect(page.locator(loginScreen)).toBeVisible();
  });
});
