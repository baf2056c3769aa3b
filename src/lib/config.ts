// Deployment settings, read once at boot from config.json beside index.html.
// A deployment replaces that file without rebuilding. Secrets in it (ycConfig, des_key) are never logged or shown.

export interface YcConfig {
  appid: string;
  appkey: string;
}

export interface MapCentre {
  lng: number;
  lat: number;
}

export interface SupportContacts {
  qq: string;
  phone: string;
}

export interface Settings {
  app_api: string;
  websystem_api: string;
  smz_api: string;
  pt_host: string;
  ycjk_api: string;
  tdjx_api: string;
  bgyz_http: string;
  qy_system_api: string;
  app_ios_code: string;
  app_android_code: string;
  ycConfig: YcConfig;
  /** 8 ASCII characters: key and IV of the DES cipher for query texts. */
  des_key: string;
  /** Reverse geocoder: GET {geocoder_url}?lng=..&lat=.. → { address }. Empty: none. */
  geocoder_url: string;
  /** Map tiles, Leaflet URL template. Empty: markers on a plain background. */
  tile_url: string;
  map_center: MapCentre;
  map_center_t: MapCentre;
  camera_player_url: string;
  device_page_url: string;
  support: SupportContacts;
  push_feed_url: string;
  /** Seconds a request may show no sign of life (no reply; for a large body, no upload progress). */
  request_timeout_s?: number;
}

export const defaultSettings: Settings = {
  app_api: '',
  websystem_api: '',
  smz_api: '',
  pt_host: '',
  ycjk_api: '',
  tdjx_api: '',
  bgyz_http: '',
  qy_system_api: '',
  app_ios_code: '',
  app_android_code: '',
  ycConfig: { appid: '', appkey: '' },
  des_key: '',
  geocoder_url: '',
  tile_url: '',
  map_center: { lng: 0, lat: 0 },
  map_center_t: { lng: 0, lat: 0 },
  camera_player_url: '',
  device_page_url: '',
  support: { qq: '', phone: '' },
  push_feed_url: '',
  request_timeout_s: 60,
};

let current: Settings = { ...defaultSettings };

/** The settings record (the `NX` configuration). */
export function settings(): Readonly<Settings> {
  return current;
}

/** Merges a parsed config.json over the defaults; unknown keys are ignored, wrong types fall back. */
export function applySettings(raw: unknown): Settings {
  const src = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const next: Record<string, unknown> = { ...defaultSettings };
  for (const [key, def] of Object.entries(defaultSettings)) {
    const v = src[key];
    if (v === undefined || v === null) continue;
    if (typeof def === 'string') next[key] = String(v);
    else if (typeof def === 'number') {
      const n = Number(v);
      if (Number.isFinite(n) && n > 0) next[key] = n;
    }
    else if (typeof v === 'object') next[key] = { ...(def as object), ...(v as object) };
  }
  current = next as unknown as Settings;
  return current;
}

export async function loadSettings(url = 'config.json'): Promise<Settings> {
  // Default cache mode, so the preload of index.html serves it; the server marks it no-cache.
  const res = await fetch(url);
  if (!res.ok) throw new Error(`config.json: HTTP ${res.status}`);
  return applySettings(await res.json());
}
