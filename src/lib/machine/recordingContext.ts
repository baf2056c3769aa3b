// A 2D context that records what is drawn instead of drawing it (for the painter's tests).
import type { CanvasLike, Context2D } from './painter';

export type Segment = [number, number, number, number];
export interface ArcItem {
  kind: 'arc';
  x: number;
  y: number;
  r: number;
  start: number;
  end: number;
  anticlockwise: boolean;
}
export interface RectItem {
  kind: 'rect';
  x: number;
  y: number;
  w: number;
  h: number;
}
export type PathItem = { kind: 'line'; seg: Segment } | ArcItem | RectItem;

interface State {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  /** Scale factors of the current transform (the painter only scales). */
  sx: number;
  sy: number;
}

export type Op =
  | ({ op: 'stroke'; items: PathItem[] } & State)
  | ({ op: 'fill'; items: PathItem[] } & State)
  | ({ op: 'strokeRect' | 'fillRect' | 'clearRect'; x: number; y: number; w: number; h: number } & State)
  | ({ op: 'text'; text: string; x: number; y: number } & State)
  | { op: 'image'; image: unknown; x: number; y: number; sx: number }
  | { op: 'reset' }
  | { op: 'setTransform'; a: number; d: number };

const DEFAULTS: State = {
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  font: '10px sans-serif',
  textAlign: 'start',
  sx: 1,
  sy: 1,
};

export class RecordingContext implements Context2D {
  ops: Op[] = [];
  private state: State = { ...DEFAULTS };
  private path: PathItem[] = [];
  private at: [number, number] | null = null;
  private subpathStart: [number, number] | null = null;

  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.state.fillStyle = String(v);
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.state.strokeStyle = String(v);
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    this.state.lineWidth = v;
  }
  get font() {
    return this.state.font;
  }
  set font(v: string) {
    this.state.font = v;
  }
  get textAlign() {
    return this.state.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this.state.textAlign = v;
  }

  /** What resetting the canvas does to its context. */
  resetState(): void {
    this.ops.push({ op: 'reset' });
    this.state = { ...DEFAULTS };
    this.path = [];
    this.at = null;
  }

  /** The context's own reset (as `reset()` of a 2D context). */
  reset(): void {
    this.resetState();
  }

  private snap(): State {
    return { ...this.state };
  }

  scale(x: number, y: number): void {
    this.state.sx *= x;
    this.state.sy *= y;
  }
  setTransform(a?: unknown, _b?: number, _c?: number, d?: number): void {
    this.state.sx = Number(a);
    this.state.sy = Number(d);
    this.ops.push({ op: 'setTransform', a: Number(a), d: Number(d) });
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ op: 'clearRect', x, y, w, h, ...this.snap() });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ op: 'fillRect', x, y, w, h, ...this.snap() });
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ op: 'strokeRect', x, y, w, h, ...this.snap() });
  }
  beginPath(): void {
    this.path = [];
    this.at = null;
  }
  closePath(): void {
    if (this.at && this.subpathStart) this.path.push({ kind: 'line', seg: [...this.at, ...this.subpathStart] });
    this.at = this.subpathStart;
  }
  moveTo(x: number, y: number): void {
    this.at = [x, y];
    this.subpathStart = [x, y];
  }
  lineTo(x: number, y: number): void {
    if (this.at) this.path.push({ kind: 'line', seg: [...this.at, x, y] });
    else this.subpathStart = [x, y];
    this.at = [x, y];
  }
  arc(x: number, y: number, r: number, start: number, end: number, anticlockwise = false): void {
    const sx = x + r * Math.cos(start);
    const sy = y + r * Math.sin(start);
    if (this.at) this.path.push({ kind: 'line', seg: [...this.at, sx, sy] });
    else this.subpathStart = [sx, sy];
    this.path.push({ kind: 'arc', x, y, r, start, end, anticlockwise });
    this.at = [x + r * Math.cos(end), y + r * Math.sin(end)];
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.path.push({ kind: 'rect', x, y, w, h });
    this.at = [x, y];
    this.subpathStart = [x, y];
  }
  fill(): void {
    this.ops.push({ op: 'fill', items: [...this.path], ...this.snap() });
  }
  stroke(): void {
    this.ops.push({ op: 'stroke', items: [...this.path], ...this.snap() });
  }
  drawImage(image: unknown, x: number, y: number): void {
    this.ops.push({ op: 'image', image, x, y, sx: this.state.sx });
  }
  fillText(text: string, x: number, y: number): void {
    this.ops.push({ op: 'text', text, x, y, ...this.snap() });
  }
}

/** A canvas whose reset (setting its width) resets the recording context. */
export function recordingCanvas(ctx: RecordingContext, width = 260): CanvasLike {
  let w = width;
  return {
    get width() {
      return w;
    },
    set width(v: number) {
      w = v;
      ctx.resetState();
    },
  };
}

const r2 = (n: number) => Math.round(n * 1000) / 1000;
const segKey = (s: Segment) => s.map(r2).join(',');

/** Every stroked straight line as "x1,y1,x2,y2" with its colour, width and scale. */
export function strokedLines(ops: Op[]): { key: string; colour: string; width: number; scale: number }[] {
  const out: { key: string; colour: string; width: number; scale: number }[] = [];
  for (const o of ops) {
    if (o.op !== 'stroke') continue;
    for (const it of o.items) {
      if (it.kind === 'line') out.push({ key: segKey(it.seg), colour: o.strokeStyle, width: o.lineWidth, scale: o.sx });
    }
  }
  return out;
}
