// The rows of the dust ranking, drawn straight into the list element. While a long ranking scrolls
// every frame brings a few rows into the window; rewriting the text of a row that left it costs
// less than rendering, inserting and removing row elements (what a keyed list does each frame).
import { grade, num, overLimit } from './dust';

export interface RankRow {
  f_sbmc?: unknown;
  workstationid?: unknown;
  jgid?: unknown;
  PM25?: unknown;
  PM10?: unknown;
  NOISE?: unknown;
  tjsj?: unknown;
}

const NBSP3 = '\u00a0\u00a0\u00a0';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const tone = (bad: boolean) => (bad ? 'yc-red' : 'yc-green');

/** One row's markup: the name line, the three readings, the grade, the time with the area. */
function prototype(doc: Document): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'rank-row';
  const line = (cls: string, ...parts: (string | 'b')[]) => {
    const p = doc.createElement('p');
    p.className = cls;
    for (const part of parts) {
      const b = part === 'b' ? doc.createElement('b') : null;
      b?.append(doc.createTextNode(''));
      p.append(b ?? doc.createTextNode(part));
    }
    row.append(p);
  };
  // The name may be cut; the monitor id beside it never is, nor broken.
  const name = doc.createElement('p');
  name.className = 'rank-line rank-name';
  for (const cls of ['rank-sbmc', 'rank-id']) {
    const span = doc.createElement('span');
    span.className = cls;
    span.append(doc.createTextNode(''));
    name.append(span);
  }
  row.append(name);
  line('rank-line', ' PM25：', 'b', ' PM10：', 'b', ' 噪音：', 'b');
  line('rank-line rank-quality', ' 空气质量：', 'b');
  // The time of the figures and the area share the last line, so neither is cut at phone width.
  const when = doc.createElement('p');
  when.className = 'rank-line rank-when';
  for (const cls of ['rank-time', 'rank-area']) {
    const span = doc.createElement('span');
    span.className = cls;
    span.append(doc.createTextNode(''));
    when.append(span);
  }
  row.append(when);
  return row;
}

/** Sets a text node's or an element's class only when it differs: an equal write still costs a relayout. */
function setText(node: ChildNode, value: string): void {
  if (node.nodeValue !== value) node.nodeValue = value;
}
function setClass(el: Element, value: string): void {
  if (el.className !== value) el.className = value;
}

function fill(row: HTMLElement, r: RankRow, n: number, area: string, top: number, height: number): void {
  row.style.top = `${top}px`;
  row.style.height = `${height}px`;
  const [name, readings, quality, when] = row.children as unknown as HTMLElement[];
  const [sbmc, id] = name.children;
  setText(sbmc.firstChild!, `TOP ${n}${NBSP3}${text(r.f_sbmc)}`);
  setText(id.firstChild!, `${NBSP3}${text(r.workstationid)}`);
  if ((sbmc as HTMLElement).title !== text(r.f_sbmc)) (sbmc as HTMLElement).title = text(r.f_sbmc);
  const values = readings.children;
  (['PM25', 'PM10', 'NOISE'] as const).forEach((kind, i) => {
    setClass(values[i], tone(overLimit(kind, r[kind])));
    setText(values[i].firstChild!, String(num(r[kind])));
  });
  const g = grade(r.PM25);
  const air = quality.children[0];
  setClass(air, tone(g.bad));
  setText(air.firstChild!, g.text);
  const [time, place] = when.children;
  setText(time.firstChild!, ` 统计时间：${text(r.tjsj)}`);
  setText(place.firstChild!, area);
}

export interface RowWindow {
  /** Shows rows [first, last) of `rows`; rows already shown for the same data are left alone. */
  draw(rows: readonly RankRow[], first: number, last: number): void;
  /** Removes every row (new data, or new area names: nothing shown may be kept). */
  clear(): void;
}

/** How long the list rests after a draw before its rows are put back in rank order. */
const SETTLE_MS = 120;

/**
 * Rows of fixed height in `list` (positioned by their top), each row's area from `areaOf`.
 * Row i is drawn by element i mod `pool` (the most rows a window holds), so a row scrolled out
 * is reused for the row scrolled in: its text and top are rewritten, nothing is made or removed.
 * The elements' document order then no longer follows the ranks; once the scrolling rests they
 * are put back in rank order (reading order, and a row's place among its siblings).
 */
export function rowWindow(list: HTMLElement, rowHeight: number, areaOf: (jgid: unknown) => string): RowWindow {
  const doc = list.ownerDocument;
  const proto = prototype(doc);
  const view = doc.defaultView ?? window;
  // Element per slot, and the row index it shows (-1: not in the document).
  let slots: HTMLElement[] = [];
  let showing: number[] = [];
  let data: readonly RankRow[] | null = null;
  let settle = 0;

  function clear(): void {
    for (const el of slots) el.remove();
    slots = [];
    showing = [];
    data = null;
    if (settle) view.clearTimeout(settle);
    settle = 0;
  }

  function inOrder(): void {
    settle = 0;
    const order = slots.map((el, s) => [showing[s], el] as const).filter(([i]) => i >= 0);
    order.sort((a, b) => a[0] - b[0]);
    let at: ChildNode | null = list.firstChild;
    for (const [, el] of order) {
      if (el === at) at = el.nextSibling;
      else list.insertBefore(el, at);
    }
  }

  function draw(rows: readonly RankRow[], first: number, last: number): void {
    if (rows !== data) clear();
    data = rows;
    const pool = Math.max(slots.length, last - first);
    // The window's row count changes by one with its alignment: the spare slot draws the next row
    // instead of leaving the list and coming back a frame later.
    last = Math.min(rows.length, first + pool);
    while (slots.length < pool) {
      slots.push(proto.cloneNode(true) as HTMLElement);
      showing.push(-1);
    }
    let moved = false;
    for (let s = 0; s < pool; s++) {
      // The row of this slot within [first, first + pool).
      const i = first + ((s - (first % pool) + pool) % pool);
      const el = slots[s];
      if (i >= last) {
        if (showing[s] >= 0) el.remove();
        showing[s] = -1;
        continue;
      }
      if (showing[s] === i) continue;
      fill(el, rows[i], i + 1, areaOf(rows[i].jgid), i * rowHeight, rowHeight);
      if (showing[s] < 0) list.append(el);
      showing[s] = i;
      moved = true;
    }
    if (!moved) return;
    if (settle) view.clearTimeout(settle);
    settle = view.setTimeout(inOrder, SETTLE_MS);
  }

  return { draw, clear };
}
