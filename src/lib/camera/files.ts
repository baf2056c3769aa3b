// Stored paths and attachment lists, and which addresses from server data may become a link or a
// picture source.

/** The text after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text after the last "." of the name, lower-cased; "" without one. */
export function suffixOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export const PICTURE_SUFFIXES = ['jpg', 'png', 'jpeg'];

export function isPicturePath(path: string): boolean {
  return PICTURE_SUFFIXES.includes(suffixOf(fileNameOf(path)));
}

/** The non-empty pieces of an attachment list, in order. */
export function splitPaths(list: string | null | undefined): string[] {
  return (list ?? '').split('|').filter((p) => p !== '');
}

export function joinPaths(paths: readonly string[]): string {
  return paths.join('|');
}

/** An address only when it is http(s) or relative; "" otherwise (javascript:, data:, ...). */
export function safeUrl(url: string | null | undefined): string {
  const text = (url ?? '').trim();
  if (!text) return '';
  try {
    const { protocol } = new URL(text, 'http://relative.invalid/');
    return protocol === 'http:' || protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}
