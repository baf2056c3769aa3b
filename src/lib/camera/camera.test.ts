/*
 * Exercises the capture flow from choosing a source to the upload reply, then the helpers it
 * builds on. The flow tests go through phone(), which joins a camera to fake device functions and
 * a fake HTTP client; requests and indicator events are read from net, alerts and toasts from
 * seen, outcomes from ok and err. captureImage returns nothing to await, so those tests call flush
 * before asserting. The multipart, size, path and file input tests call their functions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseFiles, createCamera, countOf, errorJson, uploadFile, type CameraDeps, type CaptureFailure } from './index';
import { readBase64, stripDataUrlPrefix } from './base64';
import { scaledSize } from './size';
import { fileNameOf, isPicturePath, safeUrl, splitPaths, suffixOf } from './files';
import { fakeHttp, flush, jsonReply, APP_API } from './testing';

// Vitest hoists this call above the imports, so index.ts already gets these stubs when it loads.
// What the user would see is observed through the injected deps instead.
vi.mock('@/lib/platform', () => ({ alert: vi.fn(), toast: vi.fn(), actionSheet: vi.fn() }));

const URL_IMAGE = `${APP_API}/api/UploadFile/Image`;
const pic = (name: string) => new File([name], name, { type: 'image/jpeg' });
const okReply = (path: string) => jsonReply({ StatusCode: '0', Success: true, Message: '上传成功', Data: [path] });

/** A phone whose pictures scale to "scaled:<name>" and read back as that text in Base64. */
function phone(over: Partial<CameraDeps> = {}) {
  // Alerts and toasts share one list, so a single toEqual proves both what was shown and that
  // nothing else was.
  const seen: string[] = [];
  const deps: CameraDeps = {
    pick: vi.fn(async () => [pic('a.jpg')]),
    scale: vi.fn(async (f: File) => new Blob([`scaled:${f.name}`], { type: 'image/jpeg' })),
    read: vi.fn(async (b: Blob) => `data:image/jpeg;base64,${btoa(await b.text())}`),
    alert: (m) => void seen.push(`alert:${m}`),
    toast: (m) => void seen.push(`toast:${m}`),
    actionSheet: vi.fn(async () => -1),
    // A fixed clock makes the working copy's name predictable, since the name begins with this
    // number.
    now: () => 1715302800000,
    ...over,
  };
  // Counts replies within one phone() call, so p1, p2, p3 tell which request a reply belongs to.
  let n = 0;
  const net = fakeHttp(() => okReply(`UploadFiles/Image/p${++n}.jpg`));
  const camera = createCamera(net.http, deps);
  const ok = vi.fn();
  const err = vi.fn<(e: CaptureFailure) => void>();
  return { deps, seen, net, camera, ok, err, capture: (o = {}) => camera.captureImage(URL_IMAGE, ok, err, o) };
}

describe('choosing the source', () => {
  it.each([
    ['camera', 'camera'],
    ['Camera', 'camera'],
    ['GALLERY', 'gallery'],
  ])('nxtype %s goes straight to the %s', async (nxtype, source) => {
    const p = phone();
    p.capture({ nxtype });
    await flush();
    expect(p.deps.actionSheet).not.toHaveBeenCalled();
    // Without a count, the camera asks for 1 picture and the gallery for the default 9;
    // "environment" is the facing used when none is given.
    expect(p.deps.pick).toHaveBeenCalledWith(source, source === 'camera' ? 1 : 9, 'environment');
  });

  it.each([
    [undefined, 'environment'],
    ['user', 'user'],
    ['environment', 'environment'],
  ] as const)('facing %s opens the %s camera', async (facing, expected) => {
    const p = phone();
    p.capture({ nxtype: 'camera', facing });
    await flush();
    expect(p.deps.pick).toHaveBeenCalledWith('camera', 1, expected);
  });

  // Here nxtype is "both", which matches neither fixed source, so the sheet is asked. Any index
  // other than 0 or 1 gives a null source, and captureImage then returns before pick and without
  // calling errorCB.
  it.each([
    [0, 'camera'],
    [1, 'gallery'],
    [-1, null],
  ])('otherwise the sheet "图片选择" decides (button %i)', async (index, source) => {
    const p = phone({ actionSheet: vi.fn(async () => index) });
    p.capture({ nxtype: 'both' });
    await flush();
    expect(p.deps.actionSheet).toHaveBeenCalledWith('图片选择', ['拍照', '相册']);
    if (source) expect(p.deps.pick).toHaveBeenCalledWith(source, expect.any(Number), 'environment');
    else expect(p.deps.pick).not.toHaveBeenCalled();
    // "取消" does nothing at all.
    expect(p.err).not.toHaveBeenCalled();
  });

  // Number(undefined) is NaN and Number('') is 0; both fail the finite and above-zero test, so
  // they give 9 just as 0 and '0' do.
  it.each([
    [undefined, 9],
    ['', 9],
    [0, 9],
    ['0', 9],
    ['1', 1],
    [3, 3],
  ])('count %j allows %i gallery pictures', (count, n) => {
    expect(countOf(count)).toBe(n);
  });

  // Three files against a count of 2: the toast appears once, slice(0, 2) drops the last file, and
  // two uploads succeed.
  it('keeps the first pictures of a pick over the count and says so', async () => {
    const p = phone({ pick: vi.fn(async () => [pic('1.jpg'), pic('2.jpg'), pic('3.jpg')]) });
    p.capture({ nxtype: 'gallery', count: '2' });
    await flush(20);
    expect(p.seen).toEqual(['toast:最多选择2张图片']);
    expect(p.ok).toHaveBeenCalledTimes(2);
  });
});

describe('uploading', () => {
  // The names are deliberately out of alphabetical order, so sorting the files would fail this
  // test.
  it('uploads each of three gallery pictures on its own, in pick order', async () => {
    const p = phone({ pick: vi.fn(async () => [pic('c.jpg'), pic('a.jpg'), pic('b.jpg')]) });
    p.capture({ nxtype: 'gallery' });
    await flush(20);
    expect(p.net.sent).toHaveLength(3);
    const first = p.net.sent[0];
    expect(first).toMatchObject({ method: 'POST', url: URL_IMAGE });
    expect(first.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' });
    // Undoes the request encoding step by step: drop the field name, reverse the percent-encoding,
    // then decode the Base64 back to the text the fake scale produced.
    expect(p.net.sent.map((r) => atob(decodeURIComponent((r.body as string).replace('base64=', ''))))).toEqual([
      'scaled:c.jpg',
      'scaled:a.jpg',
      'scaled:b.jpg',
    ]);
    expect(p.ok.mock.calls.map(([text, b64]) => [JSON.parse(text).Data[0], atob(b64)])).toEqual([
      ['UploadFiles/Image/p1.jpg', 'scaled:c.jpg'],
      ['UploadFiles/Image/p2.jpg', 'scaled:a.jpg'],
      ['UploadFiles/Image/p3.jpg', 'scaled:b.jpg'],
    ]);
    // Strict alternation shows that the indicator of one upload closes before the next one opens;
    // parallel uploads could put two "show" entries in a row.
    expect(p.net.seen).toEqual(['show:正在上传...', 'hide', 'show:正在上传...', 'hide', 'show:正在上传...', 'hide']);
  });

  it('names the working copy by time and file name', async () => {
    const read = vi.fn(async () => 'QQ==');
    const p = phone({ read });
    p.capture({ nxtype: 'camera' });
    await flush(10);
    // The double cast is needed because the mock is declared without parameters, which types its
    // calls as empty tuples.
    expect((read.mock.calls[0] as unknown as [File])[0].name).toBe('1715302800000_a.jpg');
  });

  it.each([
    ['jpeg', 'data:image/jpeg;base64,QUJD', 'QUJD'],
    ['png', 'data:image/png;base64,QUJD', 'QUJD'],
    ['misspelt', 'data:image/jepg;base64,QUJD', 'QUJD'],
    ['bare', 'QUJD', 'QUJD'],
  ])('strips the %s prefix', (_n, text, b64) => {
    expect(stripDataUrlPrefix(text)).toBe(b64);
  });

  // In the second row the fourth reading is a bare prefix, which strips to an empty text and
  // counts as missing. The loop then ends at BASE64_TRIES, so the queued fifth result is never
  // read.
  it.each([
    ['a result on the third reading', [null, 'null', 'data:image/jpeg;base64,QQ=='], 'QQ==', 3],
    ['nothing in four readings', [null, 'null', '', 'data:image/png;base64,', 'QQ=='], null, 4],
  ])('reads again after a missing result: %s', async (_n, results, expected, reads) => {
    const read = vi.fn<(b: Blob) => Promise<string | null>>();
    for (const r of results) read.mockResolvedValueOnce(r);
    expect(await readBase64(new Blob(['x']), read)).toBe(expected);
    expect(read).toHaveBeenCalledTimes(reads);
  });

  // Columns three and four separate the two ways a failure is reported: a failed scaling or
  // missing Base64 only alerts, while an unreadable copy, a failing camera and a cancel only reach
  // errorCB with their kind.
  it.each([
    [
      'no working copy',
      { scale: vi.fn(async () => Promise.reject(new Error('decode'))) },
      ['alert:上传图片报错'],
      null,
    ],
    ['no Base64 after four readings', { read: vi.fn(async () => null) }, ['alert:上传失败'], null],
    ['an unreadable copy', { read: vi.fn(async () => Promise.reject(new Error('io'))) }, [], 'unreadable'],
    ['a camera that fails', { pick: vi.fn(async () => Promise.reject(new Error('denied'))) }, [], 'camera'],
    ['a cancelled camera', { pick: vi.fn(async () => null) }, [], 'cancelled'],
  ] as const)('%s sends nothing', async (_n, over, seen, kind) => {
    const p = phone(over as Partial<CameraDeps>);
    p.capture({ nxtype: 'camera' });
    await flush(10);
    expect(p.net.sent).toHaveLength(0);
    expect(p.seen).toEqual(seen);
    expect(p.err.mock.calls.map(([e]) => e.kind)).toEqual(kind ? [kind] : []);
    expect(p.ok).not.toHaveBeenCalled();
  });

  // uploadOne catches the scaling failure itself and returns normally, so the loop over the picked
  // files goes on to good.jpg.
  it('a picture that fails does not stop the ones after it', async () => {
    const scale = vi.fn(async (f: File) =>
      f.name === 'bad.jpg' ? Promise.reject(new Error('decode')) : new Blob([f.name], { type: 'image/jpeg' }),
    );
    const p = phone({ scale, pick: vi.fn(async () => [pic('bad.jpg'), pic('good.jpg')]) });
    p.capture({ nxtype: 'gallery' });
    await flush(20);
    expect(p.seen).toEqual(['alert:上传图片报错']);
    expect(p.ok).toHaveBeenCalledOnce();
  });

  it('an upload without reply reaches errorCB and closes the waiting indicator', async () => {
    const p = phone();
    const net = fakeHttp(() => 'fail');
    const camera = createCamera(net.http, p.deps);
    camera.captureImage(URL_IMAGE, p.ok, p.err, { nxtype: 'camera' });
    await flush(10);
    expect(p.err.mock.calls[0][0].kind).toBe('no-reply');
    expect(net.seen).toEqual(['show:正在上传...', 'hide']);
  });
});

describe('multipart upload', () => {
  it('sends one part "file" and closes the indicator on a failure too', async () => {
    const net = fakeHttp(() => 'fail');
    // Stands in for fetch. An assertion failing in here would be caught by uploadFile and turned
    // into an ok: false result, which the comparison of res below then exposes.
    const send = vi.fn(async (_u: RequestInfo | URL, init?: RequestInit) => {
      const form = init!.body as FormData;
      expect((form.get('file') as File).name).toBe('报告.pdf');
      return new Response('{"StatusCode":"0","Data":["UploadFiles/File/x.pdf"]}');
    });
    const res = await uploadFile(net.http, `${APP_API}/api/UploadFile/File`, new File(['%PDF'], '报告.pdf'), send);
    expect(res).toEqual({ ok: true, text: '{"StatusCode":"0","Data":["UploadFiles/File/x.pdf"]}' });
    const failed = await uploadFile(net.http, 'u', new File(['x'], 'x'), async () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    expect(failed.ok).toBe(false);
    // The check narrows the union so that error can be read. errorJson copies name and message out
    // by hand because JSON.stringify turns a plain Error into {}.
    if (!failed.ok)
      expect(errorJson(failed.error)).toBe('{"status":0,"error":{"name":"TypeError","message":"Failed to fetch"}}');
    expect(net.seen).toEqual(['show:正在上传...', 'hide', 'show:正在上传...', 'hide']);
  });
});

describe('sizes, paths and addresses', () => {
  // Width is always 300 and height follows: 1920 × 300 / 1080 is 533.3, giving 533. A small
  // picture is enlarged, and 5000×2 would come to 0.12 but is kept at 1 pixel.
  it.each([
    [4000, 3000, { width: 300, height: 225 }],
    [1080, 1920, { width: 300, height: 533 }],
    [100, 50, { width: 300, height: 150 }],
    [5000, 2, { width: 300, height: 1 }],
  ])('%i×%i scales to %j', (w, h, size) => {
    expect(scaledSize(w, h, 300)).toEqual(size);
  });

  it.each([
    ['UploadFiles/File/2024/a.PDF', 'a.PDF', 'pdf', false],
    ['b.jpg', 'b.jpg', 'jpg', true],
    ['x/y/c.JPEG', 'c.JPEG', 'jpeg', true],
    ['x/archive.tar.png', 'archive.tar.png', 'png', true],
    ['x/noext', 'noext', '', false],
    ['x.gif', 'x.gif', 'gif', false],
  ])('%s is named %s with suffix "%s" (picture: %s)', (path, name, suffix, picture) => {
    expect(fileNameOf(path)).toBe(name);
    expect(suffixOf(name)).toBe(suffix);
    expect(isPicturePath(path)).toBe(picture);
  });

  // The first list splits into four pieces, two of them empty. Splitting an empty string gives one
  // empty piece, which the filter also removes.
  it('splits attachment lists at "|" without empty pieces', () => {
    expect(splitPaths('a.pdf||b.jpg|')).toEqual(['a.pdf', 'b.jpg']);
    expect(splitPaths('')).toEqual([]);
    expect(splitPaths(null)).toEqual([]);
  });

  // Relative addresses pass because they resolve against an http base. The URL parser drops tabs
  // and ignores letter case, so the disguised script schemes are still recognised as javascript:
  // and give "".
  it.each([
    ['http://h/UploadFiles/a.jpg', true],
    ['https://h/a.jpg', true],
    ['UploadFiles/a.jpg', true],
    ['//h/a.jpg', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('%j is a usable address: %s', (url, ok) => {
    expect(safeUrl(url) !== '').toBe(ok);
  });
});

describe('the file input of the camera', () => {
  it.each([
    [true, 'environment'],
    ['environment', 'environment'],
    ['user', 'user'],
    [false, null],
  ] as const)('capture %s sets capture="%s"', (capture, attribute) => {
    // The promise settles only on a change or cancel event, and neither comes here, so it is not
    // awaited.
    void chooseFiles({ accept: 'image/*', capture });
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.getAttribute('capture')).toBe(attribute);
    // An unsettled chooser leaves its input in the document, where the next row's querySelector
    // would find it first.
    input.remove();
  });
});
