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
