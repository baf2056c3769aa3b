import { test, expect, type APIRequestContext, type Locator, type Page, type Response } from '@playwright/test';
import { signIn, recordRequests } from './helpers';

const demo = '[data-path="page/Common/demo"]';
const files = '[data-path="page/Common/fileUpload"]';
const sign = '[data-path="page/Common/handSign"]';
const editor = '[data-path="page/Common/picEdit"]';

/** Signs in and opens the demo screen the way a user does: home "更多", then "组件示例". */
async function openDemo(page: Page): Promise<Locator> {
  await signIn(page);
  await page.locator('[data-path="page/index"]').getByText('更多', { exact: true }).click();
  await page.locator('[data-path="page/menu"]').getByText('组件示例', { exact: true }).click();
  const screen = page.locator(demo);
  await expect(screen).toBeVisible();
  return screen;
}

/** A picture made in the page: a flat colour with a darker stripe, as a file for the chooser. */
async function picture(page: Page, name: string, width: number, height: number, type = 'image/jpeg') {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const c = new OffscreenCanvas(width, height);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#4a7ab0';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#20344d';
      ctx.fillRect(0, Math.floor(height / 2), width, Math.max(1, Math.floor(height / 10)));
      const blob = await c.convertToBlob({ type, quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height, type },
  );
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}

const isImageUpload = (r: Response) => r.url().includes('/api/UploadFile/Image') && r.request().method() === 'POST';

async function storedPath(res: Response): Promise<string> {
  const body = await res.json();
  expect(body.StatusCode).toBe('0');
  return body.Data[0] as string;
}

async function stored(request: APIRequestContext, path: string) {
  const res = await request.get(`/__test__/uploads?path=${encodeURIComponent(path)}`);
  return (await res.json()).Data as { width: number; height: number; kind: string; mime: string };
}

/** The colour at canvas pixels, read in the page. */
function pixels(page: Page, selector: string, points: [number, number][]) {
  return page.evaluate(
    ({ selector, points }) => {
      const c = document.querySelector<HTMLCanvasElement>(selector)!;
      const ctx = c.getContext('2d')!;
      return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    { selector, points },
  );
}

const isRed = ([r, g, b]: number[]) => r > 200 && g < 80 && b < 80;

test.describe('selection dialog', () => {
  test('single choice, search and multiple choice', async ({ page }) => {
    const screen = await openDemo(page);
    await screen.getByText('单选对话框').click();
    const dialog = screen.getByRole('dialog', { name: '选择项目' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '确定' })).toHaveCount(0);
    await dialog.getByText('南湖安置房二期').click();
    await expect(dialog).toBeHidden();
    await expect(screen.locator('.demo-chosen')).toContainText('南湖安置房二期');

    await screen.getByText('搜索对话框').click();
    const searching = screen.locator('.nx-dio:visible');
    await expect(searching.getByPlaceholder('输入关键字查询...')).toBeVisible();
    await searching.getByPlaceholder('输入关键字查询...').fill('城北');
    await searching.getByRole('button', { name: '搜索' }).click();
    await expect(screen.locator('.nx-dio-list:visible .van-cell')).toHaveText(['城北污水处理厂']);
    // Hidden with the back arrow and shown again: the rows and the search text stay.
    await screen.getByRole('button', { name: '返回' }).click();
    await screen.getByText('搜索对话框').click();
    await expect(screen.getByPlaceholder('输入关键字查询...')).toHaveValue('城北');
    await expect(screen.locator('.nx-dio-list:visible .van-cell')).toHaveText(['城北污水处理厂']);
    await screen.locator('.nx-dio-list:visible').getByText('城北污水处理厂').click();

    await screen.getByText('多选对话框').click();
    const multi = screen.getByRole('dialog', { name: '选择多个项目' });
    await multi.getByText('云岫一中教学楼').click();
    await multi.getByText('高新区科创中心').click();
    await multi.getByRole('button', { name: '确定' }).click();
    await expect(multi).toBeHidden();
    await expect(screen.locator('.demo-chosen')).toContainText('云岫一中教学楼,高新区科创中心');
  });
});

test.describe('capture and upload', () => {
  test('a gallery pick of three pictures makes three uploads, each arriving 300 px wide', async ({ page, request }) => {
    const screen = await openDemo(page);
    const uploads: Response[] = [];
    page.on('response', (r) => isImageUpload(r) && uploads.push(r));
    const worker = recordRequests(page, 'scale.worker');
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '相册（最多3张）' }).click();
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(true);
    await fc.setFiles([
      await picture(page, 'big.jpg', 4000, 3000),
      await picture(page, 'tall.png', 600, 900, 'image/png'),
      await picture(page, 'small.jpg', 120, 80),
    ]);
    await expect(screen.locator('.demo-picture')).toHaveCount(3, { timeout: 15_000 });
    await expect(screen.locator('.demo-picture-count')).toContainText('3张');
    expect(uploads).toHaveLength(3);
    // Decoding and scaling ran in the worker, off the screen's thread.
    expect(worker).toHaveLength(1);
    const sizes = [];
    for (const r of uploads) {
      expect(r.request().headers()['token']).toBeUndefined();
      expect(r.request().postData()).toMatch(/^base64=/);
      sizes.push(await stored(request, await storedPath(r)));
    }
    // In pick order, each shrunk to 300 px wide with its proportions kept.
    expect(sizes.map((s) => [s.width, s.height, s.mime])).toEqual([
      [300, 225, 'image/jpeg'],
      [300, 450, 'image/jpeg'],
      [300, 200, 'image/jpeg'],
    ]);
    // The stored picture is shown from pt_host + path.
    const shown = screen.locator('.demo-picture img').first();
    await expect(shown).toHaveJSProperty('naturalWidth', 300);
  });

  test('"拍照" goes to the camera, and the choice sheet "图片选择" offers both', async ({ page }) => {
    const screen = await openDemo(page);
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '拍照', exact: true }).click();
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(false);
    expect(await fc.element().getAttribute('capture')).toBe('environment');
    await fc.setFiles([await picture(page, 'photo.jpg', 1200, 1600)]);
    await expect(screen.locator('.demo-picture')).toHaveCount(1);

    await screen.getByRole('button', { name: '拍照或相册' }).click();
    const sheet = page.locator('.van-action-sheet');
    await expect(sheet).toContainText('图片选择');
    await expect(sheet.getByRole('button', { name: '拍照' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '相册' })).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toBeHidden();
    await expect(screen.locator('.demo-picture')).toHaveCount(1);
  });
});

test.describe('file upload screen', () => {
  test('adds files, reports them to the opener, and deletes them in edit mode', async ({ page, request }) => {
    const screen = await openDemo(page);
    await screen.getByText('附件', { exact: true }).click();
    const upload = page.locator(files);
    await expect(upload.getByText('文件上传')).toBeVisible();

    for (const file of [
      { name: '整改报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
      await picture(page, '现场.jpg', 800, 600),
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await upload.getByRole('button', { name: '选择文件' }).click();
      const done = page.waitForResponse((r) => r.url().includes('/api/UploadFile/File'));
      await (await chooser).setFiles(file);
      await done;
    }
    await expect(upload.locator('.file-row')).toHaveCount(2);
    await expect(upload.locator('.file-row').first()).toContainText('.pdf');
    const thumb = upload.locator('.file-row').nth(1).locator('img');
    await expect(thumb).toHaveJSProperty('naturalWidth', 800);
    const src = (await thumb.getAttribute('src'))!;
    const path = src.slice(src.indexOf('UploadFiles/'));
    expect(await stored(request, path)).toMatchObject({ kind: 'file', mime: 'image/jpeg', width: 800 });

    // The preview shows the picture full screen.
    await upload.locator('.file-row').nth(1).click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await page.locator('.van-image-preview__close-icon').click();
    await expect(page.locator('.van-image-preview')).toBeHidden();

    await upload.locator('.van-nav-bar__left').click();
    await expect(screen.locator('.demo-files')).toContainText('共2个文件');

    await screen.getByText('附件', { exact: true }).click();
    await expect(upload.locator('.file-row')).toHaveCount(2);
    await upload.getByRole('button', { name: '编辑' }).click();
    await upload.getByRole('button', { name: '全选' }).click();
    await upload.getByRole('button', { name: '删除所选' }).click();
    await expect(upload.locator('.file-row')).toHaveCount(0);
    await upload.locator('.van-nav-bar__left').click();
    await expect(screen.locator('.demo-files')).toContainText('共0个文件');
  });

  test('read only shows the files without a way to change them', async ({ page }) => {
    const screen = await openDemo(page);
    await screen.getByText('附件', { exact: true }).click();
    const upload = page.locator(files);
    const chooser = page.waitForEvent('filechooser');
    await upload.getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles(await picture(page, 'a.jpg', 64, 48));
    await expect(upload.locator('.file-row')).toHaveCount(1);
    await upload.locator('.van-nav-bar__left').click();

    await screen.getByText('附件（只读）').click();
    await expect(upload.locator('.file-row')).toHaveCount(1);
    await expect(upload.getByRole('button', { name: '选择文件' })).toHaveCount(0);
    await expect(upload.getByRole('button', { name: '编辑' })).toHaveCount(0);
    await upload.locator('.file-row').click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
  });
});

test.describe('hand signature', () => {
  test('an untouched area uploads a white picture; a stroke shows on the opener', async ({ page, request }) => {
    const screen = await openDemo(page);
    await screen.getByText('签名', { exact: true }).click();
    const pad = page.locator(sign);
    await expect(pad.getByText('手写签名')).toBeVisible();
    const first = page.waitForResponse(isImageUpload);
    await pad.getByRole('button', { name: '确定' }).click();
    const path = await storedPath(await first);
    await expect(pad).toHaveCount(0);
    const size = await stored(request, path);
    expect(size.width).toBe(360);
    expect(size.height).toBe(740 - 200);
    const darkest = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let min = 255;
      for (let i = 0; i < data.length; i += 4) min = Math.min(min, data[i], data[i + 1], data[i + 2]);
      return min;
    }, `/${path}`);
    expect(darkest).toBeGreaterThan(240);
    await expect(screen.locator('.demo-signature')).toHaveAttribute('src', new RegExp(`${path}$`));

    // Written with a finger (here the mouse): the stroke lands in the stored picture.
    await screen.getByText('签名', { exact: true }).click();
    const area = pad.locator('canvas');
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 100);
    await page.mouse.down();
    for (let x = 60; x <= 300; x += 20) await page.mouse.move(box.x + x, box.y + 100);
    await page.mouse.up();
    const [r, g, b] = (await pixels(page, `${sign} canvas`, [[100, 100]]))[0];
    expect(Math.max(r, g, b)).toBeLessThan(80);
    await pad.getByRole('button', { name: '重置' }).click();
    expect((await pixels(page, `${sign} canvas`, [[100, 100]]))[0]).toEqual([255, 255, 255]);
  });
});

test.describe('picture editor', () => {
  test('three marks and one undo, then save; view only has no tools', async ({ page, request }) => {
    const screen = await openDemo(page);
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '拍照', exact: true }).click();
    await (await chooser).setFiles(await picture(page, 'wall.jpg', 1000, 750));
    await expect(screen.locator('.demo-picture')).toHaveCount(1);
    const original = (await screen.locator('.demo-path').first().textContent())!;

    await screen.locator('.demo-picture').getByRole('button', { name: '编辑' }).click();
    const ed = page.locator(editor);
    await expect(ed.getByText('图片', { exact: true })).toBeVisible();
    const canvas = ed.locator('canvas');
    // 300 × 225 fitted into 360 × (740 − 46 − 44): 360 × 270, centred vertically.
    await expect(canvas).toHaveJSProperty('width', 360);
    await expect(canvas).toHaveJSProperty('height', 270);
    const box = (await canvas.boundingBox())!;
    const area = (await ed.locator('.pic-area').boundingBox())!;
    expect(Math.round(box.y - area.y)).toBe(Math.round((area.height - 270) / 2));

    const drag = async (tool: string, from: [number, number], to: [number, number]) => {
      await ed.getByRole('button', { name: tool }).click();
      await page.mouse.move(box.x + from[0], box.y + from[1]);
      await page.mouse.down();
      await page.mouse.move(box.x + (from[0] + to[0]) / 2, box.y + (from[1] + to[1]) / 2);
      await page.mouse.move(box.x + to[0], box.y + to[1]);
      await page.mouse.up();
    };
    await drag('方形', [120, 80], [20, 20]);
    await drag('圆形', [250, 130], [290, 140]);
    await ed.getByRole('button', { name: '标记' }).click();
    await page.mouse.click(box.x + 30, box.y + 220);
    // The text prompt shows a framed input with its placeholder.
    const input = page.getByRole('dialog').getByRole('textbox');
    await expect(input).toHaveAttribute('placeholder', '请输入标记内容');
    const frame = page.locator('.nx-prompt-field');
    expect(await frame.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px');
    expect((await frame.boundingBox())!.height).toBeGreaterThanOrEqual(36);
    await page.screenshot({ path: test.info().outputPath('prompt.png') });
    await input.fill('裂缝裂缝');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

    const textRegion: [number, number][] = [];
    for (let x = 30; x < 100; x += 2) for (let y = 204; y < 222; y += 2) textRegion.push([x, y]);
    const marks = async () => {
      const [rect, circle] = await pixels(page, `${editor} canvas`, [
        [20, 50],
        [290, 130],
      ]);
      const text = (await pixels(page, `${editor} canvas`, textRegion)).some(isRed);
      return { rect: isRed(rect), circle: isRed(circle), text };
    };
    await expect.poll(marks).toEqual({ rect: true, circle: true, text: true });
    await ed.getByRole('button', { name: '撤销' }).click();
    expect(await marks()).toEqual({ rect: true, circle: true, text: false });

    const saved = page.waitForResponse(isImageUpload);
    await ed.getByRole('button', { name: '保存' }).click();
    const path = await storedPath(await saved);
    expect(await stored(request, path)).toMatchObject({ width: 360, height: 270 });
    // The screen stays; the opener took the new picture.
    await expect(ed).toBeVisible();
    await ed.locator('.van-nav-bar__left').click();
    await expect(screen.locator('.demo-path').first()).toHaveText(path);
    expect(path).not.toBe(original);

    await screen.locator('.demo-picture').getByRole('button', { name: '查看' }).click();
    await expect(ed.locator('canvas')).toHaveJSProperty('width', 360);
    for (const label of ['方形', '圆形', '标记', '重载', '撤销', '保存']) await expect(ed.getByRole('button', { name: label })).toHaveCount(0);
  });
});

test.describe('standards article picker', () => {
  test('loads each level once, sends bzklx everywhere, and hands over the ticked items', async ({ page }) => {
    const screen = await openDemo(page);
    const sent = recordRequests(page, '/api/Articles/');
    await screen.getByText('选取援引标准规范').click();
    const picker = screen.getByRole('dialog', { name: '标准规范' });
    const catalogue = picker.getByRole('button', { name: '建筑施工安全检查标准' });
    for (let i = 0; i < 3; i++) {
      await catalogue.click();
      await expect(picker.getByText('安全管理检查评分表')).toBeVisible({ visible: i !== 1 });
    }
    await picker.getByText('安全管理检查评分表').click();
    const deficiency = picker.getByText('未建立安全生产责任制');
    await expect(deficiency).toHaveCSS('color', 'rgb(212, 0, 26)');
    await expect(picker.getByText('安全技术交底已按分部分项工程进行')).toHaveCSS('color', 'rgb(6, 125, 55)');
    await picker.locator('label', { hasText: '未建立安全生产责任制' }).getByRole('checkbox').check();
    await picker.locator('label', { hasText: '安全技术交底已按分部分项工程进行' }).getByRole('checkbox').check();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toBeHidden();
    await expect(screen.locator('.demo-cited')).toHaveText('未建立安全生产责任制\n安全技术交底已按分部分项工程进行\n');

    await screen.getByText('选取援引标准规范').click();
    await expect(picker.locator('label', { hasText: '未建立安全生产责任制' }).getByRole('checkbox')).toBeChecked();
    expect(sent.map((r) => new URL(r.url()).pathname.split('/').pop())).toEqual(['Type', 'name', 'content']);
    for (const r of sent) expect(new URL(r.url()).searchParams.get('bzklx')).toBe('demo_bzgf');
  });
});
