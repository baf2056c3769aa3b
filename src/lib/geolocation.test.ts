/*
 * Checks the position, address and distance functions against fakes of `navigator.geolocation` and
 * `fetch`, so no device or network is involved. Tests that need a geocoder name it through
 * `applySettings`; they then install the fakes, make the call and wait on a real or fake clock
 * before counting callbacks. The central rule is that exactly one of success and failure runs,
 * once and never synchronously, and that geocoder trouble costs only the address. Settings and
 * stubbed globals are shared by the whole file, so hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from './config';
import { GEOCODER_TIMEOUT_MS, Geolocation, POSITION_TIMEOUT_MS, type Position } from './geolocation';

type Ok = (p: GeolocationPosition) => void;
type Err = (e: GeolocationPositionError) => void;

/**
 * `speed` is widened to `number | null` so that a test can override it with a number; a bare
 * `null` would allow nothing else.
 */
const COORDS = {
  latitude: 30.5728,
  longitude: 104.0668,
  accuracy: 12,
  speed: null as number | null,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
};
/**
 * Overrides are spread last and win: `position({ latitude: 1 })` keeps longitude 104.0668 but has
 * latitude 1.
 */
const position = (coords: Partial<typeof COORDS> = {}) =>
  ({ coords: { ...COORDS, ...coords }, timestamp: Date.now() }) as unknown as GeolocationPosition;
const denied = {
  code: 1,
  message: 'denied',
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
} as GeolocationPositionError;

/** A fake navigator.geolocation whose answer the test gives through `answer`. */
function fakeGeo(answer: (ok: Ok, err: Err) => void) {
  // The options argument is declared although `answer` does not get it, so that tests can read it,
  // typed, as the third argument of the recorded call.
  const getCurrentPosition = vi.fn((ok: Ok, err: Err, _opts?: PositionOptions) => answer(ok, err));
  // Replaces the whole `navigator`, so during the test it has no member but `geolocation`.
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

/** Calls getCurrentPosition and collects the calls of both steps. */
function ask(withFailure = true) {
  // Both mocks are returned even when `failure` is not passed on.
  const success = vi.fn<(p: Position) => void>();
  const failure = vi.fn<(e: unknown) => void>();
  if (withFailure) Geolocation.getCurrentPosition(success, failure);
  else Geolocation.getCurrentPosition(success);
  return { success, failure };
}

/**
 * Waits in real time, long enough for callbacks deferred by a short timer. It does not work under
 * fake timers: its own `setTimeout` would be faked too and the await would hang unless something
 * advanced the clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const jsonReply = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

// Tests that expect no geocoder request without setting anything themselves depend on this reset.
beforeEach(() => applySettings({}));
// Real timers come back first, so a test that failed half-way cannot leave the next one on a
// frozen clock. `restoreAllMocks` does not undo `stubGlobal`, hence the separate call for
// `navigator` and `fetch`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  applySettings({});
});

describe('Geolocation.getCurrentPosition', () => {
  it('delivers the position once, asks for high accuracy with a time-out, and calls back later', async () => {
    // The fake answers inside the call itself, the hardest case for the rule that callbacks come
    // later.
    const geo = fakeGeo((ok) => ok(position()));
    const { success, failure } = ask();
    expect(success).not.toHaveBeenCalled(); // never synchronously
    await settle();
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
    // `toEqual` also refuses extra keys, so the null `altitude` and `heading` of the browser's
    // object must not be passed on.
    expect(success.mock.calls[0][0]).toEqual({
      coords: { latitude: 30.5728, longitude: 104.0668, accuracy: 12, speed: null },
      addresses: '',
    });
    expect(geo.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS });
  });

  it('passes speed on when the phone reports it', async () => {
    fakeGeo((ok) => ok(position({ speed: 1.5 })));
    const { success } = ask();
    await settle();
    expect(success.mock.calls[0][0].coords.speed).toBe(1.5);
  });

  it('adds the geocoder address when geocoder_url is set', async () => {
    applySettings({ geocoder_url: 'http://geo.example/reverse' });
    // Here the phone answers from a timer instead of synchronously; the 20 ms of `settle` cover
    // both that and the geocoder's reply.
    fakeGeo((ok) => setTimeout(() => ok(position())));
    const fetchMock = vi.fn((_url: string) => jsonReply({ address: '云岫市青溪区滨江路 8 号' }));
    vi.stubGlobal('fetch', fetchMock);
    const { success, failure } = ask();
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Longitude goes before latitude, and "?" starts the query because the configured address has
    // none.
    expect(fetchMock.mock.calls[0][0]).toBe('http://geo.example/reverse?lng=104.0668&lat=30.5728');
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0].addresses).toBe('云岫市青溪区滨江路 8 号');
    expect(failure).not.toHaveBeenCalled();
  });

  it('appends to a geocoder address that already has a query', async () => {
    applySettings({ geocoder_url: 'http://geo.example/reverse?key=k' });
    fakeGeo((ok) => ok(position()));
    const fetchMock = vi.fn((_url: string) => jsonReply({ address: 'x' }));
    vi.stubGlobal('fetch', fetchMock);
    ask();
    await settle();
    // The address already holds "?key=k", so the coordinates are joined with "&" and the key stays
    // in front.
    expect(fetchMock.mock.calls[0][0]).toBe('http://geo.example/reverse?key=k&lng=104.0668&lat=30.5728');
  });

  it('makes no geocoder request without geocoder_url', async () => {
    fakeGeo((ok) => ok(position()));
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const { success } = ask();
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(success.mock.calls[0][0].addresses).toBe('');
  });

  // Replies are functions, so a rejected promise comes into being only when `fetch` is called and
  // does not count as unhandled beforehand. The HTTP 500 row carries a valid address on purpose:
  // it fails if the status is ignored.
  it.each<[string, () => Promise<Response>]>([
    ['network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['HTTP 500', () => jsonReply({ address: 'not this' }, 500)],
    ['no JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['no address', () => jsonReply({ result: 'x' })],
    ['address not a text', () => jsonReply({ address: 42 })],
    ['null body', () => jsonReply(null)],
  ])('a geocoder failure (%s) still delivers the position, with addresses ""', async (_name, reply) => {
    applySettings({ geocoder_url: 'http://geo.example/reverse' });
    fakeGeo((ok) => ok(position()));
    vi.stubGlobal('fetch', vi.fn(reply));
    const { success, failure } = ask();
    await settle();
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0].addresses).toBe('');
    expect(success.mock.calls[0][0].coords.latitude).toBe(30.5728);
    expect(failure).not.toHaveBeenCalled();
  });

  it('a geocoder that never answers is given up after its time-out', async () => {
    // Must come before `ask`, so that the time-outs started by the call run on the fake clock.
    vi.useFakeTimers();
    applySettings({ geocoder_url: 'http://geo.example/reverse' });
    fakeGeo((ok) => ok(position()));
    // This `fetch` settles only when its signal aborts. If the code passed no signal, or did not
    // abort it, the request itself would stay pending.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_r, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    );
    const { success, failure } = ask();
    // The async form also lets promise callbacks run between timers, which the chain from abort to
    // `success` needs; the extra 10 ms leave room for a deferred callback.
    await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS + 10);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0].addresses).toBe('');
    expect(failure).not.toHaveBeenCalled();
  });

  it('calls onFailure once on a refusal', async () => {
    fakeGeo((_ok, err) => err(denied));
    const { success, failure } = ask();
    expect(failure).not.toHaveBeenCalled();
    await settle();
    expect(failure).toHaveBeenCalledTimes(1);
    // `toBe` compares identity: the browser's own error object is handed on, not a copy or a
    // wrapper.
    expect(failure.mock.calls[0][0]).toBe(denied);
    expect(success).not.toHaveBeenCalled();
  });

  it('without onFailure a failure produces no call (and no error)', async () => {
    fakeGeo((_ok, err) => err(denied));
    const { success } = ask(false);
    await settle();
    expect(success).not.toHaveBeenCalled();
  });

  // Each row answers twice and the first answer decides. The second position has latitude 1, so
  // the latitude check below tells which of the two was delivered.
  it.each<[string, (ok: Ok, err: Err) => void, 'success' | 'failure']>([
    ['two positions', (ok) => (ok(position()), ok(position({ latitude: 1 }))), 'success'],
    ['position then error', (ok, err) => (ok(position()), err(denied)), 'success'],
    ['error then position', (ok, err) => (err(denied), ok(position())), 'failure'],
    ['two errors', (_ok, err) => (err(denied), err(denied)), 'failure'],
  ])('calls exactly one step, once (%s)', async (_name, answer, expected) => {
    fakeGeo(answer);
    const { success, failure } = ask();
    await settle();
    expect(success).toHaveBeenCalledTimes(expected === 'success' ? 1 : 0);
    expect(failure).toHaveBeenCalledTimes(expected === 'failure' ? 1 : 0);
    if (expected === 'success') expect(success.mock.calls[0][0].coords.latitude).toBe(30.5728);
  });

  it('fails after the time-out when the phone never answers, and ignores a late answer', async () => {
    vi.useFakeTimers();
    // Keeps the success callback so the test can answer after the time-out has already reported
    // failure.
    let late: Ok | undefined;
    fakeGeo((ok) => (late = ok));
    const { success, failure } = ask();
    // Stops 100 ms short of the limit, then moves 200 ms on, so the failure must fall within 100
    // ms either side of it.
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 100);
    expect(failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(failure).toHaveBeenCalledTimes(1);
    late!(position());
    // Gives a wrongly deferred callback time to show up before the counts are checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('a position that arrives in time is not followed by the time-out', async () => {
    vi.useFakeTimers();
    fakeGeo((ok) => setTimeout(() => ok(position()), 1000));
    const { success, failure } = ask();
    // Runs to twice the time-out, so a timer still active after the position arrived would fire
    // and be seen as a failure.
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS * 2);
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['no navigator.geolocation', {}],
    [
      'a getCurrentPosition that throws',
      {
        geolocation: {
          getCurrentPosition: () => {
            throw new Error('insecure origin');
          },
        },
      },
    ],
  ])('fails (later, once) with %s', async (_name, nav) => {
    // Stubs `navigator` directly, since `fakeGeo` would supply a working `getCurrentPosition`.
    vi.stubGlobal('navigator', nav);
    const { success, failure } = ask();
    expect(failure).not.toHaveBeenCalled();
    await settle();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('Geolocation.getCurrentPosition with onAddress', () => {
  /** A geocoder that answers after `ms` with `reply`. */
  const slowGeocoder = (ms: number, reply: () => Promise<Response>) =>
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r, j) => setTimeout(() => reply().then(r, j), ms))));

  function askWithAddress() {
    const success = vi.fn<(p: Position) => void>();
    const failure = vi.fn<(e: unknown) => void>();
    const address = vi.fn<(a: string) => void>();
    Geolocation.getCurrentPosition(success, failure, address);
    return { success, failure, address };
  }

  // An empty url means no geocoder; `onAddress` is still called then, with "", so a caller waiting
  // for it gets an answer.
  it.each<[string, string, () => Promise<Response>, string]>([
    ['a slow geocoder', 'http://geo.example/reverse', () => jsonReply({ address: '云岫市青溪区滨江路 8 号' }), '云岫市青溪区滨江路 8 号'],
    ['a slow geocoder that fails', 'http://geo.example/reverse', () => Promise.reject(new TypeError('Failed to fetch')), ''],
    ['no geocoder', '', () => jsonReply({ address: 'never asked' }), ''],
  ])('gives the coordinates at once and the address when it comes (%s)', async (_name, url, reply, expected) => {
    vi.useFakeTimers();
    applySettings({ geocoder_url: url });
    fakeGeo((ok) => ok(position()));
    slowGeocoder(5000, reply);
    const { success, failure, address } = askWithAddress();
    await vi.advanceTimersByTimeAsync(10);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0]).toMatchObject({ coords: { latitude: 30.5728, longitude: 104.0668 }, addresses: '' });
    // Skipped without a geocoder, because the empty address may then arrive within the first 10
    // ms.
    if (url) expect(address).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    // Comparing the whole call list checks both that there was one call and what its argument was.
    expect(address.mock.calls).toEqual([[expected]]);
    expect(failure).not.toHaveBeenCalled();
  });

  it('a failed position gives no address call', async () => {
    applySettings({ geocoder_url: 'http://geo.example/reverse' });
    fakeGeo((_ok, err) => err(denied));
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const { success, failure, address } = askWithAddress();
    await settle();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(address).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('Geolocation.getDistance', () => {
  it.each<[number | string, number | string, number | string, number | string, number, number]>([
    // lat1, lng1, lat2, lng2, km, precision (decimal places)
    [0, 0, 0, 0, 0, 9],
    [30.5, 104, 30.5, 104, 0, 9],
    [0, 0, 1, 0, 111.19492664455873, 9], // one degree on a meridian: 6371 π / 180
    [0, 0, 0, 180, 20015.086796020572, 6], // half the equator: 6371 π
    [90, 0, -90, 0, 20015.086796020572, 6],
    [51.5007, -0.1246, 40.6892, -74.0445, 5574.84, 1], // Big Ben – Statue of Liberty
    [39.9042, 116.4074, 31.2304, 121.4737, 1067.31, 1], // Beijing – Shanghai
    // the second pair as decimal texts, as project records give them
    [39.9042, 116.4074, '31.2304', '121.4737', 1067.31, 1],
    ['39.9042', '116.4074', ' 31.2304 ', '121.4737', 1067.31, 1],
  ])('(%s, %s) – (%s, %s) ≈ %s km', (a1, o1, a2, o2, km, digits) => {
    // `toBeCloseTo` accepts a difference below half a unit of the last digit: 1 digit allows 0.05
    // km for the city pairs, 9 digits 0.0000000005 km for the exact values.
    expect(Geolocation.getDistance(a1, o1, a2, o2)).toBeCloseTo(km, digits);
  });

  it('is symmetric', () => {
    const a = Geolocation.getDistance(30.1, 104.2, 31.7, 103.9);
    expect(Geolocation.getDistance(31.7, 103.9, 30.1, 104.2)).toBeCloseTo(a, 10);
  });

  // These texts catch lenient parsing: `Number('')` is 0 and `parseFloat('12.5.3')` is 12.5, and
  // either would give a plausible but wrong distance instead of NaN.
  it.each([
    ['', 0],
    ['abc', 0],
    ['12.5.3', 0],
  ])('gives NaN for a text that is not a number (%j)', (text) => {
    expect(Geolocation.getDistance(30, 104, text, 104)).toBeNaN();
  });
});

describe('reverseGeocode', () => {
  afterEach(() => vi.unstubAllGlobals());
  // The result for every failure: all five keys present as empty texts, so callers need no null
  // check.
  const EMPTY = { address: '', country: '', province: '', city: '', district: '' };

  // `street` must be dropped, as `toEqual` refuses the extra key. A component that is not a text,
  // such as 7, becomes "" without spoiling the address, while a list is refused even though its
  // element has one.
  it.each([
    [
      'the address and its components',
      () => jsonReply({ address: '西岭省云岫市岫峰区锦屏街道', country: '中国', province: '西岭省', city: '云岫市', district: '岫峰区', street: '锦屏街道' }),
      { address: '西岭省云岫市岫峰区锦屏街道', country: '中国', province: '西岭省', city: '云岫市', district: '岫峰区' },
    ],
    ['only an address', () => jsonReply({ address: 'x', province: 7 }), { ...EMPTY, address: 'x' }],
    ['a list', () => jsonReply([{ address: 'x' }]), EMPTY],
    ['a failure', () => Promise.reject(new TypeError('Failed to fetch')), EMPTY],
    ['an HTTP error', () => Promise.resolve(new Response('no', { status: 500 })), EMPTY],
  ])('gives %s', async (_, reply, expected) => {
    applySettings({ geocoder_url: 'http://geo.example/reverse' });
    const fetchMock = vi.fn((_url: string) => reply());
    vi.stubGlobal('fetch', fetchMock);
    // Longitude is the first argument here, whereas `getDistance` takes latitude first; swapped
    // arguments would show in the requested address.
    expect(await Geolocation.reverseGeocode(104.0633, 30.6598)).toEqual(expected);
    expect(fetchMock.mock.calls[0][0]).toBe('http://geo.example/reverse?lng=104.0633&lat=30.6598');
  });

  it('asks nothing without geocoder_url', async () => {
    applySettings({ geocoder_url: '' });
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    expect(await Geolocation.reverseGeocode(1, 2)).toEqual(EMPTY);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
