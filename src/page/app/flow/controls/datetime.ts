// Date and date-time fields: a tap opens the screen's picker; values are written with the field's
// `format` pattern.
import { format, formatDate, parseDateText } from '@/lib/util/date';
import { onTap, replaceWithReadonly, removeRow, setValue } from '../fields';
import type { DatePick } from '../host';
import type { FieldInput, FormApi } from './index';

/** The one pattern that asks for a date-only picker. */
export const DATE_ONLY_FORMAT = 'yyyy - MM - dd';
const FIRST = () => new Date(1900, 0, 1, 0, 0, 0);
const LAST = () => new Date(2099, 11, 31, 23, 59, 59);

/** Reads a stored or picked date text, dashes or slashes alike. */
function readDate(text: string): Date | null {
  return parseDateText(text.replace(/-/g, '/'));
}

/** The editable field's text for a stored value; an unreadable value is shown as it came. */
export function editableText(value: string, pattern: string): string {
  const fmt = pattern.trim();
  if (value === '' || fmt === '') return value;
  const date = readDate(value);
  return date ? format(date, fmt) : value;
}

/** The read-only box's text: "yyyy-MM-dd" unless the field has a pattern of its own. */
export function readonlyText(value: string, pattern: string | null): string {
  if (value === '') return '';
  const fmt = (pattern ?? '').trim() || 'yyyy-MM-dd';
  // A value that does not read as a date is still shown rather than hidden.
  return formatDate(value.replace('T', ' ').replace(/-/g, '/'), fmt) || value;
}

export function pickerKind(pattern: string | null): DatePick['kind'] {
  return (pattern ?? '').trim() === DATE_ONLY_FORMAT ? 'date' : 'datetime';
}

/** The field's text for a picker choice ("2020-05-01" or "2020-05-01 08:30"). */
export function chosenText(picked: string, pattern: string | null): string {
  const fmt = (pattern ?? '').trim();
  if (fmt === '') return picked.replace(/-/g, '/');
  const date = readDate(picked);
  return date ? format(date, fmt) : picked;
}

/** A range end from `mindate` / `maxdate`, to the hour. */
function boundary(text: string | null, fallback: Date): Date {
  const d = text && text.trim() ? readDate(text.trim()) : null;
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), 0, 0) : fallback;
}

/** What the picker is asked for when the field is tapped. */
export function pickRequest(el: HTMLInputElement, now = new Date()): DatePick {
  const kind = pickerKind(el.getAttribute('format'));
  let min = boundary(el.getAttribute('mindate'), FIRST());
  let max = boundary(el.getAttribute('maxdate'), LAST());
  if (min > max) [min, max] = [max, min];
  const preset = readDate(el.value) ?? now;
  const value = preset < min ? min : preset > max ? max : preset;
  return { kind, min, max, value };
}

/** "flow_datetime" and the row kind "subflow_datetime". */
export function setupDateTime(el: HTMLElement, field: FieldInput, form: FormApi): void {
  const { display } = field.status;
  if (display === 1) {
    replaceWithReadonly(el, readonlyText(field.value ?? '', el.getAttribute('format')));
    return;
  }
  if (display === 2) {
    removeRow(el);
    return;
  }
  const input = el as HTMLInputElement;
  if (field.value !== undefined) input.value = editableText(field.value, el.getAttribute('format') ?? '');
  // Only the picker writes the field; a keyboard would let in texts it never makes.
  input.readOnly = true;
  if (el.getAttribute('isread') !== 'isread') {
    onTap(form.root, input, () => {
      void form.host.pickDate(pickRequest(input)).then((picked) => {
        if (picked !== null) setValue(input, chosenText(picked, input.getAttribute('format')));
      });
    });
  }
  form.initValidate(el, field.status, 'datatime');
}

