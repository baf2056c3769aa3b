// Element ids for labels: unique in the page, which holds every open window (each may be its own app).
let next = 0;

export function uniqueId(prefix: string): string {
  next += 1;
  return `${prefix}${next}`;
}
