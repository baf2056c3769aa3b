/*
 * Checks the pure figures and addresses behind the video screens with tables of inputs and
 * expected results. The cases cover the sums and shares of the ring, the matching of areas to
 * statistics, the form body of a camera command, the playback address and the reading of project
 * rows. No screen is mounted, and times are passed in as `Date` values, so the results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { areaBars, connectedCount, percentText, playbackAddress, ptzBody, readRows, ring, ZOOM_BUTTONS } from './video';

describe('ring of connected projects', () => {
  it.each([
    [[{ num: 1 }, { num: 3 }], 10, 4, 6, '40.00%'],
    [[{ num: '2' }, { num: 'x' }, {}], 3, 2, 1, '66.67%'],
    [[], 0, 0, 0, '0.00%'],
    [[{ num: 5 }], 5, 5, 0, '100.00%'],
    [[{ num: 1 }], 3, 1, 2, '33.33%'],
  ])('%j over %i projects', (stats, total, connected, rest, text) => {
    // In the second row '2' counts as 2 while 'x' and a missing `num` count as 0, so 2 of 3 gives
    // 66.67%.
    expect(ring(stats, total)).toEqual({ connected, rest, text });
  });

  it('rounds half-way shares up', () => {
    expect(percentText(1, 8)).toBe('12.50%');
    // 1 / 800 * 10000 is 12.5, which rounds to 13 and reads 0.13%.
    expect(percentText(1, 800)).toBe('0.13%');
  });

  it('counts only numbers', () => expect(connectedCount([{ num: null }, { num: '7' }])).toBe(7));
});

describe('area bars', () => {
  const areas = [
    { jgid: 'A1-AB', county: '北片区' },
    { jgid: 'B2', county: '南片区' },
    { jgid: 'C3', county: '云溪片区' },
  ];

  it('matches area ids ignoring letter case, takes the last match and gives 0 without one', () => {
    const stats = [
      { jgid: 'a1-ab', num: 2 },
      { jgid: 'A1-AB', num: 5 },
      { jgid: 'b2', num: 1 },
    ];
    // Both entries for the first area match, and the later 5 overwrites the 2.
    expect(areaBars(areas, stats)).toEqual({ names: ['北片区', '南片区', '云溪片区'], values: [5, 1, 0] });
  });

  it('draws zeros before the statistics arrive', () => {
    expect(areaBars(areas, []).values).toEqual([0, 0, 0]);
  });

  it('never matches a missing id to a missing id', () => {
    // Compared as texts, two missing ids would both read "undefined" and give 3.
    expect(areaBars([{ county: 'x' }], [{ num: 3 }]).values).toEqual([0]);
  });
});

describe('zoom and focus commands', () => {
  // The rows come from `ZOOM_BUTTONS` itself, so this checks the body's form; the codes are pinned
  // by the last test of this group.
  it.each(ZOOM_BUTTONS.map((b) => [b.label, b.direction]))('%s sends direction %s', (_label, direction) => {
    expect(ptzBody(direction, 'CH-1')).toBe(`method=HikYmPtzOperate&direction=${direction}&channelId=CH-1&speed=1&mode=0`);
  });

  it('keeps the channel id one form field', () => {
    // Unencoded, the "&" would end the channel id and add a second `mode` field.
    expect(ptzBody('8', 'a&mode=9')).toBe('method=HikYmPtzOperate&direction=8&channelId=a%26mode%3D9&speed=1&mode=0');
  });

  it('has the four codes in order', () => {
    expect(ZOOM_BUTTONS.map((b) => `${b.label}=${b.direction}`)).toEqual(['放大+=8', '缩小-=9', '变焦+=10', '变焦-=11']);
  });
});

describe('playback of the last hour', () => {
  const base = 'http://player/ezopen/h5/iframe_se?url=ezopen://c/1.rec&autoplay=1&accessToken=T';
  it.each([
    [new Date(2026, 11, 23, 10, 30, 5), '&begin=20261223093005&end=20261223103005'],
    [new Date(2026, 11, 23, 0, 20, 0), '&begin=20261222232000&end=20261223002000'],
    [new Date(2027, 0, 1, 0, 0, 0), '&begin=20261231230000&end=20270101000000'],
    [new Date(2024, 2, 1, 0, 59, 59), '&begin=20240229235959&end=20240301005959'],
  ])('at %s', (now, tail) => {
    // The stream address in `base` holds nothing that needs encoding, so the base comes back
    // unchanged. Months count from 0 in `Date`; the last row steps back from 1 March to 29
    // February of a leap year.
    expect(playbackAddress(base, now)).toBe(base + tail);
  });
});

describe('stream address of the playback', () => {
  const player = 'http://p/camcloud/ezopen/h5/iframe_se?url=';
  it.each([
    ['ezopen://c/F1/1.rec', 'ezopen://c/F1/1.rec'],
    ['ezopen://c/F1/1.rec?a=1&b=2', 'ezopen%3A%2F%2Fc%2FF1%2F1.rec%3Fa%3D1%26b%3D2'],
    ['rtsp://c/x#1', 'rtsp%3A%2F%2Fc%2Fx%231'],
  ])('%s reaches the player whole', (liveurl, sent) => {
    const address = playbackAddress(`${player}${liveurl}&autoplay=1&accessToken=at.1`, new Date(2026, 0, 1, 12, 0, 0));
    expect(address).toBe(`${player}${sent}&autoplay=1&accessToken=at.1&begin=20260101110000&end=20260101120000`);
    // Reading the parameter back undoes the encoding, so the stream address must equal the one put
    // in, including its "&" or "#".
    expect(new URL(address).searchParams.get('url')).toBe(liveurl);
  });

  it('leaves other addresses as they are', () => {
    // Without the player path nothing is encoded, and just the two times are appended.
    expect(playbackAddress('http://p/other?x=a&b', new Date(2026, 0, 1, 12, 0, 0))).toBe('http://p/other?x=a&b&begin=20260101110000&end=20260101120000');
  });
});

describe('project rows', () => {
  it.each([
    ['[{"projid":"P1","projName":"甲"}]', [{ projid: 'P1', projName: '甲' }]],
    [[{ projid: 'P2' }], [{ projid: 'P2' }]],
    ['[null,{"projid":"P3"},7,"x"]', [{ projid: 'P3' }]],
    ['not json', null],
    ['{"a":1}', null],
    [null, null],
  ])('%j', (data, rows) => expect(readRows(data)).toEqual(rows));
});
