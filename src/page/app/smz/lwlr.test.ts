/*
 * Pins the rules a worker registration goes through, calling the functions directly with plain
 * values instead of mounting a screen. The cases follow the order of use: card readings are copied
 * into the record, a new photo is assigned its face check, the save checks run in a fixed order,
 * and the record becomes a JSON blob with the identity number enciphered. The cipher is covered
 * first, because the payload case reuses its AES-128 key, number and expected text. Each case
 * builds its own record, since applyFront and applyBack change the one they are given.
 */
import { describe, expect, it } from 'vitest';
import { cbc } from '@noble/ciphers/aes.js';
import {
  AESEncrypt,
  CipherKeyError,
  REGISTRATION_MEMBERS,
  applyBack,
  applyFront,
  birthDate,
  emptyRegistration,
  faceCheckFor,
  isMobileNumber,
  parseDataText,
  jsonBlob,
  registrationPayload,
  saveCheck,
  type Registration,
} from './lwlr';

describe('identity-number cipher', () => {
  // Expected texts from `openssl enc -aes-N-cbc -K <key hex> -iv <first 16 characters hex> -base64`.
  it.each([
    ['AES-128', '0123456789abcdef', 'ttzHgXJLUCegJUa9oYIfY5J/wMpgAnyD0GZM8LkOyAA='],
    ['AES-192', '0123456789abcdefghijklmn', '8uqMiX7mDOt4M1oOsXkqZns37eEMp5NMi3CjkODPtQk='],
    ['AES-256', '0123456789abcdef0123456789abcdef', '8nG+fDDGGJ0dqrxSvoLCsq6hFcD+pmc9NH1TkZT22+4='],
  ])('%s matches OpenSSL', (_, key, expected) => {
    expect(AESEncrypt(key, '510302199001011234')).toBe(expected);
  });

  // The first three ASCII keys are 15, 17 and 33 bytes. The 17-byte one still yields a valid
  // 16-byte vector, so only the check on the key's own length stops it.
  it.each([
    ['too short', '0123456789abcde'],
    ['between the sizes', '0123456789abcdef0'],
    ['too long', '0123456789abcdef0123456789abcdef0'],
    ['empty', ''],
    // 16 characters, but 18 UTF-8 bytes
    ['counted in bytes', '云0123456789abcde'],
  ])('refuses a key %s with a clear message', (_, key) => {
    expect(() => AESEncrypt(key, '1')).toThrow(CipherKeyError);
    expect(() => AESEncrypt(key, '1')).toThrow(/16、24 或 32 字节/);
  });

  // This key has exactly 16 ASCII characters, so key and vector are the same bytes. The 18-byte
  // number is padded to two blocks, and decrypting must strip that padding again.
  it('deciphers to the text with the same key and vector', () => {
    const key = 'Kq7vR2mX9pL4sT8w';
    const out = AESEncrypt(key, '11010519491231002X');
    // atob returns one character per byte, so the character codes are the cipher bytes.
    const bytes = Uint8Array.from(atob(out), (c) => c.charCodeAt(0));
    const enc = new TextEncoder();
    expect(new TextDecoder().decode(cbc(enc.encode(key), enc.encode(key)).decrypt(bytes))).toBe('11010519491231002X');
  });
});

describe('card-reading rules', () => {
  // Only the length decides: seven or nine digits pass through uncut, and so does a date that
  // already has its dashes, being ten characters long.
  it.each([
    ['19900101', '1990-01-01'],
    ['1990-01-01', '1990-01-01'],
    ['1990011', '1990011'],
    ['199001011', '199001011'],
    ['', ''],
    // eight characters of any kind are cut the same way
    ['1990年1月1', '1990-年1-月1'],
  ])('birth date %j gives %j', (given, expected) => {
    expect(birthDate(given)).toBe(expected);
  });

  // The back is applied first, so a front reading that reset the record would lose the dates and
  // the issuing office. Age arrives as a number and is stored as text; only the birth date gains
  // dashes, the card's start and end dates stay as read.
  it('a front reading fills its members, a back reading its own, and neither touches the other', () => {
    const r = emptyRegistration();
    const FRONT = new Blob(['FRONT']);
    const BACK = new Blob(['BACK']);
    applyBack(r, { IDStartDate: '20150101', IDEndDate: '20350101', IssuingOrgan: '云岫市公安局' }, BACK);
    const shown = applyFront(
      r,
      {
        Name: '李四',
        Sex: '男',
        Age: 35,
        Address: '云岫市岫峰区',
        Province: '云岫',
        Nation: '汉',
        IDNumber: '510302199001011234',
        BirthDate: '19900101',
      },
      FRONT,
    );
    expect(shown).toEqual({ name: '李四', idnumber: '510302199001011234' });
    expect(r).toMatchObject({
      idfront: FRONT,
      idopposite: BACK,
      name: '李四',
      sex: '男',
      age: '35',
      birthdate: '1990-01-01',
      idstartdate: '20150101',
      idenddate: '20350101',
      issuingorgan: '云岫市公安局',
    });
  });

  // The bare string is valid JSON, yet it gives null because only objects count as a reading.
  it.each([
    ['a JSON text', '{"Name":"李四"}', { Name: '李四' }],
    ['an object', { Name: '李四' }, { Name: '李四' }],
    ['broken text', '{"Name"', null],
    ['a bare string', '"x"', null],
    ['nothing', null, null],
  ])('reads the data of %s', (_, data, expected) => {
    expect(parseDataText(data)).toEqual(expected);
  });
});

describe('face checks', () => {
  // The new photo must go in as Img1 and the stored one as Img2; toBe compares the blobs by
  // identity, so a swap fails.
  it('detects alone while the other photo is missing, else matches the new photo against it', () => {
    const [NEW, OTHER] = [new Blob(['N']), new Blob(['O'])];
    expect(faceCheckFor(NEW, '')).toEqual({ path: '/api/member/isPeopleFace', body: { Img: NEW } });
    const match = faceCheckFor(NEW, OTHER);
    expect(match.path).toBe('/api/member/PeopleFaceMatch');
    expect(match.body.Img1).toBe(NEW);
    expect(match.body.Img2).toBe(OTHER);
  });
});

describe('saving', () => {
  // The letter, the inner space and the full-width digits all come in eleven-character texts, so
  // these rows fail on the character class and not on length.
  it.each([
    ['13800138000', true],
    ['10000000000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['03800138000', false],
    ['1380013800a', false],
    ['138 0013800', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('mobile number %j passes: %s', (n, ok) => {
    expect(isMobileNumber(n)).toBe(ok);
  });

  const pic = new Blob(['QUJD']);
  const complete = (): Registration => ({
    ...emptyRegistration(),
    phonenumber: '13800138000',
    idfront: pic,
    idopposite: pic,
    photo: pic,
    photo1: pic,
    projid: 'SMZ-1',
    unitcode: 'U1',
  });

  // Most rows also break the check that comes next, so the expected message proves the order as
  // well as the check. "no front", for example, lacks the back too but must report the front.
  it.each<[string, Partial<Registration>, string | null]>([
    ['nothing done', { ...emptyRegistration() }, '请输入正确手机号码'],
    ['a bad number before missing pictures', { phonenumber: '123', idfront: '' }, '请输入正确手机号码'],
    ['no front', { idfront: '', idopposite: '' }, '请上传身份证正面照'],
    ['no back', { idopposite: '', photo: '' }, '请上传身份证反面照'],
    ['no headshot', { photo: '', photo1: '' }, '请上传考勤头像'],
    ['no selfie', { photo1: '', projid: '' }, '请上传自拍照片'],
    ['no project', { projid: '', unitcode: '' }, '工程名称不能为空'],
    ['no enterprise', { unitcode: '' }, '企业名称不能为空'],
    ['crew, category and work type unchecked', { teamname: '', workkind: '', worktypename: '' }, null],
  ])('%s: %s', (_, change, expected) => {
    expect(saveCheck({ ...complete(), ...change })).toBe(expected);
  });

  // The record holds a different number from the typed one, and the expected cipher is that of the
  // number without blanks. The row therefore fails if the stored number is sent or the trim is
  // dropped. The quote in the name shows that ordinary texts are escaped.
  it('sends every member in order as JSON, pictures as their text, the trimmed typed number enciphered', async () => {
    const r: Registration = {
      ...emptyRegistration(),
      name: '李"四',
      idnumber: 'read number',
      photo1: new Blob(['U0VMRklF']),
    };
    const blob = jsonBlob(registrationPayload(r, '  510302199001011234 ', '0123456789abcdef'));
    const sent = JSON.parse(await blob.text()) as Record<string, string>;
    expect(Object.keys(sent)).toEqual([...REGISTRATION_MEMBERS]);
    expect(sent).toMatchObject({
      idnumber: 'ttzHgXJLUCegJUa9oYIfY5J/wMpgAnyD0GZM8LkOyAA=',
      idcardtype: '01',
      name: '李"四',
      photo1: 'U0VMRklF',
      photo: '',
    });
    // The payload is a separate object, so enciphering must leave the record's own number
    // readable.
    expect(r.idnumber).toBe('read number');
  });
});
