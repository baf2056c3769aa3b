import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openWindow, signIn } from './helpers';
import { dismissAlert } from './steps';

// Steps of the registration journeys: pictures through the camera, alerts, dialogs, sent bodies.

export const FIXTURES = join(import.meta.dirname, '../../server/lib/fixtures');
export const file = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: readFileSync(join(FIXTURES, name)) });
export const CARD = file('card.jpg');
export const PORTRAIT = file('portrait.jpg');
export const FLAT = file('flat.jpg');

export const CONNECTED = '岫峰区政务服务中心';
export const NOT_CONNECTED = '岫峰体育馆';
export const WORKER = '[data-path="page/app/smz/lwlr"]';
export const SPECIAL = '[data-path="page/app/Tzsbrysb/add"]';
export const out = (name: string) => join(process.env.E2E_OUT ?? 'test-results', `${name}.png`);

/** The alert on screen: its text, then dismissed. */
export const alertSays = (page: Page, text: string | RegExp) => dismissAlert(page, text, { timeout: 15_000 });

/**
 * Taps a picture control and answers its camera with a file; `hint` is an alert shown first.
 * Returns the camera the input asked for (its `capture` attribute).
 */
export async function photograph(
  page: Page,
  screen: Locator,
  control: string,
  picture: ReturnType<typeof file>,
  hint?: string | RegExp,
): Promise<string | null> {
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: control, exact: true }).click();
  if (hint) await alertSays(page, hint);
  const c = await chooser;
  const facing = await c.element().getAttribute('capture');
  await c.setFiles(picture);
  return facing;
}

/**
 * Request bodies as the page sent them. Large bodies go out as blobs, which the browser does not
 * report with the request, so the page's fetch and XMLHttpRequest (bodies sent with progress) are
 * watched instead.
 */
export async function watchBodies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: { url: string; body: string }[] = [];
    (window as unknown as { __sent: typeof sent }).__sent = sent;
    const keep = (url: string, body: unknown) => {
      if (body instanceof Blob) void body.text().then((text) => sent.push({ url, body: text }));
      else if (typeof body === 'string') sent.push({ url, body });
    };
    const original = window.fetch;
    window.fetch = (input, init) => {
      keep(String(input instanceof Request ? input.url : input), init?.body);
      return original(input, init);
    };
    const urls = new WeakMap<XMLHttpRequest, string>();
    const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, m: string, u: string | URL) => void;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL) {
      urls.set(this, String(url));
      open.call(this, method, url);
    } as typeof XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      keep(urls.get(this) ?? '', body);
      send.call(this, body);
    };
  });
}

export async function sentBodies(page: Page, fragment: string): Promise<Record<string, string>[]> {
  const all = (await page.evaluate('window.__sent')) as { url: string; body: string }[];
  return all.filter((s) => s.url.includes(fragment)).map((s) => JSON.parse(s.body));
}

export const waitingGone = (page: Page) => expect(page.locator('.nx-waiting')).toHaveCount(0, { timeout: 15_000 });

export async function openWorkerRegistration(page: Page): Promise<Locator> {
  await watchBodies(page);
  await signIn(page);
  await openWindow(page, '/page/app/smz/lwlr.html');
  const screen = page.locator(WORKER);
  await expect(screen.getByRole('dialog', { name: '工程选择' })).toBeVisible();
  await expect(screen.getByRole('dialog').getByText(CONNECTED)).toBeVisible();
  return screen;
}

export async function chooseProject(page: Page, screen: Locator, name: string) {
  const openApi = page.waitForResponse((r) => r.url().includes('project/tojiandu/project/openapi'));
  await screen.getByRole('dialog', { name: '工程选择' }).getByText(name, { exact: true }).click();
  const reply = await (await openApi).json();
  await waitingGone(page);
  return reply.Data as { appid: string; appkey: string; projid: string }[];
}

export async function choose(page: Page, screen: Locator, field: string, title: string, index = 0) {
  await screen.getByLabel(field, { exact: true }).click();
  const dialog = screen.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  const rows = dialog.locator('.van-cell');
  await expect(rows.first()).toBeVisible();
  const text = (await rows.nth(index).innerText()).trim();
  await rows.nth(index).click();
  await expect(dialog).toBeHidden();
  return text;
}

export const thumb = (screen: Locator, control: string) =>
  screen.getByRole('button', { name: control, exact: true }).locator('img');

/**
 * A noisy JPEG drawn in the page, as large as a phone photo of that size: the stand-ins read a
 * card of card shape and see a face in any picture that is not flat.
 */
export async function noisyPhoto(page: Page, name: string, width: number, height: number) {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(w, h);
      for (let i = 0; i < img.data.length; i += 4) {
        const v = (i / 4) % w < w / 2 ? 90 : 170;
        img.data[i] = v + Math.random() * 60;
        img.data[i + 1] = v + Math.random() * 60;
        img.data[i + 2] = v + Math.random() * 60;
        img.data[i + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}
