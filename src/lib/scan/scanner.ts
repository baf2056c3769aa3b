// QR codes from the camera (a view placed over the window) or from a picture. The reader is loaded
// on first use, so screens that never scan do not pay for it.
import type QrScannerType from 'qr-scanner';

const load = () => import('qr-scanner').then((m) => m.default);

export interface CameraScan {
  stop(): void;
}

/** Why a scan could not go on, as a text for the user. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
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
      if (err !== QrScanner.NO_QR_CODE_FOUND && errorText(err) !== QrScanner.NO_QR_CODE_FOUND) onError(err);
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
    if (errorText(err) === QrScanner.NO_QR_CODE_FOUND) return null;
    throw err;
  }
}
