import { describe, expect, it } from 'vitest';
import { defaultSimSettings, loadSimSettings } from './settings.ts';

describe('simulator settings', () => {
  it('falls back to the demo values', () => {
    expect(loadSimSettings({})).toEqual(defaultSimSettings);
  });

  it('takes values from the environment', () => {
    const s = loadSimSettings({ SIM_YC_APPKEY: 'A'.repeat(32), SIM_MAP_CENTER: '104.1, 30.7', SIM_SUPPORT_QQ: '10001' });
    expect(s).toMatchObject({ ycAppKey: 'A'.repeat(32), mapCenter: { lng: 104.1, lat: 30.7 }, supportQq: '10001' });
  });

  it.each([
    ['SIM_YC_APPID', '3c7a1e52-9b4d-4f08-a6e1-5d2b8c9f0a14'],
    ['SIM_YC_APPKEY', 'not-hex-not-hex-not-hex-not-hex!'],
    ['SIM_DES_KEY', 'short'],
    ['SIM_MAP_CENTER', '104.1'],
    ['SIM_TILE_URL', 'javascript:alert(1)'],
  ])('refuses a malformed %s without echoing it', (name, value) => {
    expect(() => loadSimSettings({ [name]: value })).toThrow(new RegExp(name));
    try {
      loadSimSettings({ [name]: value });
    } catch (err) {
      expect((err as Error).message).not.toContain(value);
    }
  });
});
