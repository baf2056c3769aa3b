// Hidden values: kept and posted only while editable.
import type { FieldInput } from './index';

/** "flow_hidden" and the row kind "subflow_hiddentext". */
export function setupHidden(el: HTMLElement, field: FieldInput): void {
  if (field.status.display !== 0) {
    // Read-only or not shown alike: the value is not posted at all.
    el.remove();
    return;
  }
  if (field.value !== undefined) (el as HTMLInputElement).value = field.value;
}
