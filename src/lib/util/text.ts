// Text helpers of NX.

/** True when the text is absent, empty, or holds only white space (blanks, tabs, line breaks, …). */
export function isNullOrEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || /^\s*$/.test(text);
}

/** Removes every U+2006 (six-per-em space), which the iOS input method inserts into typed text. */
export function removeSixPerEmSpace(text: string): string {
  return text.replace(/\u2006/g, '');
}
