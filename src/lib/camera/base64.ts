// Reading a picture as Base64 text without its data-URL prefix.

/** The prefixes pictures arrive with, including the misspelt one some phones write. */
export const DATA_URL_PREFIXES = ['data:image/jpeg;base64,', 'data:image/png;base64,', 'data:image/jepg;base64,'];

export function stripDataUrlPrefix(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const prefix = DATA_URL_PREFIXES.find((p) => text.startsWith(p));
  return prefix ? text.slice(prefix.length) : text;
}

/** Reads a blob as a data URL; rejects when it cannot be read at all. */
export function readDataUrl(blob: Blob): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

export const BASE64_TRIES = 4;

/**
 * The Base64 text of a blob, read again while the result is missing or "null"; null after
 * `BASE64_TRIES` readings without one. Rejects when the blob cannot be read at all.
 */
export async function readBase64(
  blob: Blob,
  read: (b: Blob) => Promise<string | null> = readDataUrl,
): Promise<string | null> {
  for (let i = 0; i < BASE64_TRIES; i++) {
    const text = stripDataUrlPrefix(await read(blob));
    if (text && text !== 'null') return text;
  }
  return null;
}
