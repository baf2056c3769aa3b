/** The working copy's size: `width` wide, height in proportion (at least 1 px). */
export function scaledSize(width: number, height: number, target: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new Error('picture without size');
  return { width: target, height: Math.max(1, Math.round((height * target) / width)) };
}
