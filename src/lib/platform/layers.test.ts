/*
 * Exercises the stack of open popups behind the back key in three ways: with plain layers, with a
 * component's open flag and with a mounted overlay. The stack is module state shared by these
 * tests, so each one leaves it empty for the counts of the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { closeTopLayer, openLayers, pushLayer, useBackLayer } from './layers';
import { mountOverlay } from './overlay';

describe('popups and the back key', () => {
  it('closes the topmost popup only, one per press, and nothing once none is open', () => {
    const closed: string[] = [];
    pushLayer(() => closed.push('picker'));
    const releaseSheet = pushLayer(() => closed.push('sheet'));
    pushLayer(() => closed.push('alert'));
    // Released from the middle of the stack, so the press after the alert reaches the picker and
    // the sheet's close never runs.
    releaseSheet();
    expect(closeTopLayer()).toBe(true);
    expect(closed).toEqual(['alert']);
    expect(closeTopLayer()).toBe(true);
    expect(closed).toEqual(['alert', 'picker']);
    expect(closeTopLayer()).toBe(false);
  });

  it('registers a screen popup while it is open and lets the key close it', async () => {
    const open = ref(false);
    const close = vi.fn(() => (open.value = false));
    const wrapper = mount({ setup: () => (useBackLayer(() => open.value, close), () => h('div')) });
    expect(openLayers()).toBe(0);
    open.value = true;
    await nextTick();
    expect(openLayers()).toBe(1);
    expect(closeTopLayer()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    // The watcher must see false first; set back to true in the same tick, the flag would look
    // unchanged and no new layer would be registered.
    await nextTick();
    open.value = true;
    await nextTick();
    wrapper.unmount();
    expect(openLayers()).toBe(0);
  });

  it('answers a mounted dialog (a prompt, an action sheet) with its cancel value on the key', async () => {
    const answer = mountOverlay<number>({ render: () => h('div', '选择') }, {}, -1);
    expect(closeTopLayer()).toBe(true);
    expect(await answer).toBe(-1);
    expect(openLayers()).toBe(0);
  });
});
