/*
 * Drives the plate scan in a browser: a plate number becomes a QR picture, the picture is picked
 * from the album in place of a camera shot, and the outcome is read from the screen or from the
 * window list. The demo data is reset before each test and chenjing signs in each time, so the
 * plate number alone decides between a patrol and a refusal.
 */
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { openWindow, signInAs, windows } from './helpers';
import { plateId } from '../../server/db/modules/fieldwork';
import { dismiss } from './steps';

// Key-part plates and the user's area: a plate of another area's project is refused before any
// patrol opens; every inspector has a bound plate of their own area.
const scan = '[data-path="page/app/Bdzdbw/scan"]';
const patrol = '[data-path="page/app/Bdzdbw/zdbwxc"]';
const OUTSIDE = '该重点部位不属于您辖区的工程，不能巡查';

async function scanPlate(page: Page, plate: string): Promise<void> {
  await openWindow(page, '/page/app/Bdzdbw/scan.html');
  await dismiss(page, '出现错误啦:'); // no camera here: the scan reads a picture
  // Waiting starts before the tap, because a chooser that opens while nobody listens is lost.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(scan).getByText('相册', { exact: true }).click();
  const buffer = await QRCode.toBuffer(`YXZJ|ZDBW|${plate}`, { margin: 4, width: 360 });
  await (await chooser).setFiles({ name: 'plate.png', mimeType: 'image/png', buffer });
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test('chenjing patrols the bound plate of her own area', async ({ page }) => {
  await signInAs(page, 'chenjing', '陈静');
  await scanPlate(page, plateId(11));
  await expect(page.locator(patrol).locator('.van-cell', { hasText: '重点部位' }).first()).toContainText('深基坑');
});

test('another area\'s plate is refused at the scan and opens no patrol', async ({ page }) => {
  await signInAs(page, 'chenjing', '陈静');
  await scanPlate(page, plateId(1));
  await dismiss(page, OUTSIDE);
  expect((await windows(page)).some((w) => w.path === 'page/app/Bdzdbw/zdbwxc')).toBe(false);
});

test('a patrol opened for another area\'s plate says the refusal and closes', async ({ page }) => {
  await signInAs(page, 'chenjing', '陈静');
  // Goes past the scan, so the refusal has to come from the patrol screen itself.
  await openWindow(page, `/page/app/Bdzdbw/zdbwxc.html?itmid=${plateId(1)}`);
  await dismiss(page, OUTSIDE);
  await expect(page.locator(patrol)).toHaveCount(0);
});
