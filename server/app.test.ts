/*
 * Exercises the simulator app over HTTP: routing, body parsing, refusals, the served
 * configuration, the test switches and the static client. Each test builds its own app into the
 * shared `app` variable, and the hook after it closes that app. Most requests go through Fastify's
 * `inject`, which needs no open port; only the malformed ones travel over a real socket. Refusals
 * are checked twice, by HTTP status and by the envelope's own StatusCode, because the two can
 * differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo } from 'node:net';
import { signIn, testApp } from './testing.ts';
import { defaultSimSettings } from './settings.ts';

let app: FastifyInstance;
// The optional call covers a first test whose `testApp()` rejects before anything is assigned.
afterEach(async () => app?.close());

const login = (url: string, payload: string, contentType: string) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

describe('routing', () => {
  // The wrong-password answer is the proof of routing: a path that matched no route would carry
  // StatusCode '404' instead of '1'.
  it.each(['//APPAPI//api/user/Login', '/appapi/api/User/login', '/APPAPI/API/USER/LOGIN'])('%s reaches the login', async (url) => {
    ({ app } = await testApp());
    const res = await login(url, JSON.stringify({ userid: 'zhangwei', password: 'x' }), 'application/json');
    expect(res.json()).toMatchObject({ StatusCode: '1', Message: '用户名或密码错误' });
  });

  it('answers unknown API paths with a 404 envelope', async () => {
    ({ app } = await testApp());
    const res = await app.inject({ method: 'GET', url: '/APPAPI/api/Nothing/Here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ StatusCode: '404', Success: false, Message: '请求的地址不存在', Data: null });
  });
});

describe('bodies', () => {
  const good = JSON.stringify({ userid: 'zhangwei', password: 'x' });

  // The middle row labels JSON as a form, so the content type alone cannot decide how a body is
  // read. All three must get as far as the password check, answered '1', and not the '400' of an
  // unreadable body.
  it.each([
    ['text/plain;charset=UTF-8', good],
    ['application/x-www-form-urlencoded;charset=utf-8', good],
    ['application/x-www-form-urlencoded', 'userid=zhangwei&password=x'],
  ])('reads %s bodies', async (type, payload) => {
    ({ app } = await testApp());
    expect((await login('/APPAPI/api/user/Login', payload, type)).json().StatusCode).toBe('1');
  });

  // The envelope says '400' in every row, even where the HTTP status is 415 or 413. The
  // `__proto__` bodies are written as text because an object literal would set the prototype and
  // `JSON.stringify` would then drop the key. The last body is 10,485,761 characters, one byte
  // over 10 MB. `%#` puts the row's index in the title, not its payload.
  it.each([
    ['application/json', '{"userid":', 400, '请求内容不是有效的 JSON'],
    ['text/plain', '{"userid":', 400, '请求内容不是有效的 JSON'],
    ['application/json', '{"__proto__":{"admin":true}}', 400, '请求内容不是有效的 JSON'],
    ['text/plain', '{"__proto__":{"admin":true}}', 400, '请求内容不是有效的 JSON'],
    ['application/json', '', 400, '请求内容为空'],
    ['application/xml', '<a/>', 415, '不支持的请求内容类型'],
    ['text/plain', 'x'.repeat(10 * 1024 * 1024 + 1), 413, '请求内容过大（上限 10 MB）'],
  ])('refuses %s body %#', async (type, payload, status, message) => {
    ({ app } = await testApp());
    const res = await login('/APPAPI/api/user/Login', payload, type);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ StatusCode: '400', Success: false, Message: message, Data: null });
  });

  it('hides internal failures behind a 500 envelope', async () => {
    ({ app } = await testApp());
    // The route has to be added before the first `inject`, which makes the app ready; Fastify
    // accepts no new routes after that.
    app.get('/APPAPI/boom', async () => {
      throw new Error('secret detail at /some/path.ts:12');
    });
    const res = await app.inject({ method: 'GET', url: '/APPAPI/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('secret');
    expect(res.json()).toMatchObject({ StatusCode: '500', Message: '服务器内部错误' });
  });
});

// `inject` builds a well-formed request and bypasses the HTTP parser, so these cases write their
// bytes to a socket themselves.
describe('requests the parser cannot read', () => {
  /** Sends raw bytes to a listening app and reads the whole answer. */
  async function raw(text: string): Promise<{ status: number; body: string }> {
    ({ app } = await testApp());
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const answer = await new Promise<string>((resolve) => {
      let out = '';
      const s = connect(port, '127.0.0.1', () => s.write(text));
      s.on('data', (d) => (out += d));
      // The answer counts as complete when the connection closes, so a request left on keep-alive
      // would stall the test. That is why the undecodable address, which is otherwise well-formed
      // HTTP, asks for `Connection: close`.
      s.on('close', () => resolve(out));
    });
    // The first blank line ends the headers, and the status is the second word of the first line:
    // "HTTP/1.1 431 ..." gives 431.
    const [head, body = ''] = answer.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), body };
  }

  // 'zz' is no hexadecimal chunk size. The 20,000-character rows exceed Node's default limit of 16
  // KB, which covers the request line as well as the headers, so a long address and a long header
  // get the same 431.
  it.each([
    ['a malformed chunked body', 'POST /APPAPI/api/user/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n', 400, '请求格式无效'],
    ['a header over the size limit', `GET /config.json HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, '请求头或地址过长'],
    ['an address over the size limit', `GET /APPAPI/${'a'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头或地址过长'],
    ['an address that cannot be decoded', 'GET /APPAPI/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, '请求地址无效'],
    ['an unknown method', 'FOO / HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求格式无效'],
  ])('%s gets the refusal envelope', async (_n, text, status, message) => {
    const res = await raw(text);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ StatusCode: '400', Success: false, Message: message, Data: null });
  });
});

describe('config.json', () => {
  // The double slash in `app_api` is expected, while the other addresses have a single one.
  it('addresses every service at the Host the client used', async () => {
    ({ app } = await testApp());
    const res = await app.inject({ method: 'GET', url: '/config.json', headers: { host: '192.168.1.20:8081' } });
    expect(res.headers['cache-control']).toBe('no-cache');
    const c = res.json();
    expect(c).toMatchObject({
      app_api: 'http://192.168.1.20:8081//APPAPI/',
      websystem_api: 'http://192.168.1.20:8081/WebSystemAPI/',
      smz_api: 'http://192.168.1.20:8081/RealNameAPI/',
      pt_host: 'http://192.168.1.20:8081/',
      ycjk_api: 'http://192.168.1.20:8081/ycjk/',
      tdjx_api: 'http://192.168.1.20:8081/qzjx/',
      bgyz_http: 'http://192.168.1.20:8081/bgyz/',
      qy_system_api: 'http://192.168.1.20:8081/qysystem/',
      geocoder_url: 'http://192.168.1.20:8081/geocoder/reverse',
      ycConfig: { appid: defaultSimSettings.ycAppId, appkey: defaultSimSettings.ycAppKey },
      des_key: defaultSimSettings.desKey,
      map_center: defaultSimSettings.mapCenter,
      support: { qq: defaultSimSettings.supportQq, phone: defaultSimSettings.supportPhone },
    });
    // These check the shape of the default settings, which the comparison above cannot do, as it
    // reads both sides from the same source. DES takes a key of eight bytes, hence the length.
    expect(c.ycConfig.appid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(c.ycConfig.appkey).toMatch(/^[0-9a-f]{32}$/);
    expect(c.des_key).toHaveLength(8);
  });

  // A plain name, a name with a port and a bracketed IPv6 address must all come back unchanged.
  it.each(['sim.example.test', 'localhost:3000', '[::1]:8081'])('keeps the Host %s', async (host) => {
    ({ app } = await testApp());
    const res = await app.inject({ method: 'GET', url: '/config.json', headers: { host } });
    expect(res.json().pt_host).toBe(`http://${host}/`);
  });

  // Port 99999 lies above the maximum of 65535, and '-bad-' starts and ends with a hyphen. Port
  // 8099 is passed in so that the fallback address is seen to use the app's own port and not the
  // default 8081.
  it.each(['evil.test/"><script>', 'a b', 'host:99999', 'user@host', '-bad-.test'])('replaces the hostile Host %s', async (host) => {
    ({ app } = await testApp({ port: 8099 }));
    const res = await app.inject({ method: 'GET', url: '/config.json', headers: { host } });
    expect(res.json().app_api).toBe('http://127.0.0.1:8099//APPAPI/');
  });
});

describe('test switches', () => {
  // `as const` keeps the methods as literal types, which `inject` requires; plain strings would
  // not type-check.
  it.each([
    ['POST', '/__test__/expire-tokens'],
    ['GET', '/__test__/state'],
    ['POST', '/__test__/reset'],
  ] as const)('%s %s is absent without test mode', async (method, url) => {
    ({ app } = await testApp());
    expect((await app.inject({ method, url })).statusCode).toBe(404);
  });

  it('reset brings back the demo data and ends every session', async () => {
    ({ app } = await testApp({ testMode: true }));
    const headers = await signIn(app, 'zhangwei');
    // The name is changed directly in the database so that the reset has something to undo.
    app.sim.db.prepare("UPDATE users SET name = '改名' WHERE userid = 'zhaolei'").run();
    expect((await app.inject({ method: 'POST', url: '/__test__/reset' })).json().StatusCode).toBe('0');
    expect(app.sim.db.prepare("SELECT name FROM users WHERE userid = 'zhaolei'").pluck().get()).toBe('赵磊');
    // The headers date from before the reset, so '401' shows that the earlier session is gone.
    const count = await app.inject({ method: 'GET', url: '/APPAPI/api/Task/Count', headers });
    expect(count.json().StatusCode).toBe('401');
  });
});

describe('static client', () => {
  it('serves the built client at "/" and config.json from the simulator', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-static-'));
    try {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<title>云岫</title>');
      writeFileSync(join(dir, 'assets', 'Index-AbC.js'), 'export {}');
      // The build folder carries a config.json of its own, which must lose to the generated one:
      // the address expected below comes from the request's Host, 'h:1', not from this file.
      writeFileSync(join(dir, 'config.json'), '{"app_api":"stale"}');
      ({ app } = await testApp({ staticDir: dir }));
      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('云岫');
      // Routing ignores case, but file names keep theirs.
      expect((await app.inject({ method: 'GET', url: '/assets/Index-AbC.js' })).statusCode).toBe(200);
      const config = await app.inject({ method: 'GET', url: '/config.json', headers: { host: 'h:1' } });
      expect(config.json().app_api).toBe('http://h:1//APPAPI/');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
