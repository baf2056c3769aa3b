import { expect, test, type Locator, type Page } from '@playwright/test';
import { openWindow, signIn, windows } from './helpers';
import { seededProjectId } from '../../server/db/modules/projects';
import { seedGuid } from '../../server/db/seed';

// One camera online, one offline.
const PROJECT = seededProjectId('云岫中心小学教学楼');
const DEMO = '/page/Common/cameraCardDemo.html';

const cards = (page: Page) => page.locator('[data-path="page/Common/cameraCardDemo"] .camera-card');

/** The card's video shows moving pictures: playing, with its time advancing. */
async function expectPlaying(card: Locator) {
  await expect(card).toHaveAttribute('data-play', 'playing', { timeout: 15_000 });
  const video = card.locator('video');
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(t0);
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.playsInline, v.controls])).toEqual([true, true, true]);
}

test('the camera cards of a project play their live streams and open the player screens', async ({ page }) => {
  await signIn(page);
  await openWindow(page, `${DEMO}?projid=${PROJECT}`);
  await expect(cards(page)).toHaveCount(2);

  const [online, offline] = [cards(page).nth(0), cards(page).nth(1)];
  await expect(online.locator('.camera-card__status')).toHaveText('在线');
  await expect(offline.locator('.camera-card__status')).toHaveText('离线');
  await expect(offline.locator('.camera-card__status')).toHaveCSS('color', 'rgb(107, 110, 115)');
  // Both show the still picture first; the offline camera keeps it, since its stream is not served.
  await expect(offline.locator('video')).toHaveAttribute('poster', /\/CameraDemo\/still\/F\d{9}\.jpg$/);
  await expectPlaying(online);
  await expect(offline).toHaveAttribute('data-play', 'failed');
  await expect(offline.getByText('暂无实时画面')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('camera-cards.png') });

  // "控制台": the video control screen with the live-view address and the camera's channel id.
  await online.getByRole('button', { name: '控制台' }).click();
  const control = (await windows(page)).find((w) => w.path === 'page/app/videoMonitor/videoControl');
  expect(control?.extras.channelId).toMatch(/^[0-9a-f]{32}$/);
  expect(control?.extras.controlUrl).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/camcloud\/ezopen\/h5\/live\?autoplay=1&audio=1&accessToken=at\.[0-9a-f]{32}&deviceSerial=F\d{9}&channelNo=1$/,
  );

  // The stand-in camera-cloud player really plays what the embedded view would show.
  const player = await page.context().newPage();
  await player.goto(control!.extras.controlUrl);
  await expect(player.locator('body')).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
  await player.close();

  // Covered by the control screen, the inline stream stops; back on top it plays again from the live edge.
  await expect(online).toHaveAttribute('data-play', 'still');
  await expect.poll(() => online.locator('video').evaluate((v: HTMLVideoElement) => [v.getAttribute('src'), v.networkState])).toEqual([null, 0]);
  await page.goBack();
  await expectPlaying(online);
  await offline.getByRole('button', { name: '回放' }).click();
  const playback = (await windows(page)).find((w) => w.path === 'page/app/videoMonitor/videoPlayBack');
  expect(playback?.extras.playBackUrl).toMatch(/\/camcloud\/ezopen\/h5\/iframe_se\?url=ezopen:\/\/[^&]+\.rec&autoplay=1&accessToken=at\.[0-9a-f]{32}$/);
});

test('cameras by id list play through hls.js, and closing the window ends the players', async ({ page }) => {
  await signIn(page);
  // A crane names its cameras by their register ids (锦屏花园一期's cameras are all online).
  await openWindow(page, `${DEMO}?player=hlsjs&ids=${seedGuid('device:SP-002-2')},,NO-SUCH-CAMERA`);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAttribute('data-player', 'hlsjs');
  await expectPlaying(cards(page).first());

  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/CameraDemo/hls/')) asked.push(r.url());
  });
  await page.locator('[data-path="page/Common/cameraCardDemo"] .van-nav-bar__left').click();
  await expect(page.locator('video')).toHaveCount(0);
  const after = asked.length;
  await page.waitForTimeout(2_500); // one segment's length: a live player would have asked again by now
  expect(asked.length).toBe(after);
});

test('a long camera status wraps and keeps "控制台" and "回放" on the screen', async ({ page }) => {
  const long = `设备状态异常${'X'.repeat(120)}${'，请联系运维人员处理'.repeat(6)}`;
  await page.route('**/api/Camera/GetCameraInfoByProjid*', async (route) => {
    const res = await route.fetch();
    const reply = await res.json();
    const cams = JSON.parse(reply.Data) as { isonline: string }[];
    cams[0].isonline = long;
    await route.fulfill({ response: res, json: { ...reply, Data: JSON.stringify(cams) } });
  });
  await signIn(page);
  await openWindow(page, `/page/app/videoMonitor/VideoMess.html?projid=${PROJECT}`);
  const card = page.locator('[data-path="page/app/videoMonitor/VideoMess"] .camera-card').first();
  await expect(card.locator('.camera-card__status')).toHaveText(long);
  for (const name of ['控制台', '回放']) await expect(card.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  // The whole text is on the card: nothing is cut or scrolled away.
  const status = card.locator('.camera-card__status');
  expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('camera-long-status.png') });
});
