// The query-text cipher of NX: DES from des.js, no hand-written cipher. Keys are never logged.
import des from 'des.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { bytesToBase64 } from './crypto';
import { settings } from './config';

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
