// Popups above the windows (alerts, confirmations, prompts, action sheets, previews, pickers,
// dialogs of a screen). The back key closes the topmost of them only; the window under it stays.
import { onBeforeUnmount, watch } from 'vue';

interface Layer {
  close(): void;
}

const layers: Layer[] = [];

/** Registers an open popup; the returned release takes it off again (call it when it closes). */
export function pushLayer(close: () => void): () => void {
  const layer: Layer = { close };
  layers.push(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i >= 0) layers.splice(i, 1);
  };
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
