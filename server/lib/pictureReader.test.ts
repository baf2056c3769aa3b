/*
 * Checks through in-process requests that reading a large picture leaves the server free to answer
 * others, and that an oversized one is refused at upload. Each test builds its own app on a fresh
 * temporary directory, and readsInProgress() tells whether a read is under way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testApp } from '../testing.ts';
import { blankPng, MESSAGES } from './standins.ts';
import { readsInProgress } from './pictureReader.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

/**
 * Base64 can contain +, which form decoding turns into a space, hence the percent-encoding.
 */
async function upload(png: Buffer) {
  return app.inject({
    method: 'POST',
    url: '/APPAPI/api/UploadFile/Image',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: `base64=${encodeURIComponent(png.toString('base64'))}`,
  });
}

describe('reading pictures', () => {
  it('answers other requests while a large picture is being read', async () => {
    ({ app } = await testApp({ dataDir: mkdtempSync(join(tmpdir(), 'sim-pic-')) }));
    // 144 MB once decoded: within the bound, so it is really read.
    const path = (await upload(blankPng(6000, 6000, 8, 6))).json().Data[0];
    const order: string[] = [];
    const match = app
      .inject({ method: 'POST', url: '/APPAPI/api/userFace/match', payload: { img1: path, img2: path } })
      .then((res) => {
        order.push('match');
        return res.json();
      });
    // setImmediate yields to the event loop so the match request can advance. If it settles before
    // a read is seen, the order check ends the wait and the next line fails instead of hanging.
    while (readsInProgress() === 0 && order.length === 0) await new Promise((r) => setImmediate(r));
    expect(readsInProgress()).toBeGreaterThan(0);
    const other = await app.inject({ method: 'GET', url: '/config.json' });
    order.push('other');
    expect(other.statusCode).toBe(200);
    expect(await match).toMatchObject({ StatusCode: '1', Message: MESSAGES.noFace });
    expect(order).toEqual(['other', 'match']);
  });

  it('refuses a picture bomb at the upload, from its header', async () => {
    ({ app } = await testApp({ dataDir: mkdtempSync(join(tmpdir(), 'sim-pic-')) }));
    // 49,000,000 pixels stay under MAX_PIXELS; the 392,000,000 decoded bytes exceed
    // MAX_DECODED_BYTES.
    const res = await upload(blankPng(7000, 7000, 16, 6));
    expect(res.json()).toMatchObject({ StatusCode: '400', Message: MESSAGES.tooLarge });
    expect(readsInProgress()).toBe(0);
  });
});
