// Stand-ins for the platform's identity-card reading, face detection, face match and person
// verification. They recognise nobody: they look only at the picture itself, so that a demo user can
// pass and fail each check on purpose. The rules (also in the README, "Real-name service"):
//
//   picture   a JPEG (baseline) or PNG that can be read; anything else fails every check with
//             "图片无法识别，请上传 JPEG 或 PNG 照片", and one that would decode to more than
//             MAX_DECODED_BYTES with "图片尺寸过大，请上传较小的照片" (read from its header, never decoded).
//   flat      a picture whose 8×8-block brightness varies by less than FLAT_SPREAD (standard
//             deviation on 0–255) is "nearly flat": no face, no card.
//   face      detection passes for every readable picture that is not flat ("未检测到人脸" otherwise).
//   card      a reading passes for a landscape picture (width ÷ height between CARD_RATIO) that is not
//             flat; a portrait, square or flat picture is "未识别到身份证". The facts read are made up
//             from the picture's fingerprint: the same picture always reads the same fictitious person
//             of 云岫市 (a valid 18-character number with its check digit), another picture another.
//   match     two pictures match when both show a face and they are the same picture: their 16×16
//             brightness grids correlate by at least MATCH_LIKENESS and their sizes have the same
//             shape (so a re-encoded or shrunk copy of a stored picture matches it, another does not).
//   person    verification passes when the picture shows a face, the identity number is well formed
//             (18 characters, check digit right) and a name is given.
import { stmt } from '../db/index.ts';
import type { SimContext } from './context.ts';
import { likeness } from './pictureLook.ts';
import { PICTURE_TOO_LARGE, PICTURE_UNREADABLE, readPicture, type PictureFacts } from './pictureReader.ts';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants, deflateRawSync, deflateSync } from 'node:zlib';
import { pngFile, type PngColour } from './png.ts';

export const FLAT_SPREAD = 6;
/** Width ÷ height of a card picture: 4:3 and 3:2 phone photos and the card's own 1.58 fall inside. */
export const CARD_RATIO = { min: 1.3, max: 1.8 } as const;
export const MATCH_LIKENESS = 0.95;

export const MESSAGES = {
  unreadable: PICTURE_UNREADABLE,
  tooLarge: PICTURE_TOO_LARGE,
  noFace: '未检测到人脸，请重新拍摄',
  face: '检测到人脸',
  noCard: '未识别到身份证，请横向拍摄身份证完整画面',
  card: '识别成功',
  matched: '人脸比对通过',
  mismatch: '人脸比对不一致',
  badIdNumber: '身份证号码无效',
  noName: '姓名不能为空',
  verified: '人员核验通过',
} as const;

export type Outcome<T = null> = { ok: true; message: string; value: T } | { ok: false; message: string };

const fail = (message: string): { ok: false; message: string } => ({ ok: false, message });

const flat = (p: PictureFacts) => p.spread < FLAT_SPREAD;

/** Face detection of one picture. */
export async function detectFace(bytes: Buffer): Promise<Outcome> {
  const r = await readPicture(bytes);
  if (!r.ok) return fail(r.message);
  if (flat(r.facts)) return fail(MESSAGES.noFace);
  return { ok: true, message: MESSAGES.face, value: null };
}

/** Face match of two pictures: the same picture (or a copy of it) with a face. */
export async function matchFaces(a: Buffer, b: Buffer): Promise<Outcome<{ likeness: number }>> {
  const [pa, pb] = await Promise.all([readPicture(a), readPicture(b)]);
  if (!pa.ok) return fail(pa.message);
  if (!pb.ok) return fail(pb.message);
  const [p, q] = [pa.facts, pb.facts];
  if (flat(p) || flat(q)) return fail(MESSAGES.noFace);
  const alike = likeness(p.look, q.look);
  const ra = p.look.width / p.look.height;
  const rb = q.look.width / q.look.height;
  const sameShape = Math.abs(ra - rb) / Math.max(ra, rb) < 0.05;
  if (alike < MATCH_LIKENESS || !sameShape) return fail(MESSAGES.mismatch);
  return { ok: true, message: MESSAGES.matched, value: { likeness: alike } };
}

// ---------------------------------------------------------------- identity cards

export interface CardFront {
  Name: string;
  Sex: string;
  Nation: string;
  BirthDate: string;
  Age: string;
  Address: string;
  Province: string;
  IDNumber: string;
}

export interface CardBack {
  IssuingOrgan: string;
  IDStartDate: string;
  IDEndDate: string;
}

const SURNAMES = ['赵', '钱', '孙', '李', '周', '吴', '郑', '王', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨'];
const GIVEN = ['子轩', '浩然', '雨涵', '梓萱', '志远', '秀兰', '建华', '玉梅', '俊杰', '欣怡', '德明', '桂芳', '晨曦', '国强', '淑珍', '家豪'];
const DISTRICTS: [string, string][] = [
  ['510801', '岫峰区'],
  ['510802', '云溪区'],
  ['510803', '青岚区'],
  ['510804', '临江区'],
  ['510805', '松台区'],
];
const STREETS = ['锦屏街', '望岫路', '文庙巷', '桃源路', '松雾街', '滨江路', '石桥街', '云溪大道'];

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character of the first 17 digits of an identity number. */
export function idCheckChar(first17: string): string {
  let s = 0;
  for (let k = 0; k < 17; k++) s += Number(first17[k]) * ID_WEIGHTS[k];
  return ID_CHECK[s % 11];
}

/** 18 characters: 17 digits with a real birth date and the right check character. */
export function validIdNumber(text: string): boolean {
  const m = /^(\d{6})(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/i.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[2]), Number(m[3]), Number(m[4])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || y < 1900) return false;
  return idCheckChar(text.slice(0, 17)) === text[17].toUpperCase();
}

const two = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;

/** Whole years between a birth date and now. */
export function ageAt(birth: Date, now: Date): number {
  let age = now.getFullYear() - birth.getFullYear();
  if (now.getMonth() < birth.getMonth() || (now.getMonth() === birth.getMonth() && now.getDate() < birth.getDate())) age--;
  return age;
}

/** The made-up card of a fingerprint, as of `now`: front and back facts of one fictitious person. */
export function cardFacts(print: bigint, now: number): CardFront & CardBack {
  const bits = (shift: number, mod: number) => Number((print >> BigInt(shift)) % BigInt(mod));
  const today = new Date(now);
  const age = 20 + bits(0, 39); // 20–58
  const birth = new Date(today.getFullYear() - age, bits(8, 12), 1 + bits(16, 28));
  if (ageAt(birth, today) !== age) birth.setFullYear(birth.getFullYear() - 1);
  const [code, district] = DISTRICTS[bits(24, DISTRICTS.length)];
  const seq = 100 + bits(32, 899);
  const male = bits(40, 2) === 1;
  const seqText = String(male ? seq | 1 : seq & ~1).padStart(3, '0');
  const first17 = `${code}${ymd(birth)}${seqText}`;
  const issued = new Date(today.getFullYear() - 1 - bits(44, 9), bits(50, 12), 1 + bits(54, 28));
  const years = age >= 46 ? 0 : age >= 26 ? 20 : 10;
  const ends = new Date(issued.getFullYear() + years, issued.getMonth(), issued.getDate());
  return {
    Name: SURNAMES[bits(4, SURNAMES.length)] + GIVEN[bits(12, GIVEN.length)],
    Sex: male ? '男' : '女',
    Nation: '汉',
    BirthDate: ymd(birth),
    Age: String(ageAt(birth, today)),
    Address: `西岭省云岫市${district}${STREETS[bits(20, STREETS.length)]}${1 + bits(28, 198)}号`,
    Province: '西岭省',
    IDNumber: first17 + idCheckChar(first17),
    IssuingOrgan: `云岫市公安局${district}分局`,
    IDStartDate: ymd(issued),
    IDEndDate: years === 0 ? '长期' : ymd(ends),
  };
}

/** Reading of one side of an identity card. */
export async function readIdCard(bytes: Buffer, side: 'front' | 'back', now: number): Promise<Outcome<CardFront | CardBack>> {
  const r = await readPicture(bytes);
  if (!r.ok) return fail(r.message);
  const p = r.facts;
  const ratio = p.look.width / p.look.height;
  if (flat(p) || ratio < CARD_RATIO.min || ratio > CARD_RATIO.max) return fail(MESSAGES.noCard);
  const f = cardFacts(p.print, now);
  const value: CardFront | CardBack =
    side === 'front'
      ? { Name: f.Name, Sex: f.Sex, Nation: f.Nation, BirthDate: f.BirthDate, Age: f.Age, Address: f.Address, Province: f.Province, IDNumber: f.IDNumber }
      : { IssuingOrgan: f.IssuingOrgan, IDStartDate: f.IDStartDate, IDEndDate: f.IDEndDate };
  return { ok: true, message: MESSAGES.card, value };
}

/** Person verification: a face in the picture and a well-formed identity number with a name. */
export async function verifyPerson(bytes: Buffer, idNumber: string, name: string): Promise<Outcome> {
  const face = await detectFace(bytes);
  if (!face.ok) return face;
  if (!validIdNumber(idNumber.trim())) return fail(MESSAGES.badIdNumber);
  if (!name.trim()) return fail(MESSAGES.noName);
  return { ok: true, message: MESSAGES.verified, value: null };
}

// ---------------------------------------------------------------- where pictures come from

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A picture text (plain Base64; a data-URL prefix is tolerated); null when it is not Base64. */
export function pictureFromText(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const plain = text.replace(/^data:image\/[a-z]+;base64,/i, '').replace(/[\r\n]/g, '').replace(/ /g, '+');
  if (!plain || !BASE64.test(plain) || plain.length % 4 === 1) return null;
  return Buffer.from(plain, 'base64');
}

/** Stored paths of the seeded worker photos (served under the platform web root). */
export const DEMO_PHOTO_PATH = 'DemoFiles/workers/';
const DEMO_PHOTO = /^DemoFiles\/workers\/photo-(\d{1,4})\.png$/i;

/**
 * The bytes of a stored picture by its stored path, or by a full address whose path is one: an
 * upload the store recorded, or a seeded demo photo. Null for anything else (never another file).
 */
export async function loadStoredPicture(sim: SimContext, pathOrAddress: string): Promise<Buffer | null> {
  let path = pathOrAddress.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = decodeURIComponent(new URL(path).pathname);
    } catch {
      return null;
    }
  }
  path = path.replace(/^\/+/, '');
  const demo = DEMO_PHOTO.exec(path);
  if (demo) {
    const seeded = stmt(sim.db, 'SELECT 1 FROM rn_workers WHERE photo = ?').pluck().get(`${DEMO_PHOTO_PATH}photo-${Number(demo[1])}.png`);
    return seeded ? demoPortrait(Number(demo[1])) : null;
  }
  const row = stmt(sim.db, "SELECT path FROM uploaded_files WHERE path = ? COLLATE NOCASE AND mime LIKE 'image/%'").get(path) as
    | { path: string }
    | undefined;
  if (!row || !sim.uploadsDir) return null;
  return readFile(join(sim.uploadsDir, ...row.path.split('/'))).catch(() => null);
}

// ---------------------------------------------------------------- demo pictures (PNG)

type Rgb = [number, number, number];

/** An RGB PNG drawn pixel by pixel. */
export function drawPng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), o + 1 + x * 3);
  }
  return pngFile(width, height, 2, deflateSync(raw));
}

/**
 * A black PNG of any size and sample format, made without holding its pixels: its zlib data is one
 * deflated piece of zero rows repeated, so a 7000×7000 16-bit RGBA picture is a file of a few
 * hundred KB that decodes to 392 MB (a picture bomb, for the tests of the cost bound).
 */
export function blankPng(width: number, height: number, depth: 8 | 16 = 8, colorType: PngColour = 2): Buffer {
  const channels = { 0: 1, 2: 3, 6: 4 }[colorType];
  const row = width * channels * (depth / 8) + 1;
  const rowsPerPiece = Math.max(1, Math.min(height, Math.floor(4_000_000 / row)));
  const piece = (rows: number) => deflateRawSync(Buffer.alloc(row * rows), { finishFlush: constants.Z_SYNC_FLUSH });
  const whole = piece(rowsPerPiece);
  const parts: Buffer[] = [Buffer.from([0x78, 0x01])];
  for (let y = 0; y + rowsPerPiece <= height; y += rowsPerPiece) parts.push(whole);
  if (height % rowsPerPiece) parts.push(piece(height % rowsPerPiece));
  // A final empty block, then the Adler-32 of all-zero data: a = 1, b = length mod 65521.
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((row * height) % 65521) * 65536 + 1) >>> 0);
  parts.push(Buffer.from([0x03, 0x00]), adler);
  return pngFile(width, height, colorType, Buffer.concat(parts), depth);
}

/** Deterministic 0..1 noise of (n, k). */
const noise = (n: number, k: number) => {
  const v = Math.sin(n * 127.1 + k * 311.7) * 43758.5453;
  return v - Math.floor(v);
};

const portraitCache = new Map<number, Buffer>();

/**
 * Demo portrait n (300×400): a head and shoulders before a background of tiles that differs with n,
 * so every portrait has its own fingerprint and passes face detection.
 */
export function demoPortrait(n: number): Buffer {
  const cached = portraitCache.get(n);
  if (cached) return cached;
  const bg: Rgb = [150 + Math.floor(noise(n, 1) * 90), 160 + Math.floor(noise(n, 2) * 80), 170 + Math.floor(noise(n, 3) * 80)];
  const shirt: Rgb = [Math.floor(noise(n, 4) * 120), Math.floor(noise(n, 5) * 120), 60 + Math.floor(noise(n, 6) * 140)];
  const cx = 120 + noise(n, 7) * 60;
  const cy = 150 + noise(n, 8) * 40;
  const r = 62 + noise(n, 9) * 18;
  const png = drawPng(300, 400, (x, y) => {
    const tile = noise(n, 20 + Math.floor(x / 75) + Math.floor(y / 100) * 4) > 0.5;
    const dx = (x - cx) / r;
    const dy = (y - cy) / (r * 1.25);
    if (dx * dx + dy * dy < 1) {
      const eye = y > cy - r * 0.3 && y < cy - r * 0.1 && (Math.abs(x - (cx - r * 0.4)) < 9 || Math.abs(x - (cx + r * 0.4)) < 9);
      const mouth = y > cy + r * 0.45 && y < cy + r * 0.55 && Math.abs(x - cx) < r * 0.35;
      const hair = y < cy - r * 0.7;
      if (eye || mouth) return [60, 40, 35];
      if (hair) return [40, 30, 25];
      return [232, 196, 170];
    }
    if (y > cy + r * 1.35 && Math.abs(x - cx) < r * 1.9 - (cy + r * 2.2 - y) * 0.3) return shirt;
    return tile ? bg : [bg[0] - 70, bg[1] - 70, bg[2] - 70];
  });
  portraitCache.set(n, png);
  return png;
}

/** Demo card picture n (428×270, the card's own shape): a printed card with a photo box and lines. */
export function demoCard(n: number, side: 'front' | 'back' = 'front'): Buffer {
  const tint = noise(n, 11) * 30;
  return drawPng(428, 270, (x, y) => {
    const border = x < 6 || y < 6 || x > 421 || y > 263;
    if (border) return [120, 140, 160];
    if (side === 'front') {
      if (x > 290 && x < 400 && y > 40 && y < 190) return noise(n, 30 + Math.floor(y / 30)) > 0.5 ? [90, 80, 80] : [200, 180, 170];
      const lineAt = [50, 85, 120, 155, 200, 235].find((l) => y >= l && y < l + 10);
      if (lineAt !== undefined && x > 30 && x < 60 + ((lineAt * 7 + n * 31) % 200)) return [40, 40, 50];
    } else {
      if (Math.hypot(x - 70, y - 70) < 40) return [200, 60, 50];
      if (y > 160 && y < 170 && x > 120 && x < 400) return [40, 40, 50];
      if (y > 200 && y < 210 && x > 120 && x < 330 + (n % 60)) return [40, 40, 50];
    }
    return [225 - tint, 232 - tint / 2, 240];
  });
}

/** A nearly flat picture (300×400): one colour with a faint noise. Fails face detection and reading. */
export function demoFlat(n = 1): Buffer {
  return drawPng(300, 400, (x, y) => {
    const d = Math.floor(noise(x + n, y) * 3);
    return [200 + d, 205 + d, 210 + d];
  });
}
