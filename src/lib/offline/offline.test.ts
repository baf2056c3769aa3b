/*
 * Checks two ways back to a usable state: a kept settings copy read back from a store, and a
 * temporary save written into its form. The first test swaps in an in-memory store and then works
 * in strict order, since each keep replaces what the next restore will find. The second builds a
 * small form in the document, fills it once, and reads every field back.
 */
import { describe, expect, it } from 'vitest';
import { applySettings, settings } from '@/lib/config';
import { MemorySecretStore } from '@/lib/storage';
import { keepSettings, restoreSettings, setSettingsCopyStore } from './settingsCopy';
import { fillForm } from './formFill';

describe('the kept settings copy', () => {
  it('restores the last settings for a start without network; a newer file replaces the copy', async () => {
    const store = new MemorySecretStore();
    setSettingsCopyStore(store);
    // The store is still empty here, so restoring has nothing to apply and reports false.
    expect(await restoreSettings()).toBe(false);
    applySettings({ app_api: 'http://a/appapi', ycConfig: { appid: 'id1', appkey: 'k1' } });
    await keepSettings();
    applySettings({ app_api: 'http://b/appapi' });
    await keepSettings();
    applySettings({});
    expect(await restoreSettings()).toBe(true);
    expect(settings().app_api).toBe('http://b/appapi');
  });
});

describe('a kept temporary save put back into its form', () => {
  it('fills the main fields by name and leaves sub-table rows and disabled fields alone', () => {
    document.body.innerHTML = `
      <form>
        <input isflow="1" name="t.a" value="old">
        <textarea isflow="1" name="t.b"></textarea>
        <select isflow="1" name="t.c"><option value="1">1</option><option value="2">2</option></select>
        <input isflow="1" type1="flow_radio" type="radio" name="t.r" value="x">
        <input isflow="1" type1="flow_radio" type="radio" name="t.r" value="y">
        <input isflow="1" type1="flow_checkbox" type="checkbox" name="t.k" value="p">
        <input isflow="1" type1="flow_checkbox" type="checkbox" name="t.k" value="q">
        <input isflow="1" name="t.d" value="kept" disabled>
        <div class="subtable"><input isflow="1" name="t.a" value="row"></div>
      </form>`;
    const root = document.querySelector('form')!;
    // Comma text is split for checkboxes, so "p,q" ticks both boxes, while "y" matches just the
    // second radio. The save also holds a value for "t.d", which shows that the disabled check,
    // not a missing name, keeps the old one.
    fillForm(root, { 't.a': 'new', 't.b': '说明', 't.c': '2', 't.r': 'y', 't.k': 'p,q', 't.d': 'changed' });
    const v = (sel: string) => (root.querySelector(sel) as HTMLInputElement).value;
    expect(v('form > [name="t.a"]')).toBe('new');
    expect(v('[name="t.b"]')).toBe('说明');
    expect(v('[name="t.c"]')).toBe('2');
    expect(Array.from(root.querySelectorAll<HTMLInputElement>('[name="t.r"]'), (i) => i.checked)).toEqual([
      false,
      true,
    ]);
    expect(Array.from(root.querySelectorAll<HTMLInputElement>('[name="t.k"]'), (i) => i.checked)).toEqual([true, true]);
    expect(v('[name="t.d"]')).toBe('kept');
    // The row's input shares the name "t.a" with the main field, so skipping by the enclosing
    // sub-table is what saves its value.
    expect(v('.subtable [name="t.a"]')).toBe('row');
  });
});
