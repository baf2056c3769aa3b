// Texts that travel in addresses and addresses built from server data.
import { safeUrl } from '../camera/files';

/**
 * Text a user typed, for a query string: percent-encoded as UTF-8, so "&", "=" or "#" cannot
 * change the request. Letters, digits, "-" and "_" stay as they are; "#" becomes "%23".
 */
export function queryText(text: string): string {
  return encodeURIComponent(text);
}

/** A query value read from a window address (which is never decoded), as plain text. */
export function decodedParam(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The address of a stored file: the platform web root followed by the stored path; "" for none or a bad one. */
export function storedFileUrl(ptHost: string, path: string): string {
  return path ? safeUrl(ptHost + path) : '';
}
