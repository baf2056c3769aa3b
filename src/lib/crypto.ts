// Digests and the query-text cipher of NX. No hand-written ciphers: MD5 from
// @noble/hashes, DES from des.js. Keys and digests are never logged.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import des from 'des.js';
import { settings } from './config';

/** Lower-case hexadecimal MD5 digest of the UTF-8 bytes of `text`. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Upper-case hexadecimal MD5 digest of the UTF-8 bytes of `text`. */
export function md5HexUpper(text: string): string {
  return md5Hex(text).toUpperCase();
}

/** The password digest: upper(md5(upper(md5(password)))), 32 upper-case hex digits. */
export function passwordDigest(password: string): string {
  return md5HexUpper(md5HexUpper(password));
}

/** Base64 of bytes (standard alphabet, with padding). */
export function bytesToBase64(bytes: ArrayLike<number>): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...Array.prototype.slice.call(bytes, i, i + CHUNK));
  }
  return btoa(binary);
}

const DesCbc = des.CBC.instantiate(des.DES);

/** DES-CBC with PKCS#7 padding; key and IV are the same 8 bytes. Returns Base64. */
export function desEncrypt(text: string, key: Uint8Array): string {
  if (key.length !== 8) throw new Error('DES key must be 8 bytes');
  const cipher = DesCbc.create({ type: 'encrypt', key, iv: key });
  const out = cipher.update(utf8ToBytes(text)).concat(cipher.final());
  return bytesToBase64(out);
}

export const DES = {
  /**
   * The query-text cipher: key = IV = UTF-8 bytes of the 8-character setting `des_key`; the text as
   * UTF-8; DES-CBC, PKCS#7; Base64 out. Callers percent-encode the result before it enters an address.
   * Throws when the setting is not 8 bytes long (the key itself is not put into the message).
   */
  encryptString(text: string): string {
    return desEncrypt(text, utf8ToBytes(settings().des_key));
  },
};
