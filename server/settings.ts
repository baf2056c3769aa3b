// The simulator's own settings, from environment variables with demo defaults.
// ycAppKey and desKey are secrets: never log them or put them in error messages.

export interface LngLat {
  lng: number;
  lat: number;
}

export interface SimSettings {
  /** Monitoring-service client id: a GUID text of 36 upper-case characters. */
  ycAppId: string;
  /** Monitoring-service client key: 32 hex digits. */
  ycAppKey: string;
  /** Key and IV of the DES cipher for query texts: 8 ASCII characters. */
  desKey: string;
  appIosCode: string;
  appAndroidCode: string;
  supportQq: string;
  supportPhone: string;
  mapCenter: LngLat;
  mapCenterT: LngLat;
  tileUrl: string;
  /** Camera-cloud player base address; empty: the simulator's own stand-in player (/camcloud). */
  cameraPlayerUrl: string;
  /** Device-operation page; empty: none. */
  devicePageUrl: string;
  pushFeedUrl: string;
}

export const defaultSimSettings: Readonly<SimSettings> = {
  ycAppId: '3C7A1E52-9B4D-4F08-A6E1-5D2B8C9F0A14',
  ycAppKey: '9f2c4e7a1b3d5f60a8c2e4b6d8f01357',
  desKey: 'Yx8sJd2k',
  appIosCode: 'yxzj-ios',
  appAndroidCode: 'yxzj-android',
  supportQq: '735218864',
  supportPhone: '0838-6612345',
  mapCenter: { lng: 104.066, lat: 30.657 },
  mapCenterT: { lng: 104.072, lat: 30.663 },
  tileUrl: '',
  cameraPlayerUrl: '',
  devicePageUrl: '',
  pushFeedUrl: '',
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string, pattern?: RegExp, what?: string): string {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  // The value is not echoed: some of these are secrets.
  if (pattern && !pattern.test(v)) throw new Error(`环境变量 ${name} 格式不对：应为${what}`);
  return v;
}

function lngLat(env: Env, name: string, fallback: LngLat): LngLat {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(v);
  const lng = m ? Number(m[1]) : NaN;
  const lat = m ? Number(m[2]) : NaN;
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) throw new Error(`环境变量 ${name} 格式不对：应为“经度,纬度”`);
  return { lng, lat };
}

/** Reads the settings; a malformed variable stops the start with a message naming it. */
export function loadSimSettings(env: Env = process.env): SimSettings {
  const d = defaultSimSettings;
  return {
    ycAppId: text(env, 'SIM_YC_APPID', d.ycAppId, /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/, '36 位大写 GUID'),
    ycAppKey: text(env, 'SIM_YC_APPKEY', d.ycAppKey, /^[0-9a-fA-F]{32}$/, '32 位十六进制'),
    desKey: text(env, 'SIM_DES_KEY', d.desKey, /^[\x21-\x7e]{8}$/, '8 个 ASCII 字符'),
    appIosCode: text(env, 'SIM_APP_IOS_CODE', d.appIosCode),
    appAndroidCode: text(env, 'SIM_APP_ANDROID_CODE', d.appAndroidCode),
    supportQq: text(env, 'SIM_SUPPORT_QQ', d.supportQq),
    supportPhone: text(env, 'SIM_SUPPORT_PHONE', d.supportPhone),
    mapCenter: lngLat(env, 'SIM_MAP_CENTER', d.mapCenter),
    mapCenterT: lngLat(env, 'SIM_MAP_CENTER_T', d.mapCenterT),
    tileUrl: text(env, 'SIM_TILE_URL', d.tileUrl, /^https?:\/\//, ' http(s) 地址'),
    cameraPlayerUrl: text(env, 'SIM_CAMERA_PLAYER_URL', d.cameraPlayerUrl, /^https?:\/\//, ' http(s) 地址'),
    devicePageUrl: text(env, 'SIM_DEVICE_PAGE_URL', d.devicePageUrl, /^https?:\/\//, ' http(s) 地址'),
    pushFeedUrl: text(env, 'SIM_PUSH_FEED_URL', d.pushFeedUrl, /^https?:\/\//, ' http(s) 地址'),
  };
}
