// The picker's state: the three levels as loaded so far, which headings are open, which items ticked.
import { reactive } from 'vue';

export interface ArticleItem {
  id: string;
  /** "B": a deficiency, shown in red; anything else in green. */
  resulttype: string;
  resultstring: string;
  /** The basis text; null when the item has none. */
  ccyj: string | null;
}

export interface TableHeading {
  TableCode: string;
  TableName: string;
  loaded: boolean;
  loading: boolean;
  open: boolean;
  items: ArticleItem[];
}

export interface CatalogueHeading {
  cdid: string;
  cdname: string;
  loaded: boolean;
  loading: boolean;
  open: boolean;
  tables: TableHeading[];
}

export interface ArticleModel {
  catalogues: CatalogueHeading[];
  /** Ticked items by `tickKey`. */
  ticks: Record<string, boolean>;
}

export const tickKey = (table: TableHeading, item: ArticleItem) => `${table.TableCode}\u0000${item.id}`;

export function createModel(): ArticleModel {
  return reactive({ catalogues: [], ticks: {} });
}

/** The ticked items in list order. */
export function tickedItems(model: ArticleModel): ArticleItem[] {
  const out: ArticleItem[] = [];
  for (const c of model.catalogues)
    for (const t of c.tables) for (const i of t.items) if (model.ticks[tickKey(t, i)]) out.push({ ...i });
  return out;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function toCatalogues(data: unknown): CatalogueHeading[] {
  return (Array.isArray(data) ? data : []).map((r: Record<string, unknown>) => ({
    cdid: text(r?.cdid),
    cdname: text(r?.cdname),
    loaded: false,
    loading: false,
    open: false,
    tables: [],
  }));
}

export function toTables(data: unknown): TableHeading[] {
  return (Array.isArray(data) ? data : []).map((r: Record<string, unknown>) => ({
    TableCode: text(r?.TableCode),
    TableName: text(r?.TableName),
    loaded: false,
    loading: false,
    open: false,
    items: [],
  }));
}

export function toItems(data: unknown): ArticleItem[] {
  return (Array.isArray(data) ? data : []).map((r: Record<string, unknown>) => ({
    id: text(r?.id),
    resulttype: text(r?.resulttype),
    resultstring: text(r?.resultstring),
    ccyj: r?.ccyj === null || r?.ccyj === undefined ? null : String(r.ccyj),
  }));
}
