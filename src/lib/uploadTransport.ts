// Sending a large body on a slow link. `fetch` reports nothing while its body goes out, so a fixed
// time-out ends a send whose bytes are still moving; XMLHttpRequest reports upload progress, and
// the time-out here counts from the last sign of life (upload progress, reply bytes) instead.

export interface ProgressRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Blob;
  /** Bytes of the body sent so far, and the body's size. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface ProgressReply {
  status: number;
  text: string;
}

/** Bodies from this size on go out with progress and the idle time-out. */
export const LARGE_BODY_BYTES = 64 * 1024;

export function bodySize(body: string | Blob | undefined): number {
  if (body === undefined) return 0;
  // A string's UTF-8 size is at least its length; the length is enough to tell a large one.
  return typeof body === 'string' ? body.length : body.size;
}

/** The error of a send that showed no sign of life for the idle time: reads as a time-out. */
export function timeoutError(): Error {
  return typeof DOMException === 'function'
    ? new DOMException('请求超时', 'TimeoutError')
    : Object.assign(new Error('请求超时'), { name: 'TimeoutError' });
}

export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: Document | XMLHttpRequestBodyInit | null): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null };
  onprogress: ((e: ProgressEvent) => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

/**
 * Sends with XMLHttpRequest; rejects with a TimeoutError when neither the upload nor the reply
 * moves for `idleMs`, and with a TypeError when the connection fails.
 */
export function progressSend(
  req: ProgressRequest,
  idleMs: number,
  make: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike,
): Promise<ProgressReply> {
  return new Promise((resolve, reject) => {
    const xhr = make();
    const total = bodySize(req.body);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const end = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () =>
          end(() => {
            xhr.abort();
            reject(timeoutError());
          }),
        idleMs,
      );
    };
    xhr.open(req.method, req.url);
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    // Listening to the upload is what makes the browser report it; set before sending.
    xhr.upload.onprogress = (e) => {
      alive();
      req.onUploadProgress?.(e.loaded, e.lengthComputable && e.total ? e.total : total);
    };
    xhr.onprogress = () => alive();
    xhr.onload = () => end(() => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.onerror = () => end(() => reject(new TypeError('Failed to fetch')));
    xhr.onabort = () => end(() => reject(new DOMException('aborted', 'AbortError')));
    alive();
    xhr.send(req.body ?? null);
  });
}
