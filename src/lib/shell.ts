// What the shared library needs of the shell (the window host and its runtime), given once at
// start by the shell itself. The library never reaches into the shell: it asks here.
import type { Http } from './http';
import type { AppWindow, WindowView } from './window';

export interface Shell {
  readonly host: WindowView;
  /** The request client of a window, with its own loading counter. */
  httpFor(win: AppWindow): Http;
  /** Closes a window together with any waiting indicator it left open. */
  closeWindow(win: AppWindow): void;
  closeOthers(keep: AppWindow): void;
  /** Leaves a window by its back arrow: asks first while one of its submissions waits. */
  leaveWindow(win: AppWindow): Promise<void>;
  /** Whether a submission of the window still waits for its reply. */
  submitting(win: AppWindow): boolean;
  /** Asks the back-key handling to leave the application. */
  quit(): void;
  /** Clears the session store and opens the login screen. */
  signOut(): void;
  /** Fetches and runs a screen's code (address from the root) without opening it, ahead of a likely tap. */
  loadScreen(url: string): Promise<unknown>;
}

let given: Shell | null = null;

/** Called once by the shell as it starts (and by tests with a stand-in). */
export function provideShell(shell: Shell): void {
  given = shell;
}

export function shell(): Shell {
  if (!given) throw new Error('the shell has not started');
  return given;
}
