// Pictures in drafts are bytes. The screens hold a picture taken offline as Base64 JPEG text (what the
// camera and the outbox speak); these turn it into a Blob for the draft and back.

const recent = new Map<string, Blob>();

/** The Blob of a Base64 picture; the last few are remembered, so a draft written again costs nothing. */
export function pictureBlob(base64: string, type = 'image/jpeg'): Blob {
  const known = recent.get(base64);
  if (known) return known;
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const blob = new Blob([bytes], { type });
  recent.set(base64, blob);
  if (recent.size > 8) recent.delete(recent.keys().next().value!);
  return blob;
}

/** The Base64 text of a kept picture. */
export async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const base64 = btoa(text);
  recent.set(base64, blob);
  return base64;
}

/** A picture taken offline as a draft holds it: its bytes, or its stored path once uploaded. */
export interface DraftPicture {
  slot: string;
  type: string;
  bytes: Blob | null;
  stored?: string;
}

interface Kept {
  slot: string;
  type: string;
  base64: string;
  stored?: string;
}

export const toDraftPictures = (list: readonly Kept[]): DraftPicture[] =>
  list.map((p) => ({ slot: p.slot, type: p.type, stored: p.stored, bytes: p.stored ? null : pictureBlob(p.base64, p.type) }));

export async function fromDraftPictures(list: readonly DraftPicture[] | undefined): Promise<Kept[]> {
  const out: Kept[] = [];
  for (const p of list ?? []) {
    if (p.bytes) out.push({ slot: p.slot, type: p.type, base64: await blobBase64(p.bytes) });
    else if (p.stored) out.push({ slot: p.slot, type: p.type, base64: '', stored: p.stored });
  }
  return out;
}

const decoded = new WeakMap<Blob, Blob>();

/** A picture held as Base64 text in a Blob, as its JPEG bytes (each Blob is decoded once). */
export async function textBlobBytes(text: Blob, type = 'image/jpeg'): Promise<Blob> {
  const known = decoded.get(text);
  if (known) return known;
  const bytes = pictureBlob(await text.text(), type);
  decoded.set(text, bytes);
  return bytes;
}

/** Back to the Base64 text in a Blob the screen sends. */
export async function bytesTextBlob(bytes: Blob): Promise<Blob> {
  const text = new Blob([await blobBase64(bytes)], { type: 'text/plain' });
  decoded.set(text, bytes);
  return text;
}
