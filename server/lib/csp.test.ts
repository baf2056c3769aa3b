/*
 * Checks that the content security policy written in the page, the one built by the policy helper
 * and the one sent as a response header agree. The first suite compares the repository's
 * index.html with a policy rebuilt from its inline script hash and the addresses in
 * public/config.json. The second serves a copy of that page from a temporary folder with a
 * different tile address and reads the policy back through injected requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testApp } from '../testing.ts';
import { loadSimSettings } from '../settings.ts';
import { inlineScriptHashes, metaPolicy, originsOf, policy, settingAddresses } from './csp.ts';

const root = join(import.meta.dirname, '..', '..');
const indexHtml = readFileSync(join(root, 'index.html'), 'utf8');

describe('the page\'s policy', () => {
  it('is in step with the inline script and the hosts of public/config.json', () => {
    const config = JSON.parse(readFileSync(join(root, 'public', 'config.json'), 'utf8')) as Record<string, unknown>;
    expect(inlineScriptHashes(indexHtml)).toHaveLength(1);
    expect(metaPolicy(indexHtml)).toBe(policy(inlineScriptHashes(indexHtml), originsOf(settingAddresses(config))));
    // No inline handler in the page: the policy would block it.
    expect(indexHtml).not.toMatch(/\son[a-z]+\s*=/i);
  });

  it.each([
    ["script-src 'self' 'sha256-"],
    ["object-src 'none'"],
    ["base-uri 'self'"],
    ["style-src 'self' 'unsafe-inline'"],
  ])('states %s', (directive) => {
    expect(metaPolicy(indexHtml)).toContain(directive);
  });

  // An http origin is passed in on purpose, to show that configured hosts never end up in
  // script-src.
  it('allows no inline or evaluated script', () => {
    const scripts = /script-src ([^;]*)/.exec(policy(["'sha256-x'"], ['http://a']))![1];
    expect(scripts).not.toMatch(/unsafe-inline|unsafe-eval|\*|http:|https:/);
  });

  // In the first row both h:1 addresses share the page's own origin and drop out, the javascript:
  // address yields none, and the tile template is reduced to its origin.
  it.each([
    [['http://h:1//APPAPI/', 'http://h:1/ycjk/', 'https://tiles.example.com/{z}/{x}/{y}.png', '', 'javascript:alert(1)'], ['https://tiles.example.com']],
    [['http://h:1/', 'http://127.0.0.1:8086/RealNameAPI/'], ['http://127.0.0.1:8086']],
  ])('names each other origin once: %j', (addresses, origins) => {
    expect(originsOf(addresses, 'http://h:1')).toEqual(origins);
  });
});

describe('the simulator\'s client files', () => {
  let app: FastifyInstance;
  let dir: string;
  // The optional call covers a test that fails before testApp has returned an app.
  afterEach(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('send the page and every file with one policy, for the hosts of the settings served', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sim-csp-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), indexHtml);
    writeFileSync(join(dir, 'assets', 'a.js'), 'export {}');
    const settings = { ...loadSimSettings({}), tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png' };
    ({ app } = await testApp({ staticDir: dir, settings }));
    const page = await app.inject({ method: 'GET', url: '/', headers: { host: 'h:1' } });
    const header = String(page.headers['content-security-policy']);
    // Browsers enforce a meta policy and a header policy together, so a page still carrying the
    // old meta text would block the new tile host.
    expect(metaPolicy(page.body)).toBe(header);
    expect(header).toBe(policy(inlineScriptHashes(indexHtml), ['https://tiles.example.com']));
    for (const url of ['/index.html', '/assets/a.js']) {
      expect((await app.inject({ method: 'GET', url, headers: { host: 'h:1' } })).headers['content-security-policy'], url).toBe(header);
    }
  });
});
