// The outbox's sender: pictures kept offline are uploaded first, then the request goes through the
// landed request client, so the identity token and its headers are those of the moment of sending.
import { settings } from '@/lib/config';
import { Http, JSON_TYPE, fetchTransport, parseJson, recordsOf, statusIs, type StandardResult } from '@/lib/http';
import { Storage, kv } from '@/lib/storage';
import { uploadBase64, type Uploader } from '@/lib/camera';
import { reverseGeocode, type ReverseAddress } from '@/lib/geolocation';
import { isOffline } from './network';
import type { Arrival, KeptPicture, OutboxEntry, SendOutcome, Sender } from './outbox';

/** A request client of no window: no waiting indicator and nothing said (the outbox screen shows states). */
export function backgroundHttp(signOut: () => void): Http {
  return new Http({
    transport: fetchTransport(),
    now: () => Date.now(),
    kv,
    session: { userid: () => Storage.user.getuserid(), password: () => Storage.user.getpassword() },
    settings,
    alert: () => undefined,
    waiting: { show: () => undefined, hide: () => undefined },
    signOut,
    ready: () => Promise.resolve(),
    // A sign-out in the middle of an attempt ends it; the next attempt takes the new session's client.
    settleWhenEnded: true,
  });
}

export const UPLOAD_PATH = '/api/UploadFile/Image';

/** The body with every picture's slot replaced by its stored path. */
export function filledBody(body: unknown, pictures: KeptPicture[]): unknown {
  const swap = (v: unknown): unknown => {
    if (typeof v === 'string') return pictures.reduce((t, p) => (p.stored ? t.split(p.slot).join(p.stored) : t), v);
    if (Array.isArray(v)) return v.map(swap);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]));
    return v;
  };
  return swap(body);
}

function outcomeOf(res: StandardResult<unknown>): SendOutcome {
  if (res.ok) return { kind: 'sent' };
  if (res.reason === 'refused') return { kind: 'refused', message: res.message };
  // Without a reply, or with one that is not the service's, the request may have arrived.
  if (res.reason === 'no-reply') return { kind: 'lost' };
  if (res.reason === 'unreadable') return { kind: 'unreadable' };
  return { kind: 'not-sent' };
}

/** The records of a lookup that answered; null when it did not (no reply, a refusal, an unreadable reply). */
const rowsOf = (res: StandardResult<unknown>) => (res.ok ? (recordsOf(res.data) ?? []) : null);
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

type Geocoder = (lng: number, lat: number) => Promise<ReverseAddress>;

/** The address fields of a kept body and the coordinates they belong to. */
const PLACES: Partial<Record<OutboxEntry['kind'], { lng: string; lat: string; fill: Partial<Record<keyof ReverseAddress, string>> }>> = {
  punch: { lng: 'pic_long', lat: 'pic_lat', fill: { address: 'pic_place' } },
  report: {
    lng: 'lng',
    lat: 'lat',
    fill: { address: 'jbdz', province: 'province', city: 'city', country: 'county', district: 'district' },
  },
};

/**
 * A punch or report made without a network has its coordinates but no address: the reverse
 * geocoder fills the empty address fields for the kept position when it is sent. Null when there
 * is nothing to fill or the geocoder knows nothing.
 */
export async function withAddress(e: OutboxEntry, geocode: Geocoder): Promise<OutboxEntry | null> {
  const place = PLACES[e.kind];
  const body = e.request.body as Record<string, unknown> | null;
  if (!place || !body || typeof body !== 'object') return null;
  const addressField = place.fill.address!;
  if (str(body[addressField]).trim()) return null;
  const lng = Number(str(body[place.lng]).trim() || NaN);
  const lat = Number(str(body[place.lat]).trim() || NaN);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  const found = await geocode(lng, lat).catch(() => null);
  if (!found?.address) return null;
  const filled = { ...body };
  for (const [part, field] of Object.entries(place.fill) as [keyof ReverseAddress, string][])
    if (!str(filled[field]).trim()) filled[field] = found[part];
  return { ...e, request: { ...e.request, body: filled } };
}

/**
 * The outbox's sender. `client` gives the request client to use now: a client of a session that
 * has ended (a sign-out) sends nothing, so each attempt asks for the current one.
 */
export function platformSender(
  client: Http | (() => Http),
  uploaderOf: (http: Http) => Uploader = (h) => ({ ajax: (o) => h.ajax(o), showLoading: () => undefined, hideLoading: () => undefined }),
  geocode: Geocoder = reverseGeocode,
): Sender {
  const quiet = { title: '', quiet: true } as const;
  const current = () => (typeof client === 'function' ? client() : client);

  async function upload(http: Http, p: KeptPicture): Promise<{ path: string } | SendOutcome> {
    const res = await uploadBase64(uploaderOf(http), `${settings().app_api}${UPLOAD_PATH}`, p.base64);
    if (!res.ok) return { kind: 'not-sent' };
    const reply = parseJson(res.text) as { Data?: unknown; Message?: unknown } | undefined;
    const first = statusIs(reply, 0) && Array.isArray(reply?.Data) ? reply.Data[0] : undefined;
    if (typeof first === 'string' && first) return { path: first };
    return { kind: 'refused', message: str(reply?.Message) || '图片上传失败' };
  }

  return {
    async send(entry, save) {
      if (isOffline()) return { kind: 'not-sent' };
      const http = current();
      let e = entry;
      for (const [i, p] of e.pictures.entries()) {
        if (p.stored) continue;
        const up = await upload(http, p);
        if (!('path' in up)) return up;
        // Kept at once, so a later attempt does not upload the picture again.
        const pictures = e.pictures.map((x, j) => (j === i ? { ...x, stored: up.path } : x));
        e = { ...e, pictures };
        await save(e);
      }
      const placed = await withAddress(e, geocode);
      if (placed) {
        e = placed;
        await save(e);
      }
      const { service, path, json, body } = e.request;
      const res = await http.request('POST', `${settings()[service]}${path}`, {
        ...quiet,
        data: filledBody(body, e.pictures),
        contentType: json ? JSON_TYPE : undefined,
      });
      return outcomeOf(res);
    },

    async arrived(e: OutboxEntry): Promise<Arrival> {
      const http = current();
      const body = filledBody(e.request.body, e.pictures) as Record<string, unknown>;
      const api = settings().app_api;
      const found = (yes: boolean): Arrival => (yes ? 'arrived' : 'absent');
      // A picture never uploaded means the record was never sent.
      if ((e.kind === 'report' || e.kind === 'punch') && e.pictures.some((p) => !p.stored)) return 'absent';
      if (e.kind === 'report') {
        // A report's pictures are stored under server-made names: its picture text is its own.
        const rows = rowsOf(await http.request('GET', `${api}/api/TakePic/mylist?page=1&size=15`, quiet));
        return rows ? found(rows.some((r) => str(r.jbtporspurl) === str(body.jbtporspurl))) : 'no-answer';
      }
      if (e.kind === 'punch') {
        const rows = rowsOf(await http.request('GET', `${api}/api/Sign/SignList?sindex=1&eindex=15`, quiet));
        if (!rows) return 'no-answer';
        const same = rows.filter((r) => str(r.pic_time).replace('T', ' ') === str(body.pic_time));
        for (const r of same) {
          const detail = rowsOf(
            await http.request('GET', `${api}/api/Sign/Detail?itmid=${encodeURIComponent(str(r.itmid))}`, quiet),
          );
          if (!detail) return 'no-answer';
          if (detail.some((d) => str(d.pic_url) === str(body.pic_url))) return 'arrived';
        }
        return 'absent';
      }
      // A temporary save of an existing instance writes the same instance again: sending it twice is harmless.
      // A patrol, or the first save of a new instance, leaves nothing the client can look up.
      return 'untraceable';
    },
  };
}
