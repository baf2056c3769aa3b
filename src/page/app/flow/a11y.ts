// Names for the form's controls. The server's markup puts a field's caption in a <label> beside the
// control without tying them together, so a screen reader would announce a bare "edit text".
const CONTROLS = 'input:not([type="hidden"]), select, textarea';

/** Elements a <label> can stand for: a label without `for` stands for the first of them inside it. */
const LABELABLE = 'button, input:not([type="hidden"]), meter, output, progress, select, textarea';

const hasText = (el: Element) => (el.textContent ?? '').trim() !== '';

/**
 * The ids that a <label for> with a caption names, in the tree of `scope`. Read once per call:
 * asking each control for its `labels` walks the tree again for every one of them.
 */
function labelledIds(scope: Element): Set<string> {
  const tree = scope.getRootNode() as ParentNode;
  const ids = new Set<string>();
  for (const l of Array.from(tree.querySelectorAll<HTMLLabelElement>('label[for]'))) if (hasText(l)) ids.add(l.htmlFor);
  return ids;
}

function hasName(el: HTMLElement, labelled: Set<string>): boolean {
  if (el.getAttribute('aria-label')?.trim() || el.getAttribute('aria-labelledby')?.trim()) return true;
  if (el.getAttribute('title')?.trim()) return true;
  if (el.id && labelled.has(el.id)) return true;
  for (let n = el.parentElement; n; n = n.parentElement) {
    if (n.tagName === 'LABEL' && !n.hasAttribute('for') && n.querySelector(LABELABLE) === el && hasText(n)) return true;
  }
  return false;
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
  const labelled = labelledIds(scope);
  for (const el of Array.from(scope.querySelectorAll<HTMLElement>(CONTROLS))) {
    if (hasName(el, labelled)) continue;
    const name = el.getAttribute('ch_name')?.trim() || rowCaption(el, root);
    if (name) el.setAttribute('aria-label', name);
  }
}
