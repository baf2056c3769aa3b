import { describe, expect, it } from 'vitest';
import { leaveVerticalSwipes } from './touch';

type Point = [number, number];

/** A touch event with the given finger positions (happy-dom builds no Touch lists). */
function touch(type: string, fingers: Point[]): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: fingers.map(([clientX, clientY]) => ({ clientX, clientY })) });
  return e;
}

/** Plays a gesture over a chart element and counts the moves its library (a child) received. */
function play(gesture: Point[][]): { reached: number; touchAction: string } {
  const box = document.createElement('div');
  const library = document.createElement('canvas');
  box.append(library);
  document.body.append(box);
  let reached = 0;
  library.addEventListener('touchmove', () => void (reached += 1));
  leaveVerticalSwipes(box);
  const [first, ...moves] = gesture;
  library.dispatchEvent(touch('touchstart', first));
  for (const m of moves) library.dispatchEvent(touch('touchmove', m));
  library.dispatchEvent(touch('touchend', []));
  box.remove();
  return { reached, touchAction: box.style.touchAction };
}

const line = (from: Point, to: Point, steps = 6): Point[][] =>
  Array.from({ length: steps + 1 }, (_, i) => [[from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]]);

describe('swipes on a chart', () => {
  it.each([
    ['a vertical swipe goes to the page', line([100, 300], [104, 100]), 0],
    ['a sideways drag goes to the chart', line([100, 300], [250, 304]), 6],
    ['a wobble under 8 px is held back', line([100, 300], [103, 303]), 0],
    ['a pinch goes to the chart', [[[100, 300], [140, 300]], ...Array.from({ length: 5 }, (_, i) => [[100 - i * 10, 300], [140 + i * 10, 300]] as Point[])], 5],
  ])('%s', (_what, gesture, reached) => {
    expect(play(gesture as Point[][])).toEqual({ reached, touchAction: 'pan-y' });
  });
});
