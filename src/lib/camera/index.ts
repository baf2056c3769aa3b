// `Camera`: a photo or gallery pictures become stored pictures on the platform. Each picture is
// shrunk to a 300 px wide JPEG working copy, read as Base64 and uploaded on its own, in pick order.
import type { Http, TransportEvent } from '@/lib/http';
import { actionSheet, alert, toast } from '@/lib/platform';
import { scaleImage } from './scale';
import { readBase64, readDataUrl } from './base64';
import { chooseFiles, type Facing } from './pick';

export { scaleImage } from './scale';
export { readBase64, stripDataUrlPrefix } from './base64';
export { chooseFiles, type Facing } from './pick';
export * from './files';

export const UPLOAD_TITLE = '正在上传...';
export const WORKING_WIDTH = 300;
export const WORKING_QUALITY = 0.9;
export const DEFAULT_COUNT = 9;

export interface CaptureOptions {
  /** "camera" or "gallery", any letter case; otherwise the user chooses. */
  nxtype?: string;
  /** Most gallery pictures; 9 when absent, empty or 0. */
  count?: number | string;
  /** The camera that opens: "user" (front) for selfies; the rear ("environment") otherwise. */
  facing?: Facing;
}

export type CaptureFailureKind = 'cancelled' | 'camera' | 'unreadable' | 'no-reply';

export interface CaptureFailure {
  kind: CaptureFailureKind;
  message: string;
  cause?: unknown;
  /** The picture that could not be uploaded (no reply), as plain Base64 JPEG, for keeping it offline. */
  base64?: string;
}

/** Called once per uploaded picture with the service's reply text and the Base64 that was sent. */
export type CaptureSuccess = (replyText: string, base64: string) => void;
export type CaptureError = (error: CaptureFailure) => void;

export type Source = 'camera' | 'gallery';

/** What the camera needs of the phone; the browser's by default, fakes in tests. */
export interface CameraDeps {
  pick(source: Source, count: number, facing: Facing): Promise<File[] | null>;
  scale(file: File): Promise<Blob>;
  read(blob: Blob): Promise<string | null>;
  alert(message: string): void;
  toast(message: string): void;
  actionSheet(title: string, items: string[]): Promise<number>;
  now(): number;
}

export const browserCameraDeps: CameraDeps = {
  pick: (source, count, facing) =>
    chooseFiles({
      accept: 'image/*',
      capture: source === 'camera' && facing,
      multiple: source === 'gallery' && count > 1,
    }),
  scale: (file) => scaleImage(file, WORKING_WIDTH, WORKING_QUALITY),
  read: readDataUrl,
  alert: (m) => void alert(m),
  toast,
  actionSheet: (title, items) => actionSheet(title, items),
  now: () => Date.now(),
};

export type Uploader = Pick<Http, 'ajax' | 'showLoading' | 'hideLoading'>;

export type UploadResult = { ok: true; text: string } | { ok: false; error: TransportEvent };

/** POSTs "base64=" and the encoded text, default form type, no identity headers, "正在上传...". */
export function uploadBase64(http: Uploader, url: string, base64: string): Promise<UploadResult> {
  return new Promise((resolve) => {
    http.ajax({
      url,
      type: 'POST',
      data: `base64=${encodeURIComponent(base64)}`,
      before: () => http.showLoading(UPLOAD_TITLE),
      success: (text) => resolve({ ok: true, text }),
      error: (ev) => resolve({ ok: false, error: ev }),
      complete: () => http.hideLoading(),
    });
  });
}

/** The multipart upload of one file under the part name "file"; "正在上传..." while it runs. */
export async function uploadFile(
  http: Pick<Http, 'showLoading' | 'hideLoading'>,
  url: string,
  file: File,
  send: typeof fetch = fetch,
  timeoutMs = 60_000,
): Promise<UploadResult> {
  const form = new FormData();
  form.append('file', file, file.name);
  http.showLoading(UPLOAD_TITLE);
  try {
    const res = await send(url, { method: 'POST', body: form, signal: AbortSignal.timeout(timeoutMs) });
    return { ok: true, text: await res.text() };
  } catch (error) {
    return { ok: false, error: { status: 0, error } };
  } finally {
    http.hideLoading();
  }
}

/** The JSON text of a transport failure, readable even when it holds an Error. */
export function errorJson(ev: TransportEvent): string {
  const e = ev.error;
  const error = e instanceof Error ? { name: e.name, message: e.message } : e;
  return JSON.stringify({ status: ev.status, error });
}

export function countOf(count: CaptureOptions['count']): number {
  const n = Math.floor(Number(count));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_COUNT;
}

export function sourceOf(nxtype: string | undefined): Source | null {
  const t = (nxtype ?? '').toLowerCase();
  return t === 'camera' || t === 'gallery' ? t : null;
}

export interface Camera {
  captureImage(url: string, successCB: CaptureSuccess, errorCB?: CaptureError, options?: CaptureOptions): void;
}

export function createCamera(http: Uploader, deps: CameraDeps = browserCameraDeps): Camera {
  async function chooseSource(nxtype: string | undefined): Promise<Source | null> {
    const fixed = sourceOf(nxtype);
    if (fixed) return fixed;
    const i = await deps.actionSheet('图片选择', ['拍照', '相册']);
    return i === 0 ? 'camera' : i === 1 ? 'gallery' : null;
  }

  async function uploadOne(url: string, file: File, ok: CaptureSuccess, fail: CaptureError): Promise<void> {
    let copy: File;
    try {
      const blob = await deps.scale(file);
      const name = file.name.slice(file.name.lastIndexOf('/') + 1);
      copy = new File([blob], `${deps.now()}_${name}`, { type: blob.type || 'image/jpeg' });
    } catch {
      deps.alert('上传图片报错');
      return;
    }
    let base64: string | null;
    try {
      base64 = await readBase64(copy, deps.read);
    } catch (cause) {
      fail({ kind: 'unreadable', message: '图片无法读取', cause });
      return;
    }
    if (!base64) {
      deps.alert('上传失败');
      return;
    }
    const res = await uploadBase64(http, url, base64);
    if (res.ok) ok(res.text, base64);
    else fail({ kind: 'no-reply', message: '上传没有回应', cause: res.error, base64 });
  }

  return {
    captureImage(url, successCB, errorCB = () => undefined, options = {}) {
      void (async () => {
        const source = await chooseSource(options.nxtype);
        if (!source) return;
        const count = source === 'gallery' ? countOf(options.count) : 1;
        let files: File[] | null;
        try {
          files = await deps.pick(source, count, options.facing ?? 'environment');
        } catch (cause) {
          errorCB({ kind: 'camera', message: source === 'camera' ? '相机不可用' : '相册不可用', cause });
          return;
        }
        if (!files || files.length === 0) {
          errorCB({ kind: 'cancelled', message: '已取消' });
          return;
        }
        if (files.length > count) {
          deps.toast(`最多选择${count}张图片`);
          files = files.slice(0, count);
        }
        // One at a time, so the replies come back in the order the pictures were picked.
        for (const f of files) await uploadOne(url, f, successCB, errorCB);
      })();
    },
  };
}
export { encodeNaturalSize, type EncodedPicture } from './scale';
export { pictureText, versionedAddress, PICTURE_QUALITY, PICTURE_PREFIX } from './picture';
