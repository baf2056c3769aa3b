import { beforeEach, describe, expect, it } from 'vitest';
import { TdCanvas } from './painter';
import { drawCraneFrame, drawCraneStart, drawLifterFrame, drawSjjCanvas, drawTdCanvas, drawTdCanvas2 } from './figures';
import {
  RecordingContext,
  recordingCanvas,
  strokedLines,
  type ArcItem,
  type Op,
  type RectItem,
} from './recordingContext';

let ctx: RecordingContext;
let p: TdCanvas;
beforeEach(() => {
  ctx = new RecordingContext();
  p = painter(ctx);
});

/** A painter whose recording starts after its construction. */
function painter(c: RecordingContext): TdCanvas {
  const made = new TdCanvas(recordingCanvas(c), c);
  c.ops = [];
  return made;
}

const BLUE = '#01adec';
const key = (...n: number[]) => n.join(',');
type RectOp = Extract<Op, { w: number }>;
const rects = (ops: Op[], op: 'strokeRect' | 'fillRect') => ops.filter((o): o is RectOp => o.op === op);
const rectKeys = (ops: Op[], op: 'strokeRect' | 'fillRect') => rects(ops, op).map((o) => key(o.x, o.y, o.w, o.h));
const fills = (ops: Op[]) => ops.filter((o): o is Extract<Op, { op: 'fill' }> => o.op === 'fill');
const discs = (ops: Op[]) =>
  fills(ops).flatMap((o) =>
    o.items
      .filter((i): i is ArcItem => i.kind === 'arc')
      .map((a) => ({ key: key(a.x, a.y, a.r), colour: o.fillStyle, sx: o.sx })),
  );
const texts = (ops: Op[]) => ops.filter((o): o is Extract<Op, { op: 'text' }> => o.op === 'text');

const TOPS = [160, 190, 220, 250, 280, 310, 340, 370];

describe('the static crane', () => {
  beforeEach(() => drawTdCanvas(p));

  const LINES: [string, number[][]][] = [
    [
      'mast bracing',
      TOPS.flatMap((y) => [
        [150, y + 30, 170, y],
        [150, y, 170, y + 30],
      ]),
    ],
    [
      'base and struts',
      [
        [110, 400, 210, 400],
        [135, 400, 150, 340],
        [185, 400, 170, 340],
      ],
    ],
    [
      'cab',
      [
        [160, 115, 170, 115],
        [170, 115, 180, 135],
        [180, 135, 160, 135],
        [180, 135, 170, 155],
        [170, 155, 160, 155],
      ],
    ],
    [
      'tower top',
      [
        [150, 110, 170, 110],
        [150, 110, 160, 20],
        [170, 110, 160, 20],
        [152, 90, 168, 90],
        [155, 70, 165, 70],
        [158, 50, 162, 50],
      ],
    ],
    [
      'tie ropes',
      [85, 88, 91].map((x) => [160, 45, x, 80]).concat([240, 243, 246, 350, 353, 356].map((x) => [160, 45, x, 90])),
    ],
    [
      'jib',
      [
        [170, 110, 390, 110],
        [180, 90, 380, 90],
      ].concat(
        Array.from({ length: 11 }, (_, k) => [
          [170 + 20 * k, 110, 180 + 20 * k, 90],
          [190 + 20 * k, 110, 180 + 20 * k, 90],
        ]).flat(),
      ),
    ],
    [
      'counter-jib',
      [[55, 110, 150, 110]]
        .concat([55, 85, 115, 145].map((x) => [x, 80, x, 110]))
        .concat([80, 90, 100].map((y) => [55, y, 145, y])),
    ],
    ['counterweight hangers', [62, 72, 82].map((x) => [x, 110, x, 130])],
  ];

  it.each(LINES)('draws the %s as the table gives them, at scale 0.6 in #01adec, width 1', (_part, lines) => {
    const drawn = strokedLines(ctx.ops);
    for (const l of lines) {
      const hit = drawn.find((d) => d.key === key(...l));
      expect(hit, key(...l)).toEqual({ key: key(...l), colour: BLUE, width: 1, scale: 0.6 });
    }
  });

  it('outlines the eight mast sections and fills the slewing post and counterweights', () => {
    expect(rectKeys(ctx.ops, 'strokeRect')).toEqual(TOPS.map((y) => key(150, y, 20, 30)));
    expect(rectKeys(ctx.ops, 'fillRect')).toEqual([
      key(150, 115, 10, 40),
      key(57, 113, 9, 15),
      key(67, 113, 9, 15),
      key(77, 113, 9, 15),
    ]);
    expect(rects(ctx.ops, 'strokeRect').every((o) => o.strokeStyle === BLUE && o.sx === 0.6)).toBe(true);
    expect(rects(ctx.ops, 'fillRect').every((o) => o.fillStyle === BLUE)).toBe(true);
  });

  it('fills the eighteen mast joints', () => {
    const expected = [...TOPS, 400].flatMap((y) => [key(150, y, 2), key(170, y, 2)]);
    expect(discs(ctx.ops)).toEqual(expected.map((k) => ({ key: k, colour: BLUE, sx: 0.6 })));
  });

  it('draws nothing that the table does not name', () => {
    const named = new Set(LINES.flatMap(([, ls]) => ls.map((l) => key(...l))));
    expect(strokedLines(ctx.ops).filter((d) => !named.has(d.key))).toEqual([]);
  });
});

describe('trolley and hook', () => {
  it.each([
    [0, 0],
    [90, 0],
    [180, 0],
    [0, 240],
    [90, 240],
    [180, 240],
  ])('at X %i and Y %i', (X, Y) => {
    drawTdCanvas(p);
    ctx.ops = [];
    p.variousHooks(165, 110, X, Y, BLUE);
    const ox = 165 + X;
    const [stroke, fill] = ctx.ops;
    expect(stroke).toMatchObject({ op: 'stroke', strokeStyle: BLUE, sx: 0.6 });
    expect(fill).toMatchObject({ op: 'fill', fillStyle: BLUE });
    if (stroke.op !== 'stroke' || fill.op !== 'fill') return;
    const lines = stroke.items.flatMap((i) => (i.kind === 'line' ? [i.seg.join(',')] : []));
    for (const l of [
      [ox + 5, 110, ox + 35, 110],
      [ox + 5, 120, ox + 35, 120],
      [ox + 10, 110, ox + 10, 120],
      [ox + 30, 110, ox + 30, 120],
      [ox + 11, 120, ox + 11, 120 + Y],
      [ox + 29, 120, ox + 29, 120 + Y],
      [ox + 20, 125 + Y, ox + 10, 135 + Y],
      [ox + 20, 125 + Y, ox + 30, 135 + Y],
    ])
      expect(lines).toContain(l.join(','));
    const arc = stroke.items.find((i): i is ArcItem => i.kind === 'arc');
    expect(arc).toEqual({ kind: 'arc', x: ox + 20, y: 120 + Y, r: 10, start: 0, end: Math.PI, anticlockwise: false });
    // The half disc is closed through its centre, so it fills as a half disc.
    const arcAt = stroke.items.indexOf(arc!);
    expect(stroke.items[arcAt - 1]).toEqual({ kind: 'line', seg: [ox + 20, 120 + Y, ox + 30, 120 + Y] });
    expect(stroke.items[arcAt + 1]).toMatchObject({
      kind: 'line',
      seg: [expect.closeTo(ox + 10), expect.closeTo(120 + Y), ox + 20, 120 + Y],
    });
    const load = stroke.items.find((i): i is RectItem => i.kind === 'rect');
    expect(load).toEqual({ kind: 'rect', x: ox + 10, y: 135 + Y, w: 20, h: 20 });
    expect(fill.items).toEqual(stroke.items);
  });
});

describe('crane texts', () => {
  it.each([
    [
      'dimensions not yet known',
      null,
      null,
      { DataTime: '2024-05-10T09:00:00', Obliquity1: 0.3 },
      ['倾角:0.3° ', '更新时间: 2024-05-10 09:00:00'],
    ],
    [
      'both lengths',
      '60',
      '15',
      { DataTime: '2024-05-10T09:00:00', Obliquity1: 0 },
      ['起重臂: 60米', '平衡臂:15米 ', '更新时间: 2024-05-10 09:00:00'],
    ],
    [
      'empty lengths and a text tilt of 0',
      '',
      '',
      { DataTime: '2024-05-10T09:00:00', Obliquity1: '0' },
      ['更新时间: 2024-05-10 09:00:00'],
    ],
    ['a record without time', '60', '', { Obliquity1: '' }, ['起重臂: 60米', '更新时间: ']],
  ])('%s', (_case, jib, counter, record, expected) => {
    p.drawData(record, jib, counter);
    expect(texts(ctx.ops).map((t) => t.text)).toEqual(expected);
  });

  it('writes them unscaled, left-aligned, at their places and sizes', () => {
    p.drawData({ DataTime: '2024-05-10T09:00:00', Obliquity1: 1.2 }, '60', '15');
    expect(texts(ctx.ops).map((t) => [t.x, t.y, t.font, t.textAlign, t.fillStyle, t.sx])).toEqual([
      [180, 35, '12px "微软雅黑", "Microsoft YaHei", sans-serif', 'left', BLUE, 1],
      [10, 35, '12px "微软雅黑", "Microsoft YaHei", sans-serif', 'left', BLUE, 1],
      [20, 160, '12px "微软雅黑", "Microsoft YaHei", sans-serif', 'left', BLUE, 1],
      [120, 260, '10px "微软雅黑", "Microsoft YaHei", sans-serif', 'left', BLUE, 1],
    ]);
  });
});

describe('the top view', () => {
  const widthThree = () => strokedLines(ctx.ops).filter((l) => l.width === 3);

  it('with an unset jib shows only the dial and its centre', () => {
    drawTdCanvas2(p, 15, 0, 30, 45, 45);
    expect(ctx.ops[0]).toEqual({ op: 'reset' });
    const strokes = ctx.ops.filter((o) => o.op === 'stroke');
    expect(strokes).toHaveLength(60);
    expect(strokes.every((o) => o.op === 'stroke' && o.strokeStyle === '#00f4f1')).toBe(true);
    expect(discs(ctx.ops)).toEqual([
      { key: key(105, 113, 95), colour: '#fff', sx: 1 },
      { key: key(105, 113, 5), colour: '#f00', sx: 1 },
    ]);
    expect(widthThree()).toEqual([]);
  });

  it('draws tick segments of 6° from the centre', () => {
    drawTdCanvas2(p, 0, 0, 0, 0, 0);
    const arcs = ctx.ops.flatMap((o) =>
      o.op === 'stroke' ? o.items.filter((i): i is ArcItem => i.kind === 'arc') : [],
    );
    expect(arcs[0]).toMatchObject({ x: 105, y: 113, r: 100, start: 0, end: (6 * Math.PI) / 180 });
    expect(arcs[59].end).toBeCloseTo(2 * Math.PI);
  });

  it('at 90° points the jib straight down and the counter-jib straight up, the trolley on the jib', () => {
    drawTdCanvas2(p, 15, 60, 30, 90, 90);
    const [jib, counter] = widthThree().map((l) => l.key.split(',').map(Number));
    expect(jib[2]).toBeCloseTo(105);
    expect(jib[3]).toBeCloseTo(213);
    expect(counter[2]).toBeCloseTo(105);
    expect(counter[3]).toBeCloseTo(113 - 25);
    const trolley = discs(ctx.ops).find((d) => d.colour === '#0f0')!;
    const [x, y, r] = trolley.key.split(',').map(Number);
    expect([x, y, r]).toEqual([expect.closeTo(105), expect.closeTo(163), 6]);
  });
});

describe('the lifter', () => {
  const cageRects = (t: number) => [
    [180, 365 - t, 2, 85],
    [182, 440 - t, 80, 10],
    [262, 365 - t, 2, 85],
    [100, 365 - t, 49, 74.5],
    [102, 369 - t, 46, 66],
    [90, 440 - t, 60, 10],
    [94, 365 - t, 2, 85],
    [88, 385 - t, 13, 55],
    [90, 395 - t, 9, 20],
  ];

  it.each([0, 295])('raises the cage by %i', (t) => {
    drawSjjCanvas(p, null);
    ctx.ops = [];
    p.controlRoom(t);
    expect(rectKeys(ctx.ops, 'fillRect')).toEqual(cageRects(t).map((r) => key(...r)));
    expect(rects(ctx.ops, 'fillRect').map((o) => o.fillStyle)).toEqual([
      '#EA553E',
      '#EA553E',
      '#EA553E',
      '#EA553E',
      '#FFE4E0',
      '#EA553E',
      '#EA553E',
      '#E7EADF',
      '#59B1C9',
    ]);
    const outlines = rectKeys(ctx.ops, 'strokeRect');
    expect(outlines).toHaveLength(18);
    for (const x of [264, 268, 272, 82, 86, 90])
      for (const y of [380, 400, 420]) expect(outlines).toContain(key(x, y - t, 4, 20));
    if (t === 295) expect(Math.min(...rects(ctx.ops, 'fillRect').map((o) => o.y))).toBe(70);
    expect(rects(ctx.ops, 'fillRect').every((o) => o.sx === 0.6)).toBe(true);
  });

  it('draws the mast, its bracing, the base and the update time', () => {
    drawSjjCanvas(p, { DataTime: '2024-05-10T09:00:02' });
    expect(rectKeys(ctx.ops, 'strokeRect')).toEqual(
      Array.from({ length: 11 }, (_, k) => key(150, 70 + 30 * k, 30, 30)),
    );
    const zig = strokedLines(ctx.ops);
    expect(zig).toHaveLength(11);
    expect(zig[0]).toEqual({ key: key(150, 400, 180, 370), colour: 'rgb(249,179,45)', width: 1, scale: 0.6 });
    expect(zig[10].key).toBe(key(150, 100, 180, 70));
    expect(rectKeys(ctx.ops, 'fillRect')).toEqual([
      key(150, 400, 30, 50),
      key(155, 405, 20, 10),
      key(155, 425, 20, 15),
    ]);
    expect(texts(ctx.ops).map((t) => [t.text, t.x, t.y, t.font, t.fillStyle])).toEqual([
      ['更新时间: 2024-05-10 09:00:02', 160, 40, '18px "微软雅黑", "Microsoft YaHei", sans-serif', BLUE],
    ]);
  });
});

describe('frames', () => {
  const dims = { jib: '60', counterJib: '15', ratedHeight: '50' };

  it('draws a crane tick in order: reset, texts unscaled, front view at 0.6, hook, then the top view', () => {
    const topCtx = new RecordingContext();
    const top = painter(topCtx);
    drawCraneFrame(p, top, { DataTime: '2024-05-10T09:00:00', Range: 30, Height: 25, Angle: 0, Obliquity1: 0.2 }, dims);
    const kinds = ctx.ops.map((o) => o.op);
    expect(kinds[0]).toBe('reset');
    const firstText = kinds.indexOf('text');
    const lastText = kinds.lastIndexOf('text');
    const firstScaled = ctx.ops.findIndex((o) => 'sx' in o && o.sx === 0.6);
    expect(firstText).toBeGreaterThan(0);
    expect(lastText).toBeLessThan(firstScaled);
    const hook = ctx.ops.at(-2);
    expect(hook).toMatchObject({ op: 'stroke', sx: 0.6 });
    // Range 30 of 60 puts the trolley at X 90; height 25 of 50 the hook at Y 120.
    const rect = hook && hook.op === 'stroke' ? hook.items.find((i): i is RectItem => i.kind === 'rect') : undefined;
    expect(rect).toMatchObject({ x: 165 + 90 + 10, y: 110 + 25 + 120 });
    expect(topCtx.ops[0]).toEqual({ op: 'reset' });
    expect(strokedLines(topCtx.ops).filter((l) => l.width === 3)).toHaveLength(2);
  });

  it('starts the crane with the hook at the tip and the ground and a 40 m jib pointing right', () => {
    const topCtx = new RecordingContext();
    drawCraneStart(p, painter(topCtx));
    const hook = ctx.ops.at(-2);
    const rect = hook && hook.op === 'stroke' ? hook.items.find((i): i is RectItem => i.kind === 'rect') : undefined;
    expect(rect).toMatchObject({ x: 165 + 180 + 10, y: 110 + 25 + 240 });
    const [jib] = strokedLines(topCtx.ops).filter((l) => l.width === 3);
    expect(jib.key).toBe(key(105, 113, 205, 113));
    const trolley = discs(topCtx.ops).find((d) => d.colour === '#0f0');
    expect(trolley?.key).toBe(key(205, 113, 6));
  });

  it.each([
    ['its own reset', true],
    ['a width reset where the context has none', false],
  ])('resets the canvas before a frame with %s', (_case, own) => {
    const c = new RecordingContext();
    let widthSets = 0;
    const canvas = {
      get width() {
        return 260;
      },
      set width(_v: number) {
        widthSets += 1;
        c.resetState();
      },
    };
    if (!own) Object.defineProperty(c, 'reset', { value: undefined });
    const made = new TdCanvas(canvas, c);
    c.ops = [];
    drawLifterFrame(made, null, 80);
    expect(c.ops[0]).toEqual({ op: 'reset' });
    expect(widthSets).toBe(own ? 0 : 1);
  });

  it('keeps the drawing units on a high-density screen: the density scale is set again after every reset', () => {
    const dense = new TdCanvas(recordingCanvas(ctx, 520), ctx, 2);
    ctx.ops = [];
    drawLifterFrame(dense, { DataTime: '', Height: 40 }, 80);
    expect(ctx.ops.slice(0, 2)).toEqual([{ op: 'reset' }, { op: 'setTransform', a: 2, d: 2 }]);
    const cage = rects(ctx.ops, 'fillRect').find((o) => o.x === 180);
    expect(cage).toMatchObject({ y: 365 - 147.5, sx: 1.2, sy: 1.2 });
  });
});

describe('static layers', () => {
  const dims = { jib: '60', counterJib: '15', ratedHeight: '50' };
  const rec = (t: string) => ({ DataTime: t, Range: 30, Height: 25, Angle: 40, Obliquity1: 0.2 });

  /** A painter that draws its static parts into recorded layers, and the layers it made. */
  function layered(c: RecordingContext, width = 260, density = 1) {
    const layers: RecordingContext[] = [];
    const made = new TdCanvas(recordingCanvas(c, width), c, density, (w) => {
      const l = new RecordingContext();
      layers.push(l);
      return { canvas: recordingCanvas(l, w), ctx: l };
    });
    c.ops = [];
    return { painter: made, layers };
  }

  /** The frame's drawing with each copied layer replaced by what the layer holds. */
  function unfold(ops: Op[], layers: RecordingContext[], canvases: unknown[]): Op[] {
    return ops.flatMap((o) => (o.op === 'image' ? layers[canvases.indexOf(o.image)].ops : [o]));
  }
  /** What reaches the pixels: each op with the scale it carries and only the state it uses. */
  const drawn = (ops: Op[]) =>
    ops.flatMap((o) => {
      switch (o.op) {
        case 'stroke':
        case 'strokeRect':
          return [{ ...geometry(o), strokeStyle: o.strokeStyle, lineWidth: o.lineWidth, sx: o.sx, sy: o.sy }];
        case 'fill':
        case 'fillRect':
          return [{ ...geometry(o), fillStyle: o.fillStyle, sx: o.sx, sy: o.sy }];
        case 'clearRect':
          return [{ ...geometry(o), sx: o.sx }];
        case 'text':
          return [{ ...geometry(o), fillStyle: o.fillStyle, font: o.font, textAlign: o.textAlign, sx: o.sx }];
        default:
          return [];
      }
    });
  const geometry = (o: Op) =>
    'items' in o ? { op: o.op, items: o.items } : 'text' in o ? { op: o.op, text: o.text, x: o.x, y: o.y } : o.op === 'image' || o.op === 'reset' || o.op === 'setTransform' ? { op: o.op } : { op: o.op, x: o.x, y: o.y, w: o.w, h: o.h };

  it.each([1, 2])('draws the same crane frames at density %i, the static parts once', (density) => {
    const plain = new RecordingContext();
    const plainTop = new RecordingContext();
    const direct = [new TdCanvas(recordingCanvas(plain, 260 * density), plain, density), new TdCanvas(recordingCanvas(plainTop, 300 * density), plainTop, density)];
    const front = layered(ctx, 260 * density, density);
    const topCtx = new RecordingContext();
    const top = layered(topCtx, 300 * density, density);
    const canvases: unknown[] = [];
    for (const t of ['2024-05-10T09:00:00', '2024-05-10T09:00:01']) {
      plain.ops = [];
      plainTop.ops = [];
      ctx.ops = [];
      topCtx.ops = [];
      drawCraneFrame(direct[0], direct[1], rec(t), dims);
      drawCraneFrame(front.painter, top.painter, rec(t), dims);
      for (const o of [...ctx.ops, ...topCtx.ops]) if (o.op === 'image' && !canvases.includes(o.image)) canvases.push(o.image);
      expect(ctx.ops.filter((o) => o.op === 'image')).toEqual([expect.objectContaining({ x: 0, y: 0, sx: 1 })]);
      expect(topCtx.ops.filter((o) => o.op === 'image')).toEqual([expect.objectContaining({ x: 0, y: 0, sx: 1 })]);
      expect(drawn(unfold(ctx.ops, front.layers, canvases))).toEqual(drawn(plain.ops));
      expect(drawn(unfold(topCtx.ops, [...front.layers, ...top.layers], canvases))).toEqual(drawn(plainTop.ops));
    }
    // One layer each, drawn once: a frame strokes only what moves.
    expect([front.layers.length, top.layers.length]).toEqual([1, 1]);
    expect(ctx.ops.filter((o) => o.op === 'stroke')).toHaveLength(1);
    expect(topCtx.ops.filter((o) => o.op === 'stroke')).toHaveLength(2);
  });

  it('draws the same lifter frame with its mast copied', () => {
    const plain = new RecordingContext();
    const direct = new TdCanvas(recordingCanvas(plain), plain);
    const { painter: p2, layers } = layered(ctx);
    drawLifterFrame(p2, { DataTime: '2024-05-10T09:00:00', Height: 40 }, 80);
    ctx.ops = [];
    plain.ops = [];
    drawLifterFrame(direct, { DataTime: '2024-05-10T09:00:01', Height: 60 }, 80);
    drawLifterFrame(p2, { DataTime: '2024-05-10T09:00:01', Height: 60 }, 80);
    const canvases = ctx.ops.filter((o) => o.op === 'image').map((o) => (o as { image: unknown }).image);
    expect(layers).toHaveLength(1);
    expect(drawn(unfold(ctx.ops, layers, canvases))).toEqual(drawn(plain.ops));
  });
});
