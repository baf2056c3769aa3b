// The replies of flow start, my started flows and the query lists, read defensively: the services
// mix numbers and texts, and a cached text may be anything.
import type { FieldAttr, ListRecord } from './markup';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface StartFlow {
  ID: string;
  Name: string;
}

export function readStartFlows(data: unknown): StartFlow[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((f) => ({ ID: text(f.ID), Name: text(f.Name) }));
}

/** The cached start list, or null when there is none or it does not read as one. */
export function readStartCache(cached: string | null): StartFlow[] | null {
  if (cached === null || cached.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(cached);
    return Array.isArray(parsed) ? readStartFlows(parsed) : null;
  } catch {
    return null;
  }
}

export interface StartedInstance {
  FlowName: string;
  Title: string;
  FlowID: string;
  StepID: string;
  InstanceID: string;
  GroupID: string;
  SenderTime: string;
}

export function readStarted(data: unknown): StartedInstance[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((r) => ({
    FlowName: text(r.FlowName),
    Title: text(r.Title),
    FlowID: text(r.FlowID),
    StepID: text(r.StepID),
    InstanceID: text(r.InstanceID),
    GroupID: text(r.GroupID),
    SenderTime: text(r.SenderTime),
  }));
}

/** "2024-05-06T09:12:00.000" is shown as "2024-05-06 09:12:00". */
export function senderTime(value: string): string {
  return value.replace('T', ' ').slice(0, 19);
}

export interface ListViews {
  HeaderView: string;
  MainView: string;
  FooterView: string;
}

export function readViews(data: unknown): ListViews {
  const d = isRecord(data) ? data : {};
  return { HeaderView: text(d.HeaderView), MainView: text(d.MainView), FooterView: text(d.FooterView) };
}

export function readFieldAttrs(data: unknown): FieldAttr[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((f) => ({ Name: text(f.Name), Type: text(f.Type), ShowFormat: text(f.ShowFormat) }));
}

export interface SearchFieldDef {
  CrlName: string;
  ShowName: string;
  Type: string;
  Name: string;
  Source: string;
  SourceText: string;
}

export function readSearchFields(data: unknown): SearchFieldDef[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((f) => ({
    CrlName: text(f.CrlName),
    ShowName: text(f.ShowName),
    Type: text(f.Type).trim(),
    Name: text(f.Name),
    Source: text(f.Source),
    SourceText: text(f.SourceText),
  }));
}

export interface ListPage {
  rows: ListRecord[];
  pages: number;
  hasAdd: boolean;
}

/** `others` is a JSON text of an object whose `HasAdd` is "1" when adding is allowed. */
function readHasAdd(others: unknown): boolean {
  let o: unknown = others;
  if (typeof others === 'string') {
    try {
      o = JSON.parse(others);
    } catch {
      return false;
    }
  }
  return isRecord(o) && text(o.HasAdd) === '1';
}

export function readPage(data: unknown): ListPage {
  const d = isRecord(data) ? data : {};
  const pages = Number(d.pages);
  return {
    rows: Array.isArray(d.rows) ? d.rows.filter(isRecord) : [],
    pages: Number.isFinite(pages) ? pages : 0,
    hasAdd: readHasAdd(d.others),
  };
}
