// Files under the platform web root (pt_host) that the shell's data refer to: application icons and
// their backgrounds, pictures that the notice editor stored, and notice attachments. All are made
// from the database rows; a path that names no row is not found.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { pngFile } from '../../lib/png.ts';
import { notFound } from '../../lib/envelope.ts';
import { stmt } from '../../db/index.ts';
import { APP_ICONS } from '../../db/modules/shell.ts';

/** A PNG of the given size: the colour with a lighter band across the middle. */
export function picturePng(width: number, height: number, hex: string): Buffer {
  const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const light = rgb.map((c) => Math.round(c + (255 - c) * 0.45));
  const row = (colour: number[]) => {
    const line = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) line.set(colour, 1 + x * 3);
    return line;
  };
  const plain = row(rgb);
  const band = row(light);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) rows.push(y > height * 0.4 && y < height * 0.6 ? band : plain);
  return pngFile(width, height, 2, deflateSync(Buffer.concat(rows)));
}

/** A one-page PDF with one line of (ASCII) text. */
export function onePagePdf(text: string): Buffer {
  const safe = text.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, '\\$&');
  const content = `BT /F1 18 Tf 72 760 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function svg(reply: FastifyReply, body: string) {
  return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(body);
}

function png(reply: FastifyReply, body: Buffer) {
  return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(body);
}

/** An application icon: its glyph, white, on a 48-unit square. */
export function iconSvg(glyph: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
    `<text x="24" y="32" text-anchor="middle" font-size="22" font-weight="600" fill="#fff" ` +
    `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif">${escapeXml(glyph)}</text></svg>`
  );
}

const BG_UNITS = 48;
const BG_RADIUS = 14;

function backgroundSvg(hex: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${BG_UNITS}" height="${BG_UNITS}" viewBox="0 0 ${BG_UNITS} ${BG_UNITS}">` +
    `<rect width="${BG_UNITS}" height="${BG_UNITS}" rx="${BG_RADIUS}" fill="#${hex}"/></svg>`
  );
}

/** Pixels per unit of the raster pictures: sharp on a phone of three device pixels per CSS pixel. */
export const ICON_SCALE = 3;

/** The background as the SVG draws it, at ICON_SCALE: the colour, the corners' edge pixels by coverage. */
export function roundedSquarePng(hex: string): Buffer {
  const size = BG_UNITS * ICON_SCALE;
  const r = BG_RADIUS * ICON_SCALE;
  const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const SUB = 4;
  const inside = (x: number, y: number) => {
    const cx = Math.min(Math.max(x, r), size - r);
    const cy = Math.min(Math.max(y, r), size - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const line = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < SUB; sy++) for (let sx = 0; sx < SUB; sx++) if (inside(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB)) hits++;
      line.set([...rgb, Math.round((255 * hits) / (SUB * SUB))], 1 + x * 4);
    }
    rows.push(line);
  }
  return pngFile(size, size, 6, deflateSync(Buffer.concat(rows)));
}

export default async function platformFiles(app: FastifyInstance): Promise<void> {
  const { db } = app.sim;

  // Each picture as PNG (what the seeded menu names: a raster picture costs the page's thread far
  // less than an SVG document of its own) and as SVG.
  app.get<{ Params: { key: string } }>('/Content/AppIcon/:key', async (request, reply) => {
    const m = /^([a-z]+)\.(svg|png)$/.exec(request.params.key);
    const glyph = m && Object.hasOwn(APP_ICONS, m[1]) ? APP_ICONS[m[1]] : undefined;
    if (!m || !glyph) throw notFound('图标不存在');
    if (m[2] === 'svg') return svg(reply, iconSvg(glyph));
    return png(reply, readFileSync(new URL(`./icons/${m[1]}.png`, import.meta.url)));
  });

  const backgrounds = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>('/Content/AppIcon/bg/:file', async (request, reply) => {
    const m = /^([0-9a-f]{6})\.(svg|png)$/i.exec(request.params.file);
    if (!m) throw notFound('图标背景不存在');
    if (m[2] === 'svg') return svg(reply, backgroundSvg(m[1]));
    const hex = m[1].toLowerCase();
    let pic = backgrounds.get(hex);
    if (!pic) {
      pic = roundedSquarePng(hex);
      // Any colour can be asked for: keep only the latest few, as the menu uses a dozen.
      if (backgrounds.size >= 64) backgrounds.delete(backgrounds.keys().next().value as string);
      backgrounds.set(hex, pic);
    }
    return png(reply, pic);
  });

  const pictures = new Map<string, Buffer>();
  app.get('/Scripts/Ueditor/net/upload/image/*', async (request, reply) => {
    const path = `/Scripts/Ueditor/net/upload/image/${(request.params as { '*': string })['*']}`;
    const row = stmt(db, 'SELECT width, height, color FROM notice_images WHERE path = ?').get(path) as
      | { width: number; height: number; color: string }
      | undefined;
    if (!row) throw notFound('图片不存在');
    let png = pictures.get(path);
    if (!png) pictures.set(path, (png = picturePng(row.width, row.height, row.color)));
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  app.get('/Upload/Notice/*', async (request, reply) => {
    const path = `/Upload/Notice/${(request.params as { '*': string })['*']}`;
    const row = stmt(db, 'SELECT title FROM notice_files WHERE path = ?').get(path) as { title: string } | undefined;
    if (!row) throw notFound('附件不存在');
    const disposition = `inline; filename*=UTF-8''${encodeURIComponent(row.title)}`;
    reply.header('Content-Disposition', disposition);
    if (row.title.endsWith('.pdf')) return reply.type('application/pdf').send(onePagePdf('Yunxiu notice attachment'));
    // A sheet as tab-separated text, which spreadsheet programs open.
    return reply
      .type('application/vnd.ms-excel; charset=utf-8')
      .send(`\ufeff序号\t检查项目\t结果\n1\t脚手架搭设\t合格\n2\t临时用电\t整改\n`);
  });
}
