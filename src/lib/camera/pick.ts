// The browser's camera and file chooser: a file input, with `capture` for the camera.

export type Facing = 'user' | 'environment';

export interface PickOptions {
  /** MIME types offered; "" for any file. */
  accept: string;
  /**
   * Straight to the camera where the device has one: `true` or "environment" the rear camera (cards,
   * sites, plates), "user" the front camera (selfies, headshots).
   */
  capture?: boolean | Facing;
  multiple?: boolean;
}

/** Resolves with the chosen files in the order chosen, or null when the user cancels. */
export function chooseFiles(opts: PickOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    if (opts.capture) input.setAttribute('capture', opts.capture === true ? 'environment' : opts.capture);
    input.multiple = !!opts.multiple;
    input.hidden = true;
    // Some browsers only open the chooser of an input that is in the document.
    document.body.appendChild(input);
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files && input.files.length ? [...input.files] : null));
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}
