import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  MESSAGES,
  ageAt,
  cardFacts,
  demoCard,
  demoFlat,
  demoPortrait,
  detectFace,
  blankPng,
  drawPng,
  matchFaces,
  pictureFromText,
  readIdCard,
  validIdNumber,
  verifyPerson,
  type CardFront,
} from './standins.ts';
import { lookAt } from './pictureLook.ts';

// JPEG copies of the demo pictures, made by scripts/make-standin-fixtures.sh (ffmpeg).
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
const NOW = new Date(2024, 4, 10, 9, 0, 0).getTime();

const P = {
  portrait: demoPortrait(1),
  portraitJpeg: fixture('portrait.jpg'),
  portraitSmall: fixture('portrait-small.jpg'),
  portrait444: fixture('portrait-444.jpg'),
  otherPortrait: demoPortrait(2),
  card: demoCard(1),
  cardJpeg: fixture('card.jpg'),
  cardBack: demoCard(1, 'back'),
  flat: demoFlat(),
  flatJpeg: fixture('flat.jpg'),
  square: drawPng(200, 200, (x, y) => ((x >> 4) + (y >> 4)) % 2 ? [0, 0, 0] : [255, 255, 255]),
  notAPicture: Buffer.from('GIF89a not a picture'),
  truncatedJpeg: fixture('portrait.jpg').subarray(0, 300),
  // 382 KB that would decode to 392 MB: refused from its header.
  bomb: blankPng(7000, 7000, 16, 6),
  bombRgb16: blankPng(7000, 7000, 16, 2),
};
type Name = keyof typeof P;

describe('picture look', () => {
  it.each([
    ['portrait', 300, 400],
    ['portraitJpeg', 300, 400],
    ['portraitSmall', 150, 200],
    ['portrait444', 300, 400],
    ['cardJpeg', 428, 270],
  ] as [Name, number, number][])('reads %s at %i×%i with a grid of 8×8 blocks', async (name, w, h) => {
    const look = (await lookAt(P[name]))!;
    expect([look.width, look.height, look.cols, look.rows]).toEqual([w, h, Math.ceil(w / 8), Math.ceil(h / 8)]);
  });

  it('reads the same block brightness from a PNG and its JPEG copy', async () => {
    const png = (await lookAt(P.portrait))!;
    const jpg = (await lookAt(P.portraitJpeg))!;
    const mean = png.luma.reduce((m, v, k) => m + Math.abs(v - jpg.luma[k]), 0) / png.luma.length;
    expect(mean).toBeLessThan(2);
  });

  it.each(['notAPicture', 'truncatedJpeg'] as Name[])('gives nothing for %s', async (name) => {
    expect(await lookAt(P[name])).toBeNull();
  });
});

describe('face detection', () => {
  it.each([
    ['portrait', true, MESSAGES.face],
    ['portraitJpeg', true, MESSAGES.face],
    ['card', true, MESSAGES.face],
    ['flat', false, MESSAGES.noFace],
    ['flatJpeg', false, MESSAGES.noFace],
    ['notAPicture', false, MESSAGES.unreadable],
    ['truncatedJpeg', false, MESSAGES.unreadable],
    ['bomb', false, MESSAGES.tooLarge],
    ['bombRgb16', false, MESSAGES.tooLarge],
  ] as [Name, boolean, string][])('%s: passes %s', async (name, ok, message) => {
    expect(await detectFace(P[name])).toMatchObject({ ok, message });
  });
});

describe('face match', () => {
  it.each([
    ['portrait', 'portrait', true, MESSAGES.matched],
    ['portrait', 'portraitJpeg', true, MESSAGES.matched],
    ['portraitJpeg', 'portraitSmall', true, MESSAGES.matched],
    ['portrait444', 'portrait', true, MESSAGES.matched],
    ['portrait', 'otherPortrait', false, MESSAGES.mismatch],
    ['portrait', 'card', false, MESSAGES.mismatch],
    ['flat', 'flat', false, MESSAGES.noFace],
    ['portrait', 'flat', false, MESSAGES.noFace],
    ['portrait', 'notAPicture', false, MESSAGES.unreadable],
    ['portrait', 'bomb', false, MESSAGES.tooLarge],
  ] as [Name, Name, boolean, string][])('%s with %s: matches %s', async (a, b, ok, message) => {
    expect(await matchFaces(P[a], P[b])).toMatchObject({ ok, message });
  });

  it('tells every seeded portrait from the others', async () => {
    for (let a = 1; a <= 12; a++) {
      for (let b = a + 1; b <= 12; b++) expect((await matchFaces(demoPortrait(a), demoPortrait(b))).ok, `${a} ${b}`).toBe(false);
    }
  });
});

describe('identity-card reading', () => {
  it.each([
    ['card', 'front', true, MESSAGES.card],
    ['cardJpeg', 'front', true, MESSAGES.card],
    ['cardBack', 'back', true, MESSAGES.card],
    ['portrait', 'front', false, MESSAGES.noCard],
    ['square', 'back', false, MESSAGES.noCard],
    ['flat', 'front', false, MESSAGES.noCard],
    ['notAPicture', 'front', false, MESSAGES.unreadable],
    ['bomb', 'front', false, MESSAGES.tooLarge],
  ] as [Name, 'front' | 'back', boolean, string][])('%s (%s side): reads %s', async (name, side, ok, message) => {
    expect(await readIdCard(P[name], side, NOW)).toMatchObject({ ok, message });
  });

  it('reads the same made-up person from the same picture, and a whole front and back', async () => {
    const a = await readIdCard(P.card, 'front', NOW);
    const b = await readIdCard(Buffer.from(P.card), 'front', NOW);
    expect(a).toEqual(b);
    if (!a.ok) throw new Error('unread');
    const front = a.value as CardFront;
    expect(Object.keys(front).sort()).toEqual(['Address', 'Age', 'BirthDate', 'IDNumber', 'Name', 'Nation', 'Province', 'Sex']);
    expect(validIdNumber(front.IDNumber)).toBe(true);
    expect(front.IDNumber.slice(6, 14)).toBe(front.BirthDate);
    const back = await readIdCard(P.cardBack, 'back', NOW);
    expect(back.ok && Object.keys(back.value).sort()).toEqual(['IDEndDate', 'IDStartDate', 'IssuingOrgan']);
  });

  it.each([0n, 1n, 0xffffffffffffffffn, 0x123456789abcdef0n, 0x0f0f0f0f0f0f0f0fn])('makes a consistent card of print %s', (print) => {
    const f = cardFacts(print, NOW);
    expect(validIdNumber(f.IDNumber)).toBe(true);
    const birth = new Date(Number(f.BirthDate.slice(0, 4)), Number(f.BirthDate.slice(4, 6)) - 1, Number(f.BirthDate.slice(6, 8)));
    expect(String(ageAt(birth, new Date(NOW)))).toBe(f.Age);
    expect(Number(f.Age)).toBeGreaterThanOrEqual(20);
    expect(Number(f.IDNumber[16]) % 2 === 1).toBe(f.Sex === '男');
    expect(f.IDEndDate === '长期' || f.IDEndDate > f.IDStartDate).toBe(true);
  });
});

describe('identity numbers and person verification', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['110105194902300028', false],
    ['11010519491231002', false],
    ['wangqiang', false],
  ])('%s is valid: %s', (text, ok) => {
    expect(validIdNumber(text)).toBe(ok);
  });

  it.each([
    ['portrait', '11010519491231002X', '张三', true, MESSAGES.verified],
    ['flat', '11010519491231002X', '张三', false, MESSAGES.noFace],
    ['portrait', '110105194912310021', '张三', false, MESSAGES.badIdNumber],
    ['portrait', '11010519491231002X', ' ', false, MESSAGES.noName],
    ['bomb', '11010519491231002X', '张三', false, MESSAGES.tooLarge],
  ] as [Name, string, string, boolean, string][])('%s / %s / %s: passes %s', async (name, id, person, ok, message) => {
    expect(await verifyPerson(P[name], id, person)).toMatchObject({ ok, message });
  });
});

describe('picture texts', () => {
  it.each([
    [P.portrait.toString('base64'), true],
    [`data:image/jpeg;base64,${P.portraitJpeg.toString('base64')}`, true],
    [P.portrait.toString('base64').replace(/\+/g, ' '), true],
    ['', false],
    ['not*base64', false],
    [42, false],
  ])('%#: reads a picture text: %s', (text, ok) => {
    expect(pictureFromText(text) !== null).toBe(ok);
  });
});
