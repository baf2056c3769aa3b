import { afterEach, describe, expect, it } from 'vitest';
import { applySettings } from './config';
import { bytesToBase64, md5Hex, md5HexUpper, passwordDigest } from './crypto';
import { DES, desEncrypt } from './cipher';

describe('md5Hex / md5HexUpper', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'], // UTF-8 bytes (openssl md5)
  ])('md5(%j) = %s', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
    expect(md5HexUpper(text)).toBe(hex.toUpperCase());
  });
});

describe('passwordDigest', () => {
  it.each([
    ['123456', 'F59BD65F7EDAFB087A81D4DCA06C4910'],
    ['密码', 'EDE6DACE10FF27C66D10F57217597F68'], // computed with openssl md5 over UTF-8
  ])('digest of %j is %s', (password, digest) => {
    expect(passwordDigest(password)).toBe(digest);
  });

  it.each(['123456', 'Admin@1', ' ', '密码', 'a'.repeat(200)])('has the required properties (%j)', (password) => {
    const digest = passwordDigest(password);
    expect(digest).toMatch(/^[0-9A-F]{32}$/);
    expect(passwordDigest(password)).toBe(digest); // stable
    expect(digest).not.toBe(md5HexUpper(password)); // never the plain MD5
    expect(digest.toLowerCase()).not.toBe(md5Hex(password));
    expect(digest).toBe(md5HexUpper(md5HexUpper(password)));
  });

  it('differs for different passwords and is case-sensitive in its input', () => {
    expect(passwordDigest('abc')).not.toBe(passwordDigest('ABC'));
  });
});

describe('bytesToBase64', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0], 'AA=='],
    [[0xff, 0xfe], '//4='],
    [[104, 101, 108, 108, 111], 'aGVsbG8='],
  ])('%j → %s', (bytes, b64) => {
    expect(bytesToBase64(bytes)).toBe(b64);
  });

  it('handles long inputs', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i & 0xff);
    expect(atob(bytesToBase64(bytes)).length).toBe(100_000);
  });
});

describe('DES.encryptString', () => {
  afterEach(() => applySettings({}));

  // Vectors from: printf '%s' TEXT | openssl enc -des-cbc -K 3132333435363738 -iv 3132333435363738
  //   -base64 -A -provider legacy -provider default          (key = IV = "12345678")
  it.each([
    ['', 'RDHMAmeVSGY='],
    ['hello', 'sxqYZRqwq+Q='],
    ['abcdefgh', 'UUNQKpO/V5PqIT6UtCEilA=='], // a full block gets a whole padding block
    ["select * from t where id='1'", 'Ce3M00fY4jHdduD8saMn1AUPjXpzwvysLOABo5Pz57s='],
    ['中文查询', 'niRGeVFhufNdzaaSk4fcLw=='], // UTF-8 plain text
  ])('%j matches OpenSSL: %s', (text, b64) => {
    applySettings({ des_key: '12345678' });
    expect(DES.encryptString(text)).toBe(b64);
  });

  it('uses the configured key (another key, another vector)', () => {
    // openssl enc -des-cbc -K 4e586b65795f3031 -iv 4e586b65795f3031 ("NXkey_01")
    applySettings({ des_key: 'NXkey_01' });
    expect(DES.encryptString('hello')).toBe('x1yKWyAjzHo=');
  });

  it.each(['', 'short', '123456789', '中文中文'])('refuses a key that is not 8 bytes (%j) without naming it', (key) => {
    applySettings({ des_key: key });
    expect(() => DES.encryptString('x')).toThrow('DES key must be 8 bytes');
    try {
      DES.encryptString('x');
    } catch (e) {
      if (key) expect(String(e)).not.toContain(key);
    }
  });

  it('desEncrypt does not alter its key bytes', () => {
    const key = new TextEncoder().encode('12345678');
    desEncrypt('hello world, hello world', key);
    expect(Array.from(key)).toEqual([49, 50, 51, 52, 53, 54, 55, 56]);
  });
});
