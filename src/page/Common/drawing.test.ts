import { describe, expect, it, vi } from 'vitest';
import { MarkEditor, circleRadius, fitPicture, rectFrom, strokeWidth, type Surface, type Tool } from './drawing';

describe('geometry', () => {
  it.each([
    ['3', 3],
    ['2.5', 2.5],
    [undefined, 1],
    ['17px', 1],
    ['', 1],
    ['0', 1],
    ['abc', 1],
  ])('textsize %j draws %s-pixel strokes', (size, width) => {
    expect(strokeWidth(size)).toBe(width);
  });

  it.each([
    [{ width: 360, height: 560 }, { width: 1000, height: 500 }, { zoom: 0.36, width: 360, height: 180, left: 0, top: 190 }],
    [{ width: 360, height: 560 }, { width: 300, height: 1000 }, { zoom: 0.56, width: 168, height: 560, left: 96, top: 0 }],
    [{ width: 360, height: 560 }, { width: 180, height: 100 }, { zoom: 2, width: 360, height: 200, left: 0, top: 180 }],
  ])('fits %j with a picture of %j', (area, picture, box) => {
    expect(fitPicture(area, picture)).toEqual(box);
  });

  it.each([
    [{ x: 200, y: 150 }, { x: 100, y: 50 }, { left: 100, top: 50, width: 100, height: 100 }],
    [{ x: 10, y: 80 }, { x: 60, y: 20 }, { left: 10, top: 20, width: 50, height: 60 }],
  ])('a rectangle dragged from %j to %j', (a, b, box) => {
    expect(rectFrom(a, b)).toEqual(box);
  });

  it.each([
    [{ x: 100, y: 100 }, { x: 130, y: 140 }, 40],
    [{ x: 100, y: 100 }, { x: 40, y: 90 }, 60],
  ])('a circle dragged from %j to %j has radius %i', (a, b, r) => {
    expect(circleRadius(a, b)).toBe(r);
  });
});

/** A surface whose content is the list of marks on it. */
function surface() {
  let marks: string[] = [];
  const s: Surface<string[]> = {
    snapshot: () => [...marks],
    restore: (v) => void (marks = [...v]),
    drawPicture: () => void (marks = []),
    strokeRect: (b) => void marks.push(`rect ${b.left},${b.top} ${b.width}x${b.height}`),
    strokeCircle: (c, r) => void marks.push(`circle ${c.x},${c.y} r${r}`),
    fillText: (t, at) => void marks.push(`text ${t} ${at.x},${at.y}`),
  };
  return { s, marks: () => marks };
}

async function drag(ed: MarkEditor<string[]>, tool: Tool | null, from: [number, number], to?: [number, number]) {
  if (tool) ed.choose(tool);
  ed.down({ x: from[0], y: from[1] });
  if (to) ed.move({ x: to[0], y: to[1] });
  await ed.up();
}

describe('marking', () => {
  it('three marks and one undo remove only the third; a second undo changes nothing', async () => {
    const { s, marks } = surface();
    const ed = new MarkEditor(s, async () => '裂缝');
    await drag(ed, 'rect', [200, 150], [100, 50]);
    await drag(ed, 'circle', [100, 100], [130, 140]);
    await drag(ed, 'text', [30, 40]);
    expect(marks()).toEqual(['rect 100,50 100x100', 'circle 100,100 r40', 'text 裂缝 30,40']);
    ed.undo();
    expect(marks()).toEqual(['rect 100,50 100x100', 'circle 100,100 r40']);
    ed.undo();
    expect(marks()).toEqual(['rect 100,50 100x100', 'circle 100,100 r40']);
  });

  it('a tool serves one mark: the next drag without choosing draws nothing', async () => {
    const { s, marks } = surface();
    const ed = new MarkEditor(s, async () => null);
    await drag(ed, 'rect', [0, 0], [10, 10]);
    await drag(ed, null, [0, 0], [20, 20]);
    expect(marks()).toHaveLength(1);
    expect(ed.tool).toBeNull();
  });

  it.each([null, ''])('a text answer of %j draws nothing and keeps the earlier snapshot', async (answer) => {
    const { s, marks } = surface();
    const ask = vi.fn<() => Promise<string | null>>().mockResolvedValueOnce('A').mockResolvedValueOnce(answer);
    const ed = new MarkEditor(s, ask);
    await drag(ed, 'text', [1, 2]);
    await drag(ed, 'text', [3, 4]);
    expect(marks()).toEqual(['text A 1,2']);
    ed.undo();
    expect(marks()).toEqual([]);
  });

  it('reload removes every mark but keeps the snapshot', async () => {
    const { s, marks } = surface();
    const ed = new MarkEditor(s, async () => null);
    await drag(ed, 'rect', [0, 0], [5, 5]);
    await drag(ed, 'circle', [9, 9], [10, 10]);
    ed.reload();
    expect(marks()).toEqual([]);
    ed.undo();
    expect(marks()).toEqual(['rect 0,0 5x5']);
  });
});
