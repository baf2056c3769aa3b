// A row of the project list: the register's page row plus the counts and distance it fills in.
import { reactive } from 'vue';
import { distanceText, type PhonePosition } from './rows';

/**
 * The fields from `yc` to `lifter` start out null, so null there stays distinct from a delivered
 * 0.
 */
export interface ProjectRow {
  key: number;
  projid: string;
  name: string;
  inspections: number | null;
  rectifications: number | null;
  lat: string | null;
  lng: string | null;
  yc: number | null;
  camera: number | null;
  tower: number | null;
  lifter: number | null;
  distance: string;
}

let seq = 0;

function count(v: unknown): number | null {
  // A blank text is sorted out first, since Number('') is 0 and would pass for a real count; " 3 "
  // gives 3, "3x" gives null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

function coordinate(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

export function projectRow(raw: Record<string, unknown>, phone: PhonePosition | null): ProjectRow {
  const lat = coordinate(raw.LAT);
  const lng = coordinate(raw.LNG);
  // Later writes must go through this returned proxy, since changes to the plain object behind it
  // would trigger no update.
  return reactive({
    key: ++seq,
    projid: String(raw.projid ?? ''),
    name: String(raw.m_gcmc ?? ''),
    inspections: count(raw.jdcc_count),
    rectifications: count(raw.zgtzs_count),
    lat,
    lng,
    yc: null,
    camera: null,
    tower: null,
    lifter: null,
    distance: distanceText(phone, lat, lng),
  });
}
