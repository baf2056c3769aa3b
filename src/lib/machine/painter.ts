// The canvas painter of the machine diagrams. It keeps no state of its own: colours, line width,
// font and transform live in the 2D context until the canvas is reset.
//
// High-density screens: the canvas holds density × its CSS size in pixels and every reset sets the
// density scale again, so the drawing units stay CSS pixels and the lines stay sharp.
//
// Static parts (the crane, the dial, the lifter mast) are the most of a frame's strokes. Where the
// painter is given a layer maker, each is drawn once into a canvas of its own and copied per frame,
// and the context is left as drawing the part would have left it, so what follows draws the same.

/** The part of a 2D context the painter uses (a recording context in the tests). */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  | 'scale'
  | 'setTransform'
  | 'clearRect'
  | 'fillRect'
  | 'strokeRect'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'drawImage'
> &
  Partial<Pick<CanvasRenderingContext2D, 'reset'>>;

/** The canvas: only its pixel width matters here, as setting it resets the canvas. */
export interface CanvasLike {
  width: number;
}

/** "微软雅黑" where the phone has it, the system's sans-serif otherwise. */
/** Makes a blank canvas of the given pixel size for a static layer; null where none can be made. */
export type LayerMaker = (width: number, height: number) => { canvas: CanvasLike; ctx: Context2D } | null;

/** A static part drawn once, and the context state drawing it leaves behind. */
interface Layer {
  /** The layer's canvas (a canvas element in the browser). */
  image: CanvasLike;
  fillStyle: Context2D['fillStyle'];
  strokeStyle: Context2D['strokeStyle'];
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  sx: number;
  sy: number;
}

export const FONT_FAMILY = '"微软雅黑", "Microsoft YaHei", sans-serif';
export const font = (px: number) => `${px}px ${FONT_FAMILY}`;

export const rad = (degrees: number) => (Math.PI * degrees) / 180;
/** The classic painter's names for the same conversion. */
export const getAngle = rad;
export const angleToRadian = rad;

export interface CraneRecordText {
  DataTime?: unknown;
  Obliquity1?: unknown;
}

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== '';
/** A record time with its first "T" replaced by a blank; empty when missing. */
export function recordTimeText(v: unknown): string {
  return present(v) ? String(v).replace('T', ' ') : '';
}

export class TdCanvas {
  /** The scale applied since the last reset (the density scale not included). */
  private sx = 1;
  private sy = 1;
  private readonly layers = new Map<string, Layer | null>();

  constructor(
    readonly canvas: CanvasLike,
    readonly ctx: Context2D,
    /** Device pixels per CSS pixel. */
    readonly density = 1,
    /** Without one, static parts are drawn stroke by stroke every time. */
    private readonly makeLayer: LayerMaker | null = null,
    /** The canvas's pixel height (its width is read from the canvas). */
    private readonly pixelHeight = 0,
  ) {
    this.applyDensity();
  }

  private applyDensity(): void {
    this.sx = 1;
    this.sy = 1;
    this.ctx.setTransform(this.density, 0, 0, this.density, 0, 0);
  }

  scale(sx: number, sy: number): void {
    this.sx *= sx;
    this.sy *= sy;
    this.ctx.scale(sx, sy);
  }

  /**
   * Draws a static part: with a layer maker, once into its own canvas (under this key, from a
   * freshly reset state) and then copied; without one, directly. Either way the context is left
   * as drawing the part directly leaves it.
   */
  drawStatic(key: string, draw: (p: TdCanvas) => void): void {
    let layer = this.layers.get(key);
    if (layer === undefined) {
      layer = this.paintLayer(draw);
      this.layers.set(key, layer);
    }
    if (!layer) {
      draw(this);
      return;
    }
    const { ctx } = this;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(layer.image as CanvasImageSource, 0, 0);
    this.applyDensity();
    if (layer.sx !== 1 || layer.sy !== 1) this.scale(layer.sx, layer.sy);
    ctx.fillStyle = layer.fillStyle;
    ctx.strokeStyle = layer.strokeStyle;
    ctx.lineWidth = layer.lineWidth;
    ctx.font = layer.font;
    ctx.textAlign = layer.textAlign;
  }

  private paintLayer(draw: (p: TdCanvas) => void): Layer | null {
    const made = this.makeLayer?.(this.canvas.width, this.pixelHeight);
    if (!made) return null;
    const p = new TdCanvas(made.canvas, made.ctx, this.density);
    draw(p);
    const { ctx } = made;
    return {
      image: made.canvas,
      fillStyle: ctx.fillStyle,
      strokeStyle: ctx.strokeStyle,
      lineWidth: ctx.lineWidth,
      font: ctx.font,
      textAlign: ctx.textAlign,
      sx: p.sx,
      sy: p.sy,
    };
  }

  drawRect(x: number, y: number, width: number, height: number, clear: boolean, fill: boolean, colour: string): void {
    if (clear) {
      this.ctx.clearRect(x, y, width, height);
    } else if (fill) {
      this.ctx.fillStyle = colour;
      this.ctx.fillRect(x, y, width, height);
    } else {
      this.ctx.strokeStyle = colour;
      this.ctx.strokeRect(x, y, width, height);
    }
  }

  drawArc(
    x: number,
    y: number,
    radius: number,
    start: number,
    end: number,
    anticlockwise: boolean,
    arcOnly: boolean,
    fill: boolean,
    colour: string,
  ): void {
    const { ctx } = this;
    ctx.beginPath();
    ctx.arc(x, y, radius, rad(start), rad(end), anticlockwise);
    if (fill) {
      ctx.fillStyle = colour;
      ctx.fill();
    } else {
      if (!arcOnly) ctx.closePath();
      ctx.strokeStyle = colour;
      ctx.stroke();
    }
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, lineWidth: number, colour: string): void {
    const { ctx } = this;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.lineWidth = lineWidth;
    ctx.strokeStyle = colour;
    ctx.stroke();
  }

  /** A stroked polyline through the points (x, y pairs). */
  drawPolyline(points: number[], lineWidth: number, colour: string): void {
    const { ctx } = this;
    ctx.beginPath();
    ctx.moveTo(points[0], points[1]);
    for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i], points[i + 1]);
    ctx.lineWidth = lineWidth;
    ctx.strokeStyle = colour;
    ctx.stroke();
  }

  wiredCables(cx: number, cy: number, lineWidth: number, colour: string): void {
    this.drawLine(cx - 10, cy + 15, cx + 10, cy - 15, lineWidth, colour);
    this.drawLine(cx - 10, cy - 15, cx + 10, cy + 15, lineWidth, colour);
  }

  drawText(text: string, x: number, y: number, colour: string, fontText: string, alignment: CanvasTextAlign): void {
    const { ctx } = this;
    ctx.fillStyle = colour;
    ctx.font = fontText;
    ctx.textAlign = alignment;
    ctx.fillText(text, x, y);
  }

  /** Resets the canvas: pixels cleared, context state back to its defaults, then the density scale. */
  clearRect(): void {
    // The context's own reset where the browser has it: setting the width (even to the same
    // value) does the same but also marks the element's layout dirty on every frame.
    if (typeof this.ctx.reset === 'function') this.ctx.reset();
    // eslint-disable-next-line no-self-assign
    else this.canvas.width = this.canvas.width;
    this.applyDensity();
  }

  /** Trolley, ropes, hook block and load; X from the mast (0) to the jib tip (180), Y down to the ground (240). */
  variousHooks(x: number, y: number, X: number, Y: number, colour: string): void {
    const { ctx } = this;
    const ox = x + X;
    const oy = y;
    const line = (x1: number, y1: number, x2: number, y2: number) => {
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
    };
    ctx.beginPath();
    // trolley
    line(ox + 5, oy, ox + 35, oy);
    line(ox + 5, oy + 10, ox + 35, oy + 10);
    line(ox + 10, oy, ox + 10, oy + 10);
    line(ox + 30, oy, ox + 30, oy + 10);
    // ropes
    line(ox + 11, oy + 10, ox + 11, oy + 10 + Y);
    line(ox + 29, oy + 10, ox + 29, oy + 10 + Y);
    // hook block: the lower half disc, closed through its centre
    const cx = ox + 20;
    const cy = oy + 10 + Y;
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, 10, 0, Math.PI, false);
    ctx.lineTo(cx, cy);
    // slings
    line(ox + 20, oy + 15 + Y, ox + 10, oy + 25 + Y);
    line(ox + 20, oy + 15 + Y, ox + 30, oy + 25 + Y);
    // load
    ctx.rect(ox + 10, oy + 25 + Y, 20, 20);
    ctx.strokeStyle = colour;
    ctx.stroke();
    ctx.fill();
  }

  /** The lifter cage raised by t units (0 at the foot of the mast, 295 at its top). */
  controlRoom(t: number): void {
    const red = '#EA553E';
    const fill = (x: number, y: number, w: number, h: number, colour = red) =>
      this.drawRect(x, y, w, h, false, true, colour);
    const outline = (x: number, y: number) => this.drawRect(x, y, 4, 20, false, false, red);
    // right cage
    fill(180, 365 - t, 2, 85);
    fill(182, 440 - t, 80, 10);
    fill(262, 365 - t, 2, 85);
    for (const x of [264, 268, 272]) for (const y of [380, 400, 420]) outline(x, y - t);
    // left cage
    fill(100, 365 - t, 49, 74.5);
    fill(102, 369 - t, 46, 66, '#FFE4E0');
    fill(90, 440 - t, 60, 10);
    fill(94, 365 - t, 2, 85);
    for (const x of [82, 86, 90]) for (const y of [380, 400, 420]) outline(x, y - t);
    // control cabin with its window
    fill(88, 385 - t, 13, 55, '#E7EADF');
    fill(90, 395 - t, 9, 20, '#59B1C9');
  }

  /**
   * The crane texts, in canvas pixels. A dimension is null until the device information has
   * arrived; an empty one draws no text either.
   */
  drawData(record: CraneRecordText | null, jib: string | null, counterJib: string | null): void {
    const blue = '#01adec';
    if (jib !== null && jib !== '') this.drawText(`起重臂: ${jib}米`, 180, 35, blue, font(12), 'left');
    if (counterJib !== null && counterJib !== '')
      this.drawText(`平衡臂:${counterJib}米 `, 10, 35, blue, font(12), 'left');
    const tilt = record?.Obliquity1;
    if (present(tilt) && Number(tilt) !== 0) this.drawText(`倾角:${String(tilt)}° `, 20, 160, blue, font(12), 'left');
    this.drawText(`更新时间: ${recordTimeText(record?.DataTime)}`, 120, 260, blue, font(10), 'left');
  }
}

/**
 * A painter for a canvas element shown at a CSS size: the canvas holds density × that size in
 * pixels (at most 3×, which is as sharp as a phone shows), the drawing units stay CSS pixels.
 */
export function canvasPainter(
  el: HTMLCanvasElement,
  size: { width: number; height: number },
  density = globalThis.devicePixelRatio || 1,
): TdCanvas | null {
  const ctx = el.getContext('2d');
  if (!ctx) return null;
  const d = Math.min(3, Math.max(1, density));
  el.style.width = `${size.width}px`;
  el.style.height = `${size.height}px`;
  el.width = Math.round(size.width * d);
  el.height = Math.round(size.height * d);
  return new TdCanvas(el, ctx, d, canvasLayer, el.height);
}

/** A detached canvas for a static layer. */
function canvasLayer(width: number, height: number): ReturnType<LayerMaker> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}
