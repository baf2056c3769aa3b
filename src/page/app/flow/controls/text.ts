// Single-line and multi-line text.
import { replaceWithReadonly, removeRow } from '../fields';
import type { FieldInput, FormApi } from './index';

function setup(el: HTMLElement, field: FieldInput, form: FormApi, multiline: boolean): void {
  const { display } = field.status;
  if (display === 1) {
    replaceWithReadonly(el, field.value ?? '', multiline);
    return;
  }
  if (display === 2) {
    removeRow(el);
    return;
  }
  if (field.value !== undefined) (el as HTMLInputElement).value = field.value;
  form.initValidate(el, field.status, multiline ? 'textarea' : 'text');
}

/** "flow_text", and the row kinds "subflow_text" and "subflow_textarea". */
export function setupText(el: HTMLElement, field: FieldInput, form: FormApi): void {
  setup(el, field, form, false);
}

/** "flow_textarea": read-only as a five-line box. */
export function setupTextarea(el: HTMLElement, field: FieldInput, form: FormApi): void {
  setup(el, field, form, true);
}
