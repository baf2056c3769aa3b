// QR codes from the camera (a view placed over the window) or from a picture. The reader is loaded
// on first use, so screens that never scan do not pay for it.
import type QrScannerType from 'qr-scanner';

const load = () => import('qr-scanner').then((m) => m.default);

export interface CameraScan {
  stop(): void;
}

const NO_CAMERA = '未找到摄像头，请用相册识别';
const CAMERA_REFUSED = '未允许使用摄像头，请用相册识别';
const CAMERA_BUSY = '摄像头无法打开，请用相册识别';
const SCAN_FAILED = '扫描出错，请重试或用相册识别';

// The reader and the browser say why in English (and by error name); the user is told in Chinese.
const BY_NAME: Record<string, string> = {
  NotFoundError: NO_CAMERA,
  DevicesNotFoundError: NO_CAMERA,
  OverconstrainedError: NO_CAMERA,
  NotAllowedError: CAMERA_REFUSED,
  PermissionDeniedError: CAMERA_REFUSED,
  SecurityError: CAMERA_REFUSED,
  NotReadableError: CAMERA_BUSY,
  TrackStartError: CAMERA_BUSY,
  AbortError: CAMERA_BUSY,
};

/** The reader's own words for an error (it throws texts as well as errors). */
const rawText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Why a scan could not go on, as a text for the user. */
export function errorText(err: unknown): string {
  const name = err instanceof Error || (err instanceof Object && 'name' in err) ? String((err as Error).name) : '';
  if (BY_NAME[name]) return BY_NAME[name];
  const text = rawText(err);
  if (/camera not found/i.test(text)) return NO_CAMERA;
  if (/permission|not allowed|denied/i.test(text)) return CAMERA_REFUSED;
  return /[\u4e00-\u9fff]/.test(text) ? text : SCAN_FAILED;
}

/**
 * Starts reading QR codes from the camera into `video`. Resolves once the camera runs; rejects when
 * it cannot start (no camera, no permission, no secure context).
 */
export async function startCamera(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
  onError: (err: unknown) => void,
): Promise<CameraScan> {
  const QrScanner = await load();
  const scanner: QrScannerType = new QrScanner(video, (result) => onCode(result.data), {
    returnDetailedScanResult: true,
    preferredCamera: 'environment',
    maxScansPerSecond: 10,
    // Frames without a code are the normal case, not an error.
    onDecodeError: (err) => {
      if (err !== QrScanner.NO_QR_CODE_FOUND && rawText(err) !== QrScanner.NO_QR_CODE_FOUND) onError(err);
    },
  });
  try {
    await scanner.start();
  } catch (err) {
    scanner.destroy();
    throw err;
  }
  return { stop: () => scanner.destroy() };
}

/** The text of the QR code in a picture, or null when it holds none. */
export async function readPicture(file: Blob): Promise<string | null> {
  const QrScanner = await load();
  try {
    const result = await QrScanner.scanImage(file, { returnDetailedScanResult: true, alsoTryWithoutScanRegion: true });
    return result.data;
  } catch (err) {
    if (rawText(err) === QrScanner.NO_QR_CODE_FOUND) return null;
    throw err;
  }
}
