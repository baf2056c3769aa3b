import { describe, expect, it } from 'vitest';
import { queryValue } from './query';

describe('queryValue (the query reader)', () => {
  it.each([
    // [address, name, expected]
    ['page/app/project/detail.html?ProjId=12', 'projid', '12'],
    ['page/app/project/detail.html?ProjId=12', 'PROJID', '12'],
    ['page/app/project/detail.html?ProjId=12', 'ProjId', '12'],
    ['page/app/project/detail.html?ProjId=12', 'itmid', ''],
    // reading stops at the first empty piece
    ['x.html?a=1&&b=2', 'a', '1'],
    ['x.html?a=1&&b=2', 'b', ''],
    ['x.html?&a=1', 'a', ''],
    // no decoding of any kind
    ['x.html?q=%E4%B8%AD%20x', 'q', '%E4%B8%AD%20x'],
    ['x.html?q=a+b', 'q', 'a+b'],
    // split at the first "="
    ['x.html?name=a=b', 'name', 'a=b'],
    ['x.html?name==', 'name', '='],
    ['x.html?name=', 'name', ''],
    // a later piece with the same key replaces an earlier one (keys compared lower-cased)
    ['x.html?id=1&ID=2', 'id', '2'],
    ['x.html?Id=1&x=0&iD=3', 'ID', '3'],
    // "#" stays part of the value
    ['x.html?a=1&b=2#top', 'b', '2#top'],
    ['x.html?a=1#frag&b=2', 'a', '1#frag'],
    // only the first "?" starts the query; later ones belong to values
    ['x.html?u=a?b=c&d=e', 'u', 'a?b=c'],
    ['x.html?u=a?b=c&d=e', 'd', 'e'],
    // no "?": the whole address is read
    ['a=1&b=2', 'b', '2'],
    ['page/index.html', 'a', ''],
    // a piece without "=" has the empty value
    ['x.html?flag&a=1', 'flag', ''],
    ['x.html?flag&a=1', 'a', '1'],
    // the empty address and the empty query
    ['', 'a', ''],
    ['x.html?', 'a', ''],
    // names that are properties of plain objects are not found by accident
    ['x.html?a=1', 'constructor', ''],
    ['x.html?__proto__=7', '__proto__', '7'],
  ])('%s, %s → %s', (address, name, expected) => {
    expect(queryValue(address, name)).toBe(expected);
  });
});
