// Digests of NX (MD5 from @noble/hashes; no hand-written ciphers). Digests are never logged. The
// query-text cipher is in ./cipher, so the login and every request carry no DES code.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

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
