// Notices as the application service gives them, and what the screens make of them.
import DOMPurify from 'dompurify';
import { isSafeAddress, platformFile } from '@/lib/scan/address';
import { installSharedRules, SHARED_CONFIG } from '@/lib/sanitize';

export interface Notice {
  Id: string;
  NoticeName: string;
  NoticeSender: string;
  NoticeSendingTime: string;
  NoticeContent?: string;
  NoticeFile?: string;
}

/** "2021-05-06T08:09:10" is shown as "2021-05-06 08:09:10". */
export function sendingTime(text: unknown): string {
  return String(text ?? '').replace('T', ' ');
}

export interface Attachment {
  name: string;
  /** null when the address is not one a link may follow. */
  href: string | null;
}

/** Attachment addresses joined by "|": each a link named by the part after its last "/". */
export function attachments(files: unknown): Attachment[] {
  const text = String(files ?? '');
  if (text === '') return [];
  return text.split('|').map((piece) => ({
    name: piece.slice(piece.lastIndexOf('/') + 1),
    href: isSafeAddress(piece) ? piece : null,
  }));
}

/** Editor pictures are stored under this path of the platform web root. */
export const EDITOR_IMAGES = '/Scripts/Ueditor/net/upload/image';

const purify = DOMPurify();
installSharedRules(purify);
purify.addHook('afterSanitizeAttributes', (node) => {
  const el = node as Element;
  if (el.hasAttribute?.('src')) {
    let src = el.getAttribute('src') ?? '';
    if (el.tagName === 'IMG' && src.startsWith(EDITOR_IMAGES)) src = platformFile(src);
    if (src && isSafeAddress(src)) el.setAttribute('src', src);
    else el.removeAttribute('src');
  }
  if (el.tagName === 'A') {
    const href = el.getAttribute('href') ?? '';
    if (!isSafeAddress(href)) el.removeAttribute('href');
    // A followed link must not replace the app.
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer');
  }
});

/** The notice body made safe to insert: no scripts, handlers, foreign styles or unsafe addresses. */
export function noticeBody(html: unknown): string {
  return purify.sanitize(String(html ?? ''), {
    ...SHARED_CONFIG,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math'],
    FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping', 'background', 'poster'],
    ALLOW_DATA_ATTR: false,
  });
}
