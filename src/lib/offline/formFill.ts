// Puts a kept temporary save back into the form it came from: the main fields by name. Sub-table
// rows are not rebuilt; the form's own rows stay as the platform has them.
export function fillForm(root: ParentNode, data: Record<string, unknown>): number {
  let filled = 0;
  for (const el of Array.from(root.querySelectorAll('[isflow="1"][name]'))) {
    if (el.closest('.subtable-temp, .subtable')) continue;
    const name = el.getAttribute('name') ?? '';
    if (!(name in data)) continue;
    const value = data[name] === null || data[name] === undefined ? '' : String(data[name]);
    const type1 = el.getAttribute('type1');
    if (type1 === 'flow_radio' || type1 === 'flow_checkbox') {
      const input = el as HTMLInputElement;
      input.checked = type1 === 'flow_radio' ? input.value === value : value.split(',').includes(input.value);
    } else if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
      if (el.disabled) continue;
      el.value = value;
    } else continue;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    filled += 1;
  }
  return filled;
}
