import { afterEach, describe, expect, it } from 'vitest';
import { applyOutdoorMode, outdoorMode, setOutdoorMode } from './outdoor';
import { kv } from './storage';

afterEach(() => {
  localStorage.clear();
  applyOutdoorMode(false);
});

describe('强光模式', () => {
  it('switches the page class and outlasts a logout, which clears the session keys', () => {
    localStorage.setItem('userid', 'zhangwei');
    setOutdoorMode(true);
    expect(document.documentElement.classList.contains('nx-outdoor')).toBe(true);
    kv.clear();
    expect([localStorage.getItem('userid'), outdoorMode()]).toEqual([null, true]);
    setOutdoorMode(false);
    expect([outdoorMode(), document.documentElement.classList.contains('nx-outdoor')]).toEqual([false, false]);
  });
});
