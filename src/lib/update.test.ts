/*
 * Checks how a version reply becomes an outcome, which address is asked, what the user is told and
 * which package addresses are accepted. The platform module is mocked, so dialogs become recorded
 * calls, and each check gets its own transport function in place of the network. Replies are JSON
 * texts, mostly built by one helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('./platform', () => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => false),
  toast: vi.fn(),
  osName: vi.fn(() => 'Android'),
  versionName: () => '3.5',
}));

const { versionOutcome, versionCheckUrl, checkUpdate, trustedPackage } = await import('./update');
const platform = await import('./platform');
const { applySettings } = await import('./config');

/**
 * A successful reply around `data`. `extra` is spread last, so it can replace the standard fields.
 */
const reply = (data: unknown, extra: object = {}) =>
  JSON.stringify({ StatusCode: '0', Success: true, Message: '', Data: data, ...extra });

// Forgets recorded calls but keeps the implementations, so each "not called" check sees its own
// test only.
afterEach(() => vi.clearAllMocks());

describe('version outcome', () => {
  // Any difference in the text counts as an update, not just a higher number: against 3.5, both
  // "3.4" and "3.5.0" give one. The 404 row carries a readable body and still fails, and
  // StatusCode "0" without `Success` is a refusal.
  it.each([
    ['the same version', 200, reply({ version: '3.5', wgtUrl: '/' }), { kind: 'current' }],
    ['an older current version', 200, reply({ version: '3.4', wgtUrl: 'http://a.test/' }), { kind: 'update', version: '3.4', url: 'http://a.test/' }],
    ['a newer current version', 200, reply({ version: '3.6', wgtUrl: '/' }), { kind: 'update', version: '3.6', url: '/' }],
    ['"3.5.0" against "3.5"', 200, reply({ version: '3.5.0', wgtUrl: '/' }), { kind: 'update', version: '3.5.0', url: '/' }],
    ['an empty current version', 200, reply({ version: '', wgtUrl: '/' }), { kind: 'current' }],
    ['no data', 200, reply(null), { kind: 'current' }],
    ['HTTP 404', 404, reply({ version: '3.4' }), { kind: 'failed' }],
    ['HTTP 500', 500, 'oops', { kind: 'failed' }],
    ['a reply that is not JSON', 200, '<html>', { kind: 'failed' }],
    ['a refusal', 200, JSON.stringify({ StatusCode: '1', Success: false, Message: '未知的应用编码' }), { kind: 'refused', message: '未知的应用编码' }],
    ['success without Success', 200, JSON.stringify({ StatusCode: '0', Message: '异常', Data: { version: '3.4' } }), { kind: 'refused', message: '异常' }],
  ])('installed 3.5, %s', (_, status, text, outcome) => {
    expect(versionOutcome(status, text, '3.5')).toEqual(outcome);
  });

  it('does nothing for an unknown installed version', () => {
    // "3.4" differs from the empty installed version, yet no update is offered.
    expect(versionOutcome(200, reply({ version: '3.4' }), '')).toEqual({ kind: 'current' });
  });
});

describe('version check', () => {
  // The double slashes are expected as they stand: the setting ends in "/" and the path starts
  // with one. A system other than iOS gets the Android type and code.
  it.each([
    ['iOS', 'http://a.test//APPAPI//api/App/build_version_number?type=app_ios_code&code=I1'],
    ['Android', 'http://a.test//APPAPI//api/App/build_version_number?type=app_android_code&code=A1'],
    ['Other', 'http://a.test//APPAPI//api/App/build_version_number?type=app_android_code&code=A1'],
  ] as const)('on %s asks %s', (os, url) => {
    applySettings({ app_api: 'http://a.test//APPAPI/', app_ios_code: 'I1', app_android_code: 'A1' });
    vi.mocked(platform.osName).mockReturnValue(os);
    expect(versionCheckUrl()).toBe(url);
  });

  // The first two rows share a fixed text, while a refusal shows the server's own message. The
  // rejected transport also proves that `checkUpdate` handles the error itself, as the await would
  // otherwise throw.
  it.each([
    ['a 404 reply', async () => ({ status: 404, text: '' }), '检测更新失败！'],
    ['no reply', async () => Promise.reject(new TypeError('offline')), '检测更新失败！'],
    ['a refusal', async () => ({ status: 200, text: JSON.stringify({ StatusCode: '1', Message: '未知的应用编码' }) }), '未知的应用编码'],
  ])('alerts after %s', async (_, transport, message) => {
    await checkUpdate('3.5', transport);
    expect(platform.alert).toHaveBeenCalledWith(message);
  });

  it('sends no identity headers and says nothing when the versions are the same', async () => {
    const transport = vi.fn(async () => ({ status: 200, text: reply({ version: '3.5', wgtUrl: '/' }) }));
    expect(await checkUpdate('3.5', transport)).toEqual({ kind: 'current' });
    expect(transport).toHaveBeenCalledWith(expect.objectContaining({ method: 'GET', headers: {} }));
    expect(platform.alert).not.toHaveBeenCalled();
  });

  it('refuses a package from another origin', async () => {
    const transport = async () => ({ status: 200, text: reply({ version: '3.4', wgtUrl: 'http://evil.test/x.wgt' }) });
    await checkUpdate('3.5', transport);
    expect(platform.alert).toHaveBeenCalledWith('更新包不是来自本应用的服务器，未安装');
    // The origin is checked before the user is asked, so no question appears for a package that
    // will not be installed.
    expect(platform.confirm).not.toHaveBeenCalled();
  });
});

describe('trusted packages', () => {
  // Scheme, host and port must all match: port 8080 or https alone is enough for null.
  // "//evil.test/" looks relative but names another host, and "/" resolves against the given
  // origin.
  it.each([
    ['/', 'http://app.test/'],
    ['http://app.test/index.html', 'http://app.test/index.html'],
    ['http://app.test:8080/', null],
    ['https://app.test/', null],
    ['//evil.test/', null],
    ['javascript:alert(1)', null],
  ])('%s from http://app.test is %s', (address, href) => {
    expect(trustedPackage(address, 'http://app.test')?.href ?? null).toBe(href);
  });
});
