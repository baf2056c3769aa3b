// A coarse look at a JPEG or PNG picture: its size and a luma grid with one cell per 8×8 pixels.
// Enough for the stand-in rules (flatness, a picture fingerprint); no full decoding is needed: a
// baseline JPEG's DC coefficients are the 8×8 block means already. A PNG is inflated row by row,
// so memory stays a few rows whatever its size. Callers bound the cost first (pictureHeader.ts) and
// run this off the event loop (pictureReader.ts).
import { createInflate } from 'node:zlib';

export interface PictureLook {
  width: number;
  height: number;
  /** Columns and rows of the grid: ceil(width / 8) × ceil(height / 8). */
  cols: number;
  rows: number;
  /** Mean luma (0–255) of each 8×8 block, row by row. */
  luma: Float32Array;
}

/** Larger pictures are not looked at (a phone photo is far below this). */
export const MAX_PIXELS = 50_000_000;

class Corrupt extends Error {}

// ---------------------------------------------------------------- JPEG (baseline and extended Huffman)

interface Huffman {
  maxcode: Int32Array; // by code length 1..16; -1 when no codes of that length
  valptr: Int32Array;
  mincode: Int32Array;
  values: Uint8Array;
}

function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const maxcode = new Int32Array(18).fill(-1);
  const valptr = new Int32Array(17);
  const mincode = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    const n = counts[l - 1];
    if (n) {
      valptr[l] = k;
      mincode[l] = code;
      code += n;
      k += n;
      maxcode[l] = code - 1;
    }
    code <<= 1;
  }
  return { maxcode, valptr, mincode, values };
}

interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  dc?: Huffman;
  ac?: Huffman;
  pred: number;
}

function jpegLook(b: Buffer): PictureLook | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const qt: number[] = [1, 1, 1, 1];
  const dcTables: (Huffman | undefined)[] = [];
  const acTables: (Huffman | undefined)[] = [];
  let frame: { width: number; height: number; comps: Component[] } | null = null;
  let restart = 0;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) throw new Corrupt();
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (marker === 0xd9) break;
    const len = b.readUInt16BE(i + 2);
    const seg = i + 4;
    const segEnd = i + 2 + len;
    if (len < 2 || segEnd > b.length) throw new Corrupt();
    if (marker === 0xdb) {
      let p = seg;
      while (p < segEnd) {
        const pq = b[p] >> 4;
        const tq = b[p] & 15;
        qt[tq & 3] = pq ? b.readUInt16BE(p + 1) : b[p + 1];
        p += 1 + 64 * (pq ? 2 : 1);
      }
    } else if (marker === 0xc4) {
      let p = seg;
      while (p + 17 <= segEnd) {
        const tc = b[p] >> 4;
        const th = b[p] & 15;
        const counts = b.subarray(p + 1, p + 17);
        const total = counts.reduce((a, c) => a + c, 0);
        if (p + 17 + total > segEnd) throw new Corrupt();
        const table = buildHuffman(new Uint8Array(counts), new Uint8Array(b.subarray(p + 17, p + 17 + total)));
        (tc === 0 ? dcTables : acTables)[th & 3] = table;
        p += 17 + total;
      }
    } else if (marker === 0xdd) {
      restart = b.readUInt16BE(seg);
    } else if (marker === 0xc0 || marker === 0xc1) {
      const height = b.readUInt16BE(seg + 1);
      const width = b.readUInt16BE(seg + 3);
      const n = b[seg + 5];
      if (!width || !height || !n || width * height > MAX_PIXELS) return null;
      const comps: Component[] = [];
      for (let c = 0; c < n; c++) {
        const o = seg + 6 + c * 3;
        comps.push({ id: b[o], h: Math.max(1, b[o + 1] >> 4), v: Math.max(1, b[o + 1] & 15), tq: b[o + 2] & 3, pred: 0 });
      }
      frame = { width, height, comps };
    } else if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return null; // progressive, lossless or arithmetic coding: not looked at
    } else if (marker === 0xda) {
      if (!frame) throw new Corrupt();
      const ns = b[seg];
      const scan: Component[] = [];
      for (let c = 0; c < ns; c++) {
        const id = b[seg + 1 + c * 2];
        const t = b[seg + 2 + c * 2];
        const comp = frame.comps.find((x) => x.id === id);
        if (!comp) throw new Corrupt();
        comp.dc = dcTables[t >> 4];
        comp.ac = acTables[t & 15];
        if (!comp.dc || !comp.ac) throw new Corrupt();
        scan.push(comp);
      }
      // Luma is the first component of the frame; a scan without it (non-interleaved chroma) is skipped.
      if (scan[0] !== frame.comps[0] && !scan.includes(frame.comps[0])) throw new Corrupt();
      return decodeScan(b, segEnd, frame, scan, qt[frame.comps[0].tq], restart);
    }
    i = segEnd;
  }
  throw new Corrupt();
}

function decodeScan(
  b: Buffer,
  start: number,
  frame: { width: number; height: number; comps: Component[] },
  scan: Component[],
  q0: number,
  restart: number,
): PictureLook {
  const { width, height } = frame;
  const y = frame.comps[0];
  const hmax = Math.max(...frame.comps.map((c) => c.h));
  const vmax = Math.max(...frame.comps.map((c) => c.v));
  const single = scan.length === 1;
  const blocksX = Math.ceil(width / 8);
  const blocksY = Math.ceil(height / 8);
  const mcusX = single ? Math.ceil((width * y.h) / hmax / 8) : Math.ceil(width / (8 * hmax));
  const mcusY = single ? Math.ceil((height * y.v) / vmax / 8) : Math.ceil(height / (8 * vmax));
  const gridW = single ? mcusX : mcusX * y.h;
  const gridH = single ? mcusY : mcusY * y.v;
  const dcGrid = new Float32Array(gridW * gridH);

  let pos = start;
  let bits = 0;
  let count = 0;
  let padded = 0;
  const bit = (): number => {
    if (count === 0) {
      let byte = 0;
      if (pos >= b.length) {
        if (++padded > 4) throw new Corrupt(); // the data ends before the picture does
      } else if (b[pos] === 0xff) {
        const next = b[pos + 1];
        if (next === 0x00) {
          byte = 0xff;
          pos += 2;
        } // else a marker: pad with zeros without moving on
      } else {
        byte = b[pos++];
      }
      bits = byte;
      count = 8;
    }
    count--;
    return (bits >> count) & 1;
  };
  const receive = (n: number): number => {
    let v = 0;
    for (let k = 0; k < n; k++) v = (v << 1) | bit();
    return v;
  };
  const extend = (v: number, n: number): number => (n === 0 ? 0 : v < 1 << (n - 1) ? v - (1 << n) + 1 : v);
  const decode = (t: Huffman): number => {
    let code = bit();
    for (let l = 1; l <= 16; l++) {
      if (t.maxcode[l] >= 0 && code <= t.maxcode[l] && code >= t.mincode[l]) return t.values[t.valptr[l] + code - t.mincode[l]];
      code = (code << 1) | bit();
    }
    throw new Corrupt();
  };
  const block = (c: Component): number => {
    const s = decode(c.dc!);
    if (s > 16) throw new Corrupt();
    c.pred += extend(receive(s), s);
    for (let k = 1; k < 64; ) {
      const rs = decode(c.ac!);
      const r = rs >> 4;
      const sz = rs & 15;
      if (sz === 0) {
        if (r !== 15) break;
        k += 16;
      } else {
        k += r;
        receive(sz);
        k++;
      }
    }
    return c.pred;
  };

  const total = mcusX * mcusY;
  for (let m = 0; m < total; m++) {
    if (restart && m > 0 && m % restart === 0) {
      // Byte-align, step over the RSTn marker and start the predictions afresh.
      count = 0;
      while (pos + 1 < b.length && !(b[pos] === 0xff && b[pos + 1] >= 0xd0 && b[pos + 1] <= 0xd7)) pos++;
      pos += 2;
      for (const c of scan) c.pred = 0;
    }
    const mx = m % mcusX;
    const my = Math.floor(m / mcusX);
    for (const c of scan) {
      const hh = single ? 1 : c.h;
      const vv = single ? 1 : c.v;
      for (let v = 0; v < vv; v++) {
        for (let h = 0; h < hh; h++) {
          const dc = block(c);
          if (c === y) dcGrid[(my * vv + v) * gridW + mx * hh + h] = dc;
        }
      }
    }
  }
  const luma = new Float32Array(blocksX * blocksY);
  for (let r = 0; r < blocksY; r++) {
    for (let col = 0; col < blocksX; col++) {
      const v = dcGrid[Math.min(r, gridH - 1) * gridW + Math.min(col, gridW - 1)];
      luma[r * blocksX + col] = Math.min(255, Math.max(0, (v * q0) / 8 + 128));
    }
  }
  return { width, height, cols: blocksX, rows: blocksY, luma };
}

// ---------------------------------------------------------------- PNG

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

async function pngLook(b: Buffer): Promise<PictureLook | null> {
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let width = 0;
  let height = 0;
  let depth = 0;
  let type = -1;
  let palette: Buffer | null = null;
  const data: Buffer[] = [];
  for (let i = 8; i + 8 <= b.length; ) {
    const len = b.readUInt32BE(i);
    const kind = b.toString('latin1', i + 4, i + 8);
    const body = b.subarray(i + 8, i + 8 + len);
    if (body.length !== len) throw new Corrupt();
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      type = body[9];
      if (body[12] !== 0) return null; // interlaced: not looked at
    } else if (kind === 'PLTE') palette = Buffer.from(body);
    else if (kind === 'IDAT') data.push(body);
    else if (kind === 'IEND') break;
    i += 12 + len;
  }
  const channels = CHANNELS[type];
  if (!width || !height || !channels || width * height > MAX_PIXELS) return null;
  if (!(depth === 8 || (depth === 16 && type !== 3))) return null;
  if (type === 3 && !palette) throw new Corrupt();
  const bpp = (channels * depth) / 8;
  const stride = width * bpp;

  const cols = Math.ceil(width / 8);
  const rows = Math.ceil(height / 8);
  const sums = new Float64Array(cols * rows);
  const counts = new Float64Array(cols * rows);
  let prev = Buffer.alloc(stride);
  let line = Buffer.alloc(stride);
  const step = depth / 8; // 16-bit samples: their high byte
  let yy = 0;
  const unfilter = (raw: Buffer) => {
    const filter = raw[0];
    for (let x = 0; x < stride; x++) {
      const v = raw[1 + x];
      const a = x >= bpp ? line[x - bpp] : 0;
      const up = prev[x];
      const c = x >= bpp ? prev[x - bpp] : 0;
      let out: number;
      if (filter === 0) out = v;
      else if (filter === 1) out = v + a;
      else if (filter === 2) out = v + up;
      else if (filter === 3) out = v + ((a + up) >> 1);
      else if (filter === 4) {
        const p = a + up - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - c);
        out = v + (pa <= pb && pa <= pc ? a : pb <= pc ? up : c);
      } else throw new Corrupt();
      line[x] = out & 255;
    }
    const cell = (yy >> 3) * cols;
    for (let x = 0, o2 = 0; x < width; x++, o2 += bpp) {
      let l: number;
      if (type === 0 || type === 4) l = line[o2];
      else if (type === 3) {
        const p = line[o2] * 3;
        l = 0.299 * palette![p] + 0.587 * palette![p + 1] + 0.114 * palette![p + 2];
      } else l = 0.299 * line[o2] + 0.587 * line[o2 + step] + 0.114 * line[o2 + 2 * step];
      const k = cell + (x >> 3);
      sums[k] += l;
      counts[k] += 1;
    }
    [prev, line] = [line, prev];
    yy++;
  };

  // Rows as they come out of the inflater; what follows the last row is not inflated.
  const row = Buffer.alloc(stride + 1);
  let filled = 0;
  const inflater = createInflate({ chunkSize: 64 * 1024 });
  inflater.end(Buffer.concat(data));
  try {
    for await (const chunk of inflater as AsyncIterable<Buffer>) {
      for (let o = 0; o < chunk.length && yy < height; ) {
        const n = Math.min(chunk.length - o, row.length - filled);
        chunk.copy(row, filled, o, o + n);
        filled += n;
        o += n;
        if (filled === row.length) {
          unfilter(row);
          filled = 0;
        }
      }
      if (yy >= height) break;
    }
  } catch (err) {
    if (err instanceof Corrupt) throw err;
    throw new Corrupt();
  } finally {
    inflater.destroy();
  }
  if (yy < height) throw new Corrupt();

  const luma = new Float32Array(cols * rows);
  for (let k = 0; k < luma.length; k++) luma[k] = counts[k] ? sums[k] / counts[k] : 0;
  return { width, height, cols, rows, luma };
}

/** The look of a JPEG or PNG picture; null when it is neither, is damaged or is of a kind not read. */
export async function lookAt(bytes: Buffer): Promise<PictureLook | null> {
  try {
    return jpegLook(bytes) ?? (await pngLook(bytes));
  } catch {
    return null;
  }
}

/** Standard deviation of the grid's luma: near 0 for a flat-coloured picture. */
export function lumaSpread(look: PictureLook): number {
  const n = look.luma.length;
  let sum = 0;
  for (const v of look.luma) sum += v;
  const mean = sum / n;
  let sq = 0;
  for (const v of look.luma) sq += (v - mean) ** 2;
  return Math.sqrt(sq / n);
}

/**
 * A 64-bit fingerprint: the grid shrunk to 8×8 by area means, each bit set where the cell is brighter
 * than the mean. Shrinking and re-encoding a picture changes only a few bits; another picture many.
 */
export function fingerprint(look: PictureLook): bigint {
  const cells = shrink(look, 8);
  const mean = cells.reduce((a, v) => a + v, 0) / 64;
  let bitsOut = 0n;
  for (let k = 0; k < 64; k++) if (cells[k] > mean) bitsOut |= 1n << BigInt(k);
  return bitsOut;
}

/** The grid shrunk to n×n cells by area means. */
export function shrink(look: PictureLook, n: number): Float64Array {
  const cells = new Float64Array(n * n);
  for (let gy = 0; gy < n; gy++) {
    for (let gx = 0; gx < n; gx++) {
      const x0 = (gx * look.cols) / n;
      const x1 = ((gx + 1) * look.cols) / n;
      const y0 = (gy * look.rows) / n;
      const y1 = ((gy + 1) * look.rows) / n;
      let sum = 0;
      let weight = 0;
      for (let r = Math.floor(y0); r < Math.min(look.rows, Math.ceil(y1)); r++) {
        const wy = Math.min(r + 1, y1) - Math.max(r, y0);
        for (let c = Math.floor(x0); c < Math.min(look.cols, Math.ceil(x1)); c++) {
          const w = wy * (Math.min(c + 1, x1) - Math.max(c, x0));
          sum += look.luma[r * look.cols + c] * w;
          weight += w;
        }
      }
      cells[gy * n + gx] = weight ? sum / weight : 0;
    }
  }
  return cells;
}

/**
 * How alike two pictures look: the correlation (−1…1) of their 16×16 brightness grids. A shrunk or
 * re-encoded copy stays near 1; flat pictures give 0.
 */
export function likeness(a: PictureLook, b: PictureLook): number {
  const x = shrink(a, 16);
  const y = shrink(b, 16);
  const n = x.length;
  const mx = x.reduce((s, v) => s + v, 0) / n;
  const my = y.reduce((s, v) => s + v, 0) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let k = 0; k < n; k++) {
    sxy += (x[k] - mx) * (y[k] - my);
    sxx += (x[k] - mx) ** 2;
    syy += (y[k] - my) ** 2;
  }
  return sxx && syy ? sxy / Math.sqrt(sxx * syy) : 0;
}
