// Names for the form's controls. The server's markup puts a field's caption in a <label> beside the
// control without tying them together, so a screen reader would announce a bare "edit text".
const CONTROLS = 'input:not([type="hidden"]), select, textarea';

function hasName(el: HTMLElement): boolean {
  if (el.getAttribute('aria-label')?.trim() || el.getAttribute('aria-labelledby')?.trim()) return true;
  if (el.getAttribute('title')?.trim()) return true;
  const labels = (el as HTMLInputElement).labels;
  return !!labels && Array.from(labels).some((l) => (l.textContent ?? '').trim() !== '');
}

/** The caption of the row that holds `el`: the nearest <label> of its own beside it, within `root`. */
function rowCaption(el: Element, root: Element): string {
  for (let n = el.parentElement; n && root.contains(n); n = n.parentElement) {
    for (const child of Array.from(n.children)) {
      if (child.tagName !== 'LABEL' || child.contains(el) || child.querySelector(CONTROLS)) continue;
      const t = (child.textContent ?? '').trim();
      if (t) return t;
    }
    if (n === root) break;
  }
  return '';
}

/** Gives every control under `scope` without an accessible name the caption of its field. */
export function nameControls(scope: Element, root: Element = scope): void {
  for (const el of Array.from(scope.querySelectorAll<HTMLElement>(CONTROLS))) {
    if (hasName(el)) continue;
    const name = el.getAttribute('ch_name')?.trim() || rowCaption(el, root);
    if (name) el.setAttribute('aria-label', name);
  }
}
