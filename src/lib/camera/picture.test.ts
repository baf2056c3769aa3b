import { describe, expect, it, vi } from 'vitest';
import { pictureText, versionedAddress, type PictureDeps } from './picture';

describe('picture text', () => {
  it.each([
    ['file:///storage/DCIM/a.jpg', 'file:///storage/DCIM/a.jpg?version=42'],
    ['_doc/1_a.jpg', '_doc/1_a.jpg?version=42'],
    ['/photos/a.jpg?w=1', '/photos/a.jpg?w=1&version=42'],
    ['blob:http://h/5a1c-77', 'blob:http://h/5a1c-77'],
    ['BLOB:http://h/5a1c-77', 'BLOB:http://h/5a1c-77'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
  ])('loads %s as %s', (address, expected) => {
    expect(versionedAddress(address, 42)).toBe(expected);
  });

  it('encodes a file once at quality 0.5, and an address through its cache breaker', async () => {
    const thumb = new Blob(['t']);
    const text = new Blob(['QUJD']);
    const deps: PictureDeps = {
      encode: vi.fn(async () => ({ base64: text, thumb })),
      fetchBlob: vi.fn(async () => new Blob(['x'])),
      now: () => 7,
    };
    const file = new Blob(['photo']);
    expect(await pictureText(file, deps)).toEqual({ base64: text, thumb });
    expect(deps.encode).toHaveBeenCalledTimes(1);
    expect(deps.encode).toHaveBeenCalledWith(file, 0.5);
    expect(deps.fetchBlob).not.toHaveBeenCalled();
    await pictureText('file:///a.jpg', deps);
    expect(deps.fetchBlob).toHaveBeenCalledWith('file:///a.jpg?version=7');
  });
});
