import { createHash, timingSafeEqual } from 'node:crypto';

/** Lower-case hex MD5 over the UTF-8 bytes of `text`. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The stored password proof: upper hex MD5 of the upper hex MD5 of the password. */
export function passwordDigest(password: string): string {
  return md5Hex(md5Hex(password).toUpperCase()).toUpperCase();
}

/** Constant-time text comparison, so digests cannot be guessed byte by byte from timings. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
