// Popups above the windows (alerts, confirmations, prompts, action sheets, previews, pickers,
// dialogs of a screen). The back key closes the topmost of them only; the window under it stays.
import { onBeforeUnmount, watch } from 'vue';

interface Layer {
  close(): void;
  /** Where focus was when the popup opened; it goes back there when the popup closes. */
  returnTo: Element | null;
}

const layers: Layer[] = [];

/** Registers an open popup; the returned release takes it off again (call it when it closes). */
export function pushLayer(close: () => void): () => void {
  const layer: Layer = { close, returnTo: typeof document === 'undefined' ? null : document.activeElement };
  layers.push(layer);
  trapFocus();
  setTimeout(enterTopPopup, 50);
  return () => {
    const i = layers.indexOf(layer);
    if (i < 0) return;
    layers.splice(i, 1);
    const back = layer.returnTo;
    if (back instanceof HTMLElement && back.isConnected) setTimeout(() => back.focus({ preventScroll: true }), 0);
  };
}

// Keyboard and screen-reader users stay inside the topmost popup while it is open.
const POPUPS = '[role="dialog"], [role="alertdialog"], .van-popup, .van-image-preview, .nx-dio';
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function visible(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The popup opened last that is on screen: popups are added to the page in the order they open. */
function topPopup(): HTMLElement | null {
  const shown = Array.from(document.querySelectorAll(POPUPS)).filter(visible);
  // The outermost element of the last popup, so its own inner dialog parts count as inside.
  const last = shown.at(-1);
  return (last && (shown.find((el) => el.contains(last)) ?? last)) || null;
}

function focusables(popup: HTMLElement): HTMLElement[] {
  return Array.from(popup.querySelectorAll(FOCUSABLE)).filter(visible);
}

function enterTopPopup(): void {
  const popup = layers.length ? topPopup() : null;
  if (!popup || popup.contains(document.activeElement)) return;
  const first = focusables(popup)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!popup.hasAttribute('tabindex')) popup.tabIndex = -1;
    popup.focus({ preventScroll: true });
  }
}

let trapping = false;
function trapFocus(): void {
  if (trapping || typeof document === 'undefined') return;
  trapping = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || !layers.length) return;
    const popup = topPopup();
    if (!popup) return;
    const items = focusables(popup);
    if (!items.length) {
      e.preventDefault();
      return;
    }
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
    e.preventDefault();
    items[next].focus();
  });
}

/** The back key: closes the topmost popup; false when none is open. */
export function closeTopLayer(): boolean {
  const layer = layers.pop();
  if (!layer) return false;
  try {
    layer.close();
  } catch (e) {
    console.error(e);
  }
  return true;
}

export function openLayers(): number {
  return layers.length;
}

/** In a component's setup: while `open()` is true, the back key closes this popup by `close`. */
export function useBackLayer(open: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = pushLayer(() => {
        release = null;
        close();
      });
      else if (!isOpen && release) {
        release();
        release = null;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => release?.());
}
