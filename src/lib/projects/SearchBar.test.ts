/*
 * Mounts the search bar alone and checks its placeholder, the events it emits and the order of its
 * slots inside the form.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SearchBar from './SearchBar.vue';

/**
 * Props given by a test override the empty `modelValue`; slots are raw template strings.
 */
const bar = (props: Record<string, unknown> = {}, slots: Record<string, string> = {}) =>
  mount(SearchBar, { props: { modelValue: '', ...props }, slots });

describe('the shared search bar', () => {
  it.each([
    ['the project screens', {}, '输入关键字查询...', false],
    ['my started flows', { back: true, placeholder: '输入流程关键字查询...' }, '输入流程关键字查询...', true],
  ])('%s: placeholder and back arrow', (_, props, placeholder, back) => {
    const w = bar(props);
    expect(w.find('input').attributes('placeholder')).toBe(placeholder);
    expect(w.find('[aria-label="返回"]').exists()).toBe(back);
  });

  it('sends the typed keyword up, searches on submit and goes back with the arrow, never submitting', async () => {
    const w = bar({ back: true });
    await w.find('input').setValue('岫峰区');
    // One inner array per emission, holding its arguments: a single update with one value.
    expect(w.emitted('update:modelValue')).toEqual([['岫峰区']]);
    await w.find('[aria-label="返回"]').trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
    // An event that never fired has no entry at all, hence undefined and not an empty list.
    expect(w.emitted('search')).toBeUndefined();
    await w.find('form').trigger('submit');
    expect(w.emitted('search')).toHaveLength(1);
  });

  it('puts the filter before the keyword and the trailing button after "搜索"', () => {
    const w = bar({}, { filter: '<select aria-label="状态"></select>', end: '<button type="button">+</button>' });
    // Text is appended only when there is some, so the select and input appear as bare tag names.
    const order = w.findAll('form > *').map((e) => e.element.tagName + (e.text() ? `:${e.text()}` : ''));
    expect(order).toEqual(['SELECT', 'INPUT', 'BUTTON:搜索', 'BUTTON:+']);
  });
});
