// Picture and file uploads (app_api) and the stored files under the platform web root (pt_host).
// Uploads carry no identity headers (the special-equipment registration uploads before any login),
// so what protects the store is here: size limits, content checks and server-made names only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError, badRequest, notFound, ok } from '../../lib/envelope.ts';
import { queryValue } from '../../lib/checks.ts';
import { stmt, type Db } from '../../db/index.ts';
import { PREFIX } from '../prefixes.ts';
import { pictureInfo, tooCostly } from '../../lib/pictureHeader.ts';
import { PICTURE_TOO_LARGE } from '../../lib/pictureReader.ts';

/** Folder of stored files below the uploads dir, and the first segment of their stored paths. */
export const STORE_ROOT = 'UploadFiles';
export const FILE_LIMIT = 10 * 1024 * 1024;

/** Extensions a stored file keeps; any other file is stored without one and served as bytes. */
export const KEPT_EXTENSIONS: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  wps: 'application/vnd.ms-works',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  dwg: 'image/vnd.dwg',
};

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const STORED_PATH = /^(image|file)\/(\d{8})\/([0-9a-f]{32})(\.[a-z0-9]{1,5})?$/i;

function uploadsDir(app: FastifyInstance): string {
  const dir = app.sim.uploadsDir;
  if (!dir) throw new ApiError(503, '500', '上传目录不可用');
  return dir;
}

function day(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

interface StoredRecord {
  kind: 'image' | 'file';
  mime: string;
  bytes: Buffer;
  ext: string | null;
  width?: number;
  height?: number;
  originalName?: string;
}

/** Writes under a server-made name and records it; returns the stored path. */
async function store(app: FastifyInstance, rec: StoredRecord): Promise<string> {
  const folder = rec.kind === 'image' ? 'Image' : 'File';
  const name = randomBytes(16).toString('hex') + (rec.ext ? `.${rec.ext}` : '');
  const rel = `${folder}/${day(app.sim.now())}`;
  const dir = join(uploadsDir(app), STORE_ROOT, ...rel.split('/'));
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), rec.bytes, { flag: 'wx' });
  const path = `${STORE_ROOT}/${rel}/${name}`;
  stmt(
    app.sim.db,
    `INSERT INTO uploaded_files (path, kind, mime, bytes, width, height, original_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(path, rec.kind, rec.mime, rec.bytes.length, rec.width ?? null, rec.height ?? null, rec.originalName ?? null, app.sim.now());
  return path;
}

/** The base64 field of a form body; "+" may arrive as a blank when a sender skipped encoding. */
function base64Field(body: unknown): Buffer {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>).base64 : undefined;
  if (typeof v !== 'string' || v.trim() === '') throw badRequest('缺少字段 base64');
  const text = v.replace(/[\r\n]/g, '').replace(/ /g, '+');
  if (!BASE64.test(text) || text.length % 4 === 1) throw badRequest('base64 内容无效');
  return Buffer.from(text, 'base64');
}

function extensionOf(filename: string | undefined): string | null {
  const base = (filename ?? '').split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return null;
  const ext = base.slice(dot + 1).toLowerCase();
  return Object.hasOwn(KEPT_EXTENSIONS, ext) ? ext : null;
}

const MULTIPART_REFUSALS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大（上限 10 MB）'],
  FST_FILES_LIMIT: [413, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [413, '表单内容过多'],
  FST_FIELDS_LIMIT: [413, '表单内容过多'],
};

async function receiveFile(request: FastifyRequest): Promise<{ bytes: Buffer; filename: string }> {
  if (!request.isMultipart()) throw badRequest('请以 multipart 表单上传文件');
  try {
    const part = await request.file({ limits: { fileSize: FILE_LIMIT, files: 1, fields: 10, parts: 11 } });
    if (!part || part.fieldname !== 'file') throw badRequest('缺少文件字段 file');
    const bytes = await part.toBuffer();
    return { bytes, filename: part.filename };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const known = MULTIPART_REFUSALS[(err as { code?: string }).code ?? ''];
    if (known) throw new ApiError(known[0], '400', known[1]);
    throw badRequest('表单内容无效');
  }
}

async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { throwFileSizeLimit: true });

  app.post('/api/UploadFile/Image', async (request) => {
    const bytes = base64Field(request.body);
    const info = pictureInfo(bytes);
    if (!info) throw badRequest('上传的内容不是 JPEG 或 PNG 图片');
    // Stored pictures are read by the face checks; one that would decode to hundreds of MB is refused here.
    if (tooCostly(info)) throw badRequest(PICTURE_TOO_LARGE);
    const path = await store(app, { kind: 'image', mime: info.mime, bytes, ext: info.ext, width: info.width, height: info.height });
    return ok([path], '上传成功');
  });

  app.post('/api/UploadFile/File', async (request) => {
    const { bytes, filename } = await receiveFile(request);
    if (bytes.length === 0) throw badRequest('文件为空');
    const ext = extensionOf(filename);
    const picture = pictureInfo(bytes);
    const path = await store(app, {
      kind: 'file',
      mime: ext ? KEPT_EXTENSIONS[ext] : 'application/octet-stream',
      bytes,
      ext,
      width: picture?.width,
      height: picture?.height,
      originalName: filename.slice(0, 200),
    });
    return ok([path], '上传成功');
  });
}

interface FileRow {
  path: string;
  mime: string;
}

/** A stored file by its path; only paths the store made and recorded are ever opened. */
async function serveStored(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const rest = String((request.params as Record<string, unknown>)['*'] ?? '');
  const m = STORED_PATH.exec(rest);
  if (!m) throw notFound('文件不存在');
  const folder = m[1].toLowerCase() === 'image' ? 'Image' : 'File';
  const path = `${STORE_ROOT}/${folder}/${m[2]}/${m[3].toLowerCase()}${(m[4] ?? '').toLowerCase()}`;
  const row = stmt(app.sim.db, 'SELECT path, mime FROM uploaded_files WHERE path = ?').get(path) as FileRow | undefined;
  if (!row || !app.sim.uploadsDir) throw notFound('文件不存在');
  const file = join(app.sim.uploadsDir, ...row.path.split('/'));
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) throw notFound('文件不存在');
  return reply
    .type(row.mime)
    .header('Content-Length', info.size)
    .header('X-Content-Type-Options', 'nosniff')
    // Public pictures may be drawn into a canvas (the picture editor) from another origin.
    .header('Access-Control-Allow-Origin', '*')
    .header('Cache-Control', 'public, max-age=86400')
    .send(createReadStream(file));
}

export function storedFile(db: Db, path: string) {
  return stmt(db, 'SELECT path, kind, mime, bytes, width, height FROM uploaded_files WHERE path = ?').get(path);
}

export default async function uploads(app: FastifyInstance): Promise<void> {
  await app.register(uploadRoutes, { prefix: PREFIX.appapi });
  app.get(`/${STORE_ROOT}/*`, (request, reply) => serveStored(app, request, reply));
  if (app.sim.testMode) {
    // Journeys check what was stored (a captured picture arrives 300 px wide).
    app.get(`${PREFIX.test}/uploads`, async (request) => {
      const path = queryValue(request, 'path');
      if (path) return ok(storedFile(app.sim.db, path) ?? null);
      return ok(
        stmt(app.sim.db, 'SELECT path, kind, mime, bytes, width, height FROM uploaded_files ORDER BY created_at DESC, rowid DESC').all(),
      );
    });
  }
}
