/*
 * Checks the three readers behind a project row: distance wording, map points and device counts.
 * The distance and map cases share the same idea of a held coordinate, where blanks and the text
 * "null" count as absent. The count cases feed whole reply texts, so the envelope, the status and
 * the inner `Data` text are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, readCounts, usablePoint, LOCATING, NO_POSITION } from './rows';

const phone = { lat: 30.6598, lng: 104.0633 };

describe('distance text', () => {
  // The missing phone position is tested first in `distanceText`, so it wins even when the project
  // has no position. A degree of latitude is about 111.195 km, so adding 3.5 / 111.195 to LAT
  // moves the point 3.5 km north; 4 m is 0.004 km and rounds to 0.00.
  it.each<[string, typeof phone | null, unknown, unknown, string]>([
    ['no phone position yet', null, '30.6598', '104.0633', LOCATING],
    ['no phone position, no project position', null, 'null', '', LOCATING],
    ['LAT the text "null"', phone, 'null', '104.0633', NO_POSITION],
    ['LAT null', phone, null, '104.0633', NO_POSITION],
    ['LNG empty', phone, '30.66', '', NO_POSITION],
    ['LNG blanks', phone, '30.66', '  ', NO_POSITION],
    ['a position that is no number', phone, 'abc', '104.06', NO_POSITION],
    ['4 m away', phone, '30.6598', '104.06334', '0.00公里'],
    ['3.5 km north', phone, String(30.6598 + 3.5 / 111.195), '104.0633', '3.50公里'],
    ['numbers instead of texts', phone, 30.6598 + 12.3 / 111.195, 104.0633, '12.30公里'],
  ])('%s', (_name, p, lat, lng, expected) => {
    expect(distanceText(p, lat, lng)).toBe(expected);
  });
});

describe('usable map point', () => {
  it.each<[unknown, unknown, [number, number] | null]>([
    ['30.66', '104.06', [30.66, 104.06]],
    [' 30.66 ', 104.06, [30.66, 104.06]],
    ['null', '104.06', null],
    ['30.66', '', null],
    [undefined, '104.06', null],
    ['x', '104.06', null],
    ['104.06', '30.66', null], // latitude out of range
  ])('(%j, %j) → %j', (lat, lng, expected) => {
    expect(usablePoint(lat, lng)).toEqual(expected);
  });
});

describe('device count replies', () => {
  // `as const` keeps the literal names, so the result type has exactly these keys.
  const keys = ['ycNum', 'cameraNum'] as const;
  // `Data` is itself a JSON text inside this outer JSON, so `readCounts` has to parse twice.
  const reply = (v: unknown) => JSON.stringify(v);
  // A missing count leaves null under its own key, whereas a refusal or unreadable reply makes the
  // whole result null.
  it.each<[string, string, Record<string, number | null> | null]>([
    ['Data as a JSON text', reply({ StatusCode: '0', Data: '{"ycNum":2,"cameraNum":0}' }), { ycNum: 2, cameraNum: 0 }],
    [
      'a numeric status and text counts',
      reply({ StatusCode: 0, Data: '{"ycNum":"3","cameraNum":"1"}' }),
      { ycNum: 3, cameraNum: 1 },
    ],
    ['a list in Data', reply({ StatusCode: '0', Data: '[{"ycNum":1,"cameraNum":4}]' }), { ycNum: 1, cameraNum: 4 }],
    ['a missing count', reply({ StatusCode: '0', Data: '{"ycNum":1}' }), { ycNum: 1, cameraNum: null }],
    ['a refusal', reply({ StatusCode: '1', Message: 'x', Data: '{"ycNum":1,"cameraNum":1}' }), null],
    ['Data that is no JSON', reply({ StatusCode: '0', Data: '{ycNum' }), null],
    ['a reply that is no JSON', '<html>', null],
  ])('%s', (_name, text, expected) => {
    expect(readCounts(text, keys)).toEqual(expected);
  });
});
