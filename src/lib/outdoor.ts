// 强光模式: higher contrast and larger text for bright sunlight, a choice of this device (it
// outlasts logout, which clears the session store).
export const OUTDOOR_KEY = 'nx.device.outdoor';
const CLASS = 'nx-outdoor';

export function outdoorMode(): boolean {
  try {
    return globalThis.localStorage.getItem(OUTDOOR_KEY) === '1';
  } catch {
    return false;
  }
}

export function applyOutdoorMode(on = outdoorMode()): void {
  document.documentElement.classList.toggle(CLASS, on);
}

export function setOutdoorMode(on: boolean): void {
  try {
    if (on) globalThis.localStorage.setItem(OUTDOOR_KEY, '1');
    else globalThis.localStorage.removeItem(OUTDOOR_KEY);
  } catch {
    /* no store: the mode holds until the page reloads */
  }
  applyOutdoorMode(on);
}
