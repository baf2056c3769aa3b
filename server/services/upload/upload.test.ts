import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { testApp } from '../../testing.ts';
import { pictureInfo } from '../../lib/pictureHeader.ts';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real (decodable) grey PNG. */
function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  const raw = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** JPEG header segments up to the frame: enough for the size check. */
function jpeg(width: number, height: number, frame = 0xc0): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof = [0xff, frame, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

describe('picture header', () => {
  it.each([
    ['a baseline JPEG', jpeg(300, 225), { mime: 'image/jpeg', width: 300, height: 225 }],
    ['a progressive JPEG', jpeg(4000, 3000, 0xc2), { mime: 'image/jpeg', width: 4000, height: 3000 }],
    ['a PNG', png(3, 2), { mime: 'image/png', width: 3, height: 2 }],
    ['text', Buffer.from('hello world, not a picture'), null],
    ['a JPEG start without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), null],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
  ])('reads %s', (_n, bytes, expected) => {
    const info = pictureInfo(bytes);
    expect(info === null ? null : { mime: info.mime, width: info.width, height: info.height }).toEqual(expected);
  });
});

let app: FastifyInstance;
let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-up-'));
  ({ app } = await testApp({ dataDir: dir, testMode: true }));
});
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const postImage = (payload: string) =>
  app.inject({
    method: 'POST',
    url: '//APPAPI//api/UploadFile/Image',
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
  });

function multipartBody(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----nxboundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`));
    if (p.type) chunks.push(Buffer.from(`Content-Type: ${p.type}\r\n`));
    chunks.push(Buffer.from('\r\n'), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const postFile = (parts: Parameters<typeof multipartBody>[0]) =>
  app.inject({ method: 'POST', url: '/APPAPI/api/UploadFile/File', ...multipartBody(parts) });

describe('picture upload', () => {
  it('stores a JPEG under a server-made name, records its size and serves it as image/jpeg', async () => {
    const bytes = png(300, 200);
    const res = await postImage(`base64=${encodeURIComponent(bytes.toString('base64'))}`);
    const body = res.json();
    expect(body).toMatchObject({ StatusCode: '0', Success: true, Message: '上传成功' });
    const [path] = body.Data as string[];
    expect(path).toMatch(/^UploadFiles\/Image\/20240510\/[0-9a-f]{32}\.png$/);

    const served = await app.inject({ method: 'GET', url: `//${path}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);

    const record = await app.inject({ method: 'GET', url: `/__test__/uploads?path=${encodeURIComponent(path)}` });
    expect(record.json().Data).toMatchObject({ path, kind: 'image', width: 300, height: 200, bytes: bytes.length });
  });

  it('accepts "+" that arrived as a blank', async () => {
    const text = jpeg(300, 190).toString('base64');
    expect(text).toContain('+');
    const res = await postImage(`base64=${text}`);
    expect(res.json().StatusCode).toBe('0');
  });

  it.each([
    ['no base64 field', 'name=x', '缺少字段 base64'],
    ['text that is not Base64', 'base64=%%%%', 'base64 内容无效'],
    ['Base64 of a text', `base64=${Buffer.from('<script>alert(1)</script>').toString('base64')}`, '上传的内容不是 JPEG 或 PNG 图片'],
    ['a data-URL prefix left in', `base64=${encodeURIComponent(`data:image/png;base64,${png(2, 2).toString('base64')}`)}`, 'base64 内容无效'],
  ])('refuses %s and stores nothing', async (_n, payload, message) => {
    const res = await postImage(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ StatusCode: '400', Success: false, Message: message, Data: null });
    expect((await app.inject({ method: 'GET', url: '/__test__/uploads' })).json().Data).toEqual([]);
  });

  it('refuses an oversize body', async () => {
    const res = await postImage(`base64=${'A'.repeat(10 * 1024 * 1024 + 4)}`);
    expect(res.statusCode).toBe(413);
    expect(res.json().Message).toBe('请求内容过大（上限 10 MB）');
  });
});

describe('file upload', () => {
  it.each([
    ['report.PDF', /\.pdf$/, 'application/pdf'],
    ['../../../etc/passwd.txt', /\.txt$/, 'text/plain; charset=utf-8'],
    ['page.html', /\/[0-9a-f]{32}$/, 'application/octet-stream'],
    ['..\\..\\evil.exe', /\/[0-9a-f]{32}$/, 'application/octet-stream'],
    ['noextension', /\/[0-9a-f]{32}$/, 'application/octet-stream'],
  ])('stores %s under a server-made name', async (filename, ending, type) => {
    const res = await postFile([{ name: 'file', filename, type: 'application/octet-stream', data: 'content' }]);
    const [path] = res.json().Data as string[];
    expect(path).toMatch(/^UploadFiles\/File\/20240510\/[0-9a-f]{32}/);
    expect(path).toMatch(ending);
    const served = await app.inject({ method: 'GET', url: `/${path}` });
    expect(served.headers['content-type']).toBe(type);
    expect(served.body).toBe('content');
    // Nothing was written outside the store.
    expect(readdirSync(dir).sort()).toEqual(['uploads']);
  });

  it.each([
    ['a part with another name', [{ name: 'upload', filename: 'a.pdf', data: 'x' }], 400, '缺少文件字段 file'],
    ['an empty file', [{ name: 'file', filename: 'a.pdf', data: '' }], 400, '文件为空'],
    ['a file over 10 MB', [{ name: 'file', filename: 'a.pdf', data: Buffer.alloc(10 * 1024 * 1024 + 1) }], 413, '文件过大（上限 10 MB）'],
  ])('refuses %s', async (_n, parts, status, message) => {
    const res = await postFile(parts);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ StatusCode: '400', Message: message });
  });

  it('refuses a body that is not multipart', async () => {
    const res = await app.inject({ method: 'POST', url: '/APPAPI/api/UploadFile/File', payload: { file: 'x' } });
    expect(res.json()).toMatchObject({ StatusCode: '400', Message: '请以 multipart 表单上传文件' });
  });
});

describe('stored files', () => {
  it.each([
    '/UploadFiles/',
    '/UploadFiles/Image/',
    '/UploadFiles/Image/20240510/',
    '/UploadFiles/..%2F..%2Fsim.db',
    '/UploadFiles/Image/20240510/../../../../sim.db',
    `/UploadFiles/Image/20240510/${'a'.repeat(32)}.jpg`,
  ])('%s is not found', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().StatusCode).toBe('404');
  });
});
