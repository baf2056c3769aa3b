// Geometry and marking of the drawing screens, apart from any canvas so it can be tested.

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The signature stroke width: a plain number sets it; anything else (such as "17px") leaves 1. */
export function strokeWidth(textsize: string | undefined): number {
  const text = (textsize ?? '').trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) && n > 0 ? n : 1;
}

/** A picture fitted whole into an area with its proportions kept, centred both ways. */
export function fitPicture(area: { width: number; height: number }, picture: { width: number; height: number }): Box & { zoom: number } {
  const zoom = Math.min(area.width / picture.width, area.height / picture.height);
  const width = Math.round(picture.width * zoom);
  const height = Math.round(picture.height * zoom);
  return { zoom, width, height, left: (area.width - width) / 2, top: (area.height - height) / 2 };
}

export function rectFrom(a: Point, b: Point): Box {
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/** A circle centred on the start point reaching the larger of the two distances. */
export function circleRadius(start: Point, end: Point): number {
  return Math.max(Math.abs(start.x - end.x), Math.abs(start.y - end.y));
}

export type Tool = 'rect' | 'circle' | 'text';

export const MARK_COLOR = '#ff0000';
export const MARK_FONT = '20px sans-serif';

/** What the editor draws on. */
export interface Surface<S = unknown> {
  snapshot(): S;
  restore(snapshot: S): void;
  /** The picture again over the whole surface. */
  drawPicture(): void;
  strokeRect(box: Box): void;
  strokeCircle(centre: Point, radius: number): void;
  fillText(text: string, at: Point): void;
}

/**
 * The picture editor's marking: a tool is chosen for one mark; the drag's start and last point
 * make the mark; one snapshot from before the latest mark is what "撤销" puts back.
 */
export class MarkEditor<S = unknown> {
  tool: Tool | null = null;
  private start: Point | null = null;
  private end: Point | null = null;
  private snap: { value: S } | null = null;

  constructor(
    private readonly surface: Surface<S>,
    private readonly ask: () => Promise<string | null>,
  ) {}

  choose(tool: Tool): void {
    this.tool = tool;
  }

  down(p: Point): void {
    if (!this.tool) return;
    this.start = p;
    this.end = null;
  }

  move(p: Point): void {
    if (this.tool && this.start) this.end = p;
  }

  /** The end of the drag: draws the chosen mark. */
  async up(): Promise<void> {
    const { tool, start } = this;
    if (!tool || !start) return;
    const end = this.end ?? start;
    this.tool = null;
    this.start = this.end = null;
    if (tool === 'text') {
      const text = await this.ask();
      if (!text) return;
      this.take();
      this.surface.fillText(text, start);
      return;
    }
    this.take();
    if (tool === 'rect') this.surface.strokeRect(rectFrom(start, end));
    else this.surface.strokeCircle(start, circleRadius(start, end));
  }

  undo(): void {
    if (this.snap) this.surface.restore(this.snap.value);
  }

  reload(): void {
    this.surface.drawPicture();
  }

  private take(): void {
    this.snap = { value: this.surface.snapshot() };
  }
}
