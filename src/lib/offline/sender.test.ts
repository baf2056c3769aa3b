/*
 * Exercises the sender that delivers kept entries, with the request client, the uploader and,
 * where an address is looked up, the geocoder replaced by fakes. Each case builds an entry, hands
 * it to a fresh sender, calls either its sending or its arrival check, and compares the answer
 * with the requests the fake client recorded. The expected outcomes matter to the outbox, which
 * decides from them whether an entry leaves, waits, is checked or stops for the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '@/lib/config';
import type { Http, StandardResult } from '@/lib/http';
import { platformSender } from './sender';
import type { OutboxEntry } from './outbox';

const ok = (data: unknown): StandardResult<unknown> => ({ ok: true, data, reply: { StatusCode: '0', Data: data } });

/**
 * Answers with the first route whose key occurs anywhere in the requested URL, so a short key such
 * as "SignList" is enough, and the order of keys matters when two could match.
 */
function fakeHttp(routes: Record<string, StandardResult<unknown>>) {
  const asked: { method: string; url: string; data?: unknown }[] = [];
  const http = {
    request: vi.fn(async (method: string, url: string, opts: { data?: unknown } = {}) => {
      asked.push({ method, url, data: opts.data });
      const hit = Object.entries(routes).find(([k]) => url.includes(k));
      // A URL without a route gets no reply, so an empty route table plays a dead network.
      return hit ? hit[1] : ({ ok: false, reason: 'no-reply' } as const);
    }),
  } as unknown as Http;
  return { http, asked };
}

/**
 * Calls back at once, without a real transfer: null takes the error path, a string comes back as
 * the first item of Data, which is where the sender looks for the stored path.
 */
const upload = (path: string | null) => ({
  ajax: (o: { success?: (t: string) => void; error?: (e: { status: number }) => void }) =>
    path === null ? o.error?.({ status: 0 }) : o.success?.(JSON.stringify({ StatusCode: '0', Data: [path] })),
  showLoading: () => undefined,
  hideLoading: () => undefined,
});

/**
 * The entry holds one picture. Passing `stored` marks it as uploaded, so sending skips the upload;
 * without it, an arrival check of a punch or report answers "absent" before asking anything.
 */
function entry(kind: OutboxEntry['kind'], body: Record<string, string>, stored?: string): OutboxEntry {
  return {
    id: 1,
    user: 'u',
    kind,
    title: '',
    summary: '',
    createdAt: 0,
    state: 'sending',
    message: '',
    attempts: 1,
    nextAt: 0,
    request: { service: 'app_api', path: '/api/x', json: true, body },
    pictures: [{ slot: 'nx-offline:1', type: 'image/jpeg', base64: 'AAAA', stored }],
    screen: '',
    input: null,
  };
}

beforeEach(() => {
  applySettings({ app_api: 'http://h/appapi' });
});

describe('sending an entry', () => {
  it('uploads the kept picture first, keeps its path, then posts the body with the path in place', async () => {
    const { http, asked } = fakeHttp({ '/api/x': ok(null) });
    const saved: OutboxEntry[] = [];
    const out = await platformSender(http, () => upload('UploadFiles/Image/a.jpg')).send(
      entry('punch', { pic_url: 'nx-offline:1@' }),
      async (e) => {
        saved.push(e);
      },
    );
    expect(out).toEqual({ kind: 'sent' });
    expect(saved[0].pictures[0].stored).toBe('UploadFiles/Image/a.jpg');
    // Only the slot inside the text is swapped, so "nx-offline:1@" keeps its trailing "@". The
    // body has no coordinates, so no address lookup happens either.
    expect(asked).toEqual([
      { method: 'POST', url: 'http://h/appapi/api/x', data: { pic_url: 'UploadFiles/Image/a.jpg@' } },
    ]);
  });

  // The four failures must stay apart: "lost" and "unreadable" make the outbox check before
  // sending again, "not-sent" just waits for the back-off, and "refused" stops until the user
  // acts.
  it.each<[string, StandardResult<unknown>, string]>([
    [
      'a refusal',
      { ok: false, reason: 'refused', message: '不在范围内', reply: { StatusCode: '1', Data: null } },
      'refused',
    ],
    ['no reply', { ok: false, reason: 'no-reply' }, 'lost'],
    ['an unreadable reply (an error page)', { ok: false, reason: 'unreadable' }, 'unreadable'],
    ['no token', { ok: false, reason: 'no-token' }, 'not-sent'],
  ])('%s is %s', async (_, res, kind) => {
    const { http } = fakeHttp({ '/api/x': res });
    const out = await platformSender(http, () => upload('p')).send(entry('report', {}, 'p'), async () => undefined);
    expect(out.kind).toBe(kind);
  });

  // The record itself never left, so this is "not-sent" rather than "lost", and the next attempt
  // needs no arrival check.
  it('a picture upload without reply sends nothing', async () => {
    const { http, asked } = fakeHttp({});
    expect(await platformSender(http, () => upload(null)).send(entry('punch', {}), async () => undefined)).toEqual({
      kind: 'not-sent',
    });
    expect(asked).toEqual([]);
  });
});

describe('after a lost reply', () => {
  it.each([
    ['found in the report list by its picture paths', 'UploadFiles/Image/a.jpg', 'arrived'],
    ['not in the report list', 'UploadFiles/Image/other.jpg', 'absent'],
  ])('a report %s', async (_, listed, there) => {
    // The key includes the whole query, so a different page or size would miss the route and turn
    // the result into "no-answer".
    const { http } = fakeHttp({ '/api/TakePic/mylist?page=1&size=15': ok([{ jbtporspurl: listed }]) });
    const e = entry('report', { jbtporspurl: 'nx-offline:1' }, 'UploadFiles/Image/a.jpg');
    expect(await platformSender(http).arrived(e)).toBe(there);
  });

  // The list writes the time with a "T" and the body with a space; the sender evens this out
  // before comparing. Row B is one second off and drops out, so only A's detail is requested.
  it('a punch is found by its time in the list and its selfie paths in the detail', async () => {
    const { http, asked } = fakeHttp({
      '/api/Sign/SignList?sindex=1&eindex=15': ok([
        { itmid: 'A', pic_time: '2026-12-23T10:00:00' },
        { itmid: 'B', pic_time: '2026-12-23T10:00:01' },
      ]),
      'Detail?itmid=A': ok([{ pic_url: 'UploadFiles/Image/a.jpg@' }]),
    });
    const e = entry('punch', { pic_time: '2026-12-23 10:00:00', pic_url: 'nx-offline:1@' }, 'UploadFiles/Image/a.jpg');
    expect(await platformSender(http).arrived(e)).toBe('arrived');
    expect(asked.map((a) => a.url.replace('http://h/appapi', ''))).toEqual([
      '/api/Sign/SignList?sindex=1&eindex=15',
      '/api/Sign/Detail?itmid=A',
    ]);
  });

  // The outbox sends such an entry again without proof either way, since only "no-answer" holds it
  // back.
  it.each(['patrol', 'tempsave'] as const)('a %s cannot be looked up', async (kind) => {
    expect(await platformSender(fakeHttp({}).http).arrived(entry(kind, {}))).toBe('untraceable');
  });

  const refused: StandardResult<unknown> = { ok: false, reason: 'refused', message: '', reply: { StatusCode: '1', Data: null } };
  // "absent" here would let the outbox send a second time and could double the punch. In the last
  // row the time matches, but the detail has no route, so the question stays open.
  it.each<[string, Record<string, StandardResult<unknown>>]>([
    ['the list gets no reply', {}],
    ['the list is refused', { SignList: refused }],
    ['the list answers an error page', { SignList: { ok: false, reason: 'unreadable' } }],
    ['the list answers but the detail gets no reply', { SignList: ok([{ itmid: 'A', pic_time: '2026-12-23T10:00:00' }]) }],
  ])('a punch check where %s has no answer: never "not arrived"', async (_, routes) => {
    const { http } = fakeHttp(routes);
    const e = entry('punch', { pic_time: '2026-12-23 10:00:00', pic_url: 'nx-offline:1@' }, 'UploadFiles/Image/a.jpg');
    expect(await platformSender(http).arrived(e)).toBe('no-answer');
  });

  it('a report check without reply has no answer; rows that are not records are skipped', async () => {
    const e = entry('report', { jbtporspurl: 'nx-offline:1' }, 'UploadFiles/Image/a.jpg');
    expect(await platformSender(fakeHttp({}).http).arrived(e)).toBe('no-answer');
    // Reading a field of null would throw, so the null and the 7 have to be dropped before the
    // picture paths are compared.
    const listed = fakeHttp({ mylist: ok([null, 7, { jbtporspurl: 'UploadFiles/Image/a.jpg' }]) });
    expect(await platformSender(listed.http).arrived(e)).toBe('arrived');
  });
});

describe('an entry made without an address', () => {
  const place = { address: '云岫市岫峰区锦屏路1号', country: '中国', province: '云岫省', city: '云岫市', district: '岫峰区' };
  const geocode = vi.fn(async () => place);

  it.each<[string, OutboxEntry['kind'], Record<string, string>, Record<string, string>]>([
    [
      'a punch gets its place from the kept position',
      'punch',
      { pic_long: '116.4', pic_lat: '39.9', pic_place: '' },
      { pic_long: '116.4', pic_lat: '39.9', pic_place: place.address },
    ],
    [
      'a report gets the address and its parts',
      'report',
      { lng: '116.4', lat: '39.9', jbdz: '', province: '', city: '', county: '', district: '' },
      { lng: '116.4', lat: '39.9', jbdz: place.address, province: '云岫省', city: '云岫市', county: '中国', district: '岫峰区' },
    ],
  ])('%s when it is sent, and keeps it', async (_, kind, body, sentBody) => {
    const { http, asked } = fakeHttp({ '/api/x': ok(null) });
    const saved: OutboxEntry[] = [];
    const e = { ...entry(kind, body, 'UploadFiles/Image/a.jpg') };
    await platformSender(http, () => upload('p'), geocode).send(e, async (x) => void saved.push(x));
    // The body keeps coordinates as text; the geocoder must receive numbers.
    expect(geocode).toHaveBeenLastCalledWith(116.4, 39.9);
    expect(asked.at(-1)?.data).toEqual(sentBody);
    // The filled body is saved before the request goes out, so a later attempt finds the address
    // present and does not look it up again.
    expect(saved.at(-1)?.request.body).toEqual(sentBody);
  });

  // Three ways to leave the body alone. Blank coordinates must count as missing, because
  // Number('') is 0 and would look up the point 0, 0. An answer with an empty address is dropped
  // whole, even though its province and city are filled.
  it.each<[string, Record<string, string>, typeof place | null]>([
    ['an address typed or found at the tap stays', { pic_long: '1', pic_lat: '2', pic_place: '现场' }, place],
    ['no position: nothing to look up', { pic_long: '', pic_lat: '', pic_place: '' }, place],
    ['the geocoder knows nothing: sent as it was', { pic_long: '1', pic_lat: '2', pic_place: '' }, { ...place, address: '' }],
  ])('%s', async (_, body, answer) => {
    const { http, asked } = fakeHttp({ '/api/x': ok(null) });
    await platformSender(http, () => upload('p'), async () => answer!).send(entry('punch', body, 'p'), async () => undefined);
    expect(asked.at(-1)?.data).toEqual(body);
  });
});
