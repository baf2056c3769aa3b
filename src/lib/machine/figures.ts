// The three figures: the crane's side view (drawn at scale 0.6), the crane's plan-view dial and
// the lifter's mast. Coordinates are the drawing's own units; see the README of this folder.
import { font, rad, recordTimeText, TdCanvas, type CraneRecordText } from './painter';
import { craneDrawing, lifterRaise, type CraneDimensions, type CraneValues } from './mapping';

const BLUE = '#01adec';
const CYAN = '#00f4f1';
const AMBER = 'rgb(249,179,45)';

/** The static tower crane: mast, base, slewing post, cab, tower top, tie ropes, jib, counter-jib. */
export function drawTdCanvas(p: TdCanvas): void {
  p.drawStatic('crane', drawCrane);
}

function drawCrane(p: TdCanvas): void {
  p.scale(0.6, 0.6);
  const line = (x1: number, y1: number, x2: number, y2: number) => p.drawLine(x1, y1, x2, y2, 1, BLUE);
  const tops = [160, 190, 220, 250, 280, 310, 340, 370];
  // mast sections, joints and bracing
  for (const y of tops) p.drawRect(150, y, 20, 30, false, false, BLUE);
  for (const y of [...tops, 400]) {
    p.drawArc(150, y, 2, 0, 360, false, false, true, BLUE);
    p.drawArc(170, y, 2, 0, 360, false, false, true, BLUE);
  }
  for (const y of tops) p.wiredCables(160, y + 15, 1, BLUE);
  // base and struts
  line(110, 400, 210, 400);
  line(135, 400, 150, 340);
  line(185, 400, 170, 340);
  // slewing post and cab
  p.drawRect(150, 115, 10, 40, false, true, BLUE);
  p.drawPolyline([160, 115, 170, 115, 180, 135, 160, 135], 1, BLUE);
  p.drawPolyline([180, 135, 170, 155, 160, 155], 1, BLUE);
  // tower top with its cross bars
  line(150, 110, 170, 110);
  line(150, 110, 160, 20);
  line(170, 110, 160, 20);
  line(152, 90, 168, 90);
  line(155, 70, 165, 70);
  line(158, 50, 162, 50);
  // tie ropes to the counter-jib and to two points of the jib
  for (const [x, y] of [
    [85, 80],
    [88, 80],
    [91, 80],
    [240, 90],
    [243, 90],
    [246, 90],
    [350, 90],
    [353, 90],
    [356, 90],
  ])
    line(160, 45, x, y);
  // jib: chords and lacing
  line(170, 110, 390, 110);
  line(180, 90, 380, 90);
  for (let k = 0; k <= 10; k++) {
    line(170 + 20 * k, 110, 180 + 20 * k, 90);
    line(190 + 20 * k, 110, 180 + 20 * k, 90);
  }
  // counter-jib: chord, uprights, rails
  line(55, 110, 150, 110);
  for (const x of [55, 85, 115, 145]) line(x, 80, x, 110);
  for (const y of [80, 90, 100]) line(55, y, 145, y);
  // counterweights on their hangers
  for (const x of [62, 72, 82]) line(x, 110, x, 130);
  for (const x of [57, 67, 77]) p.drawRect(x, 113, 9, 15, false, true, BLUE);
}

const DIAL_X = 105;
const DIAL_Y = 113;

/** The dial's 6° segments, its face and its centre. */
function drawDial(p: TdCanvas): void {
  const { ctx } = p;
  for (let i = 0; i < 60; i++) {
    ctx.beginPath();
    ctx.moveTo(DIAL_X, DIAL_Y);
    ctx.arc(DIAL_X, DIAL_Y, 100, rad(i * 6), rad((i + 1) * 6), false);
    ctx.strokeStyle = CYAN;
    ctx.stroke();
  }
  p.drawArc(DIAL_X, DIAL_Y, 95, 0, 360, false, false, true, '#fff');
  p.drawArc(DIAL_X, DIAL_Y, 5, 0, 360, false, false, true, '#f00');
}

/** The plan-view dial, in canvas pixels; the canvas is reset first. Angles in degrees, lengths in metres. */
export function drawTdCanvas2(
  p: TdCanvas,
  counterJib: number,
  jib: number,
  range: number,
  jibAngle: number,
  trolleyAngle: number,
): void {
  p.clearRect();
  const cx = DIAL_X;
  const cy = DIAL_Y;
  p.drawStatic('dial', drawDial);
  if (!(jib > 0) || !Number.isFinite(jib)) return;
  const metresPerPixel = jib / 100;
  const at = (d: number, a: number): [number, number] => [cx + d * Math.cos(rad(a)), cy + d * Math.sin(rad(a))];
  const jibEnd = at(100, jibAngle);
  p.drawLine(cx, cy, jibEnd[0], jibEnd[1], 3, CYAN);
  const counterEnd = at(counterJib / metresPerPixel, jibAngle + 180);
  p.drawLine(cx, cy, counterEnd[0], counterEnd[1], 3, CYAN);
  const trolley = at(range / metresPerPixel, trolleyAngle);
  p.drawArc(trolley[0], trolley[1], 6, 0, 360, false, false, true, '#0f0');
}

export interface LifterRecordText {
  DataTime?: unknown;
}

/** The lifter's mast, bracing and base at scale 0.6, with the record's time when one is given. */
export function drawSjjCanvas(p: TdCanvas, record: LifterRecordText | null): void {
  p.drawStatic('lifter', drawMast);
  if (record) p.drawText(`更新时间: ${recordTimeText(record.DataTime)}`, 160, 40, BLUE, font(18), 'left');
}

function drawMast(p: TdCanvas): void {
  p.scale(0.6, 0.6);
  for (let k = 0; k <= 10; k++) p.drawRect(150, 70 + 30 * k, 30, 30, false, false, AMBER);
  const zigzag: number[] = [];
  for (let k = 0; k <= 11; k++) zigzag.push(k % 2 === 0 ? 150 : 180, 400 - 30 * k);
  p.drawPolyline(zigzag, 1, AMBER);
  p.drawRect(150, 400, 30, 50, false, true, '#C3C4BB');
  p.drawRect(155, 405, 20, 10, false, true, '#EFF2E7');
  p.drawRect(155, 425, 20, 15, false, true, '#EFF2E7');
}

export const FRONT_SIZE = { width: 260, height: 280 } as const;
export const TOP_SIZE = { width: 300, height: 220 } as const;

/** One crane frame: reset, texts, front view, hook, then the top view. */
export function drawCraneFrame(
  front: TdCanvas,
  top: TdCanvas,
  record: (CraneRecordText & Record<string, unknown>) | null,
  dims: CraneDimensions,
): void {
  const d = craneDrawing((record ?? {}) as CraneValues, dims);
  front.clearRect();
  front.drawData(record, dims.jib, dims.counterJib);
  drawTdCanvas(front);
  front.variousHooks(165, 110, d.X, d.Y, BLUE);
  drawTdCanvas2(top, d.counterJib, d.jib, d.range, d.angle, d.angle);
}

/** The crane before its first record: hook at the tip and the ground, a 40 m jib pointing right. */
export function drawCraneStart(front: TdCanvas, top: TdCanvas): void {
  front.clearRect();
  drawTdCanvas(front);
  front.variousHooks(165, 110, 180, 240, BLUE);
  drawTdCanvas2(top, 0, 40, 40, 0, 0);
}

/** One lifter frame: reset, mast with the record's time, cage at its height. */
export function drawLifterFrame(
  p: TdCanvas,
  record: (LifterRecordText & Record<string, unknown>) | null,
  S: number,
): void {
  p.clearRect();
  drawSjjCanvas(p, record);
  p.controlRoom(record ? lifterRaise(record.Height, S) : 0);
}
