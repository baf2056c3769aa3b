// Loads the code of the screens a screen's tiles open, ahead of a tap, as a person reads the
// screen before tapping: once the tiles are drawn and the page is idle, one screen at a time, each
// at an idle moment. On a slow link a screen's first open otherwise waits for its files (a few
// dozen, each paying the link's latency) before it can even ask for its data. Only code is
// loaded, never a screen's data; a tap or key press stops the rest, so the screen it opens goes first.
import { shell } from '@/lib/shell';
import { Storage } from '@/lib/storage';
import { isOffline } from '@/lib/offline/network';
import { TapStoppedRun } from '@/lib/util/idle';

/** A tile's address as a screen address from the root; null for what opens no screen of the app. */
export function screenAddress(url: string): string | null {
  if (url === 'EWMSM' || url === 'EWMBGYZ' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return null;
  const bare = url.split(/[?#]/)[0];
  if (!bare) return null;
  // Menu addresses are relative to the page folder.
  return bare.startsWith('/') ? bare : `/page/${bare}`;
}

const loaded = new Set<string>();
/** The run under way. */
let run: TapStoppedRun | null = null;

/**
 * Call once the tiles of `urls` are on screen, with `settleMs` for other work of the moment to go
 * first (the start's, on the home screen). A failed load stays silent and is tried again by the next
 * tiles shown (the screen itself tells when it cannot load).
 */
export function warmScreensFor(urls: readonly string[], settleMs = 0): void {
  const todo = [...new Set(urls.map(screenAddress))].filter((a): a is string => a !== null && !loaded.has(a.toLowerCase()));
  if (!todo.length || !Storage.user.getuserid() || isOffline()) return;
  run?.stop();
  const r = (run = new TapStoppedRun());
  const next = (settle: number) => {
    const address = todo.shift();
    if (address === undefined) return r.stop();
    r.idle(settle, () => {
      if (r.stopped || !Storage.user.getuserid()) return r.stop();
      const key = address.toLowerCase();
      loaded.add(key);
      shell()
        .loadScreen(address)
        .catch(() => loaded.delete(key))
        .finally(() => {
          if (!r.stopped) next(0);
        });
    });
  };
  next(settleMs);
}
