// The form controls, by kind. The engine visits the definition in a fixed order of kinds and hands
// each control to the set-up registered for its kind; a kind without a set-up is left exactly as
// the definition gives it. A new kind of control registers itself here and needs nothing else.
// Set-ups run while the form body is still out of layout: they must not measure anything.
import type { FieldStatus, RuleKind } from '../fields';
import type { FormHost } from '../host';
import { setupText, setupTextarea } from './text';
import { setupHidden } from './hidden';
import { setupDateTime } from './datetime';
import { setupCheckbox, setupRadio, setupSelect } from './choice';
import { fillDefault, setupGridSelect } from './gridselect';
import { setupFiles, setupPic } from './media';
import { setupAddress, setupArticle, setupAutograph } from './place';

/** What a control sees of the form screen. */
export interface FormApi {
  readonly root: HTMLElement;
  readonly host: FormHost;
  /** The screen was opened view-only. */
  readonly isread: boolean;
  /** The loaded value of a field id, undefined when there is none. */
  GetValues(id: string): string | undefined;
  /** [display state, check mode] of a field id, or null without a status. */
  GetFieldStatus(id: string): [number, number] | null;
  /** Appends the check-mode rules of an editable control. */
  initValidate(el: Element, status: FieldStatus, kind: RuleKind): void;
  /** Set-up work that finishes later (option requests); the form is ready once it has. */
  track(work: Promise<unknown>): void;
}

export interface FieldInput {
  /** The field id the value and status were looked up with. */
  id: string;
  value: string | undefined;
  /** The field's status; a field without one is editable without rules. */
  status: FieldStatus;
  hasStatus: boolean;
}

export interface RowInput {
  /** The detail table's name. */
  table: string;
  /** The loaded row record; undefined for a new row. */
  record: Record<string, unknown> | undefined;
  row: HTMLElement;
}

export type MainSetup = (el: HTMLElement, field: FieldInput, form: FormApi) => void;
export type RowSetup = (el: HTMLElement, field: FieldInput, form: FormApi, row: RowInput) => void;
/** Fills a field with a default value passed by the opener (`addpara`). */
export type DefaultFill = (el: HTMLElement, value: string, form: FormApi) => void;

/** The main-table kinds in the order they are set up. */
export const MAIN_ORDER = [
  'text',
  'hidden',
  'textarea',
  'radio',
  'checkbox',
  'select',
  'gridselect',
  'pic',
  'address',
  'datetime',
  'autograph',
  'files',
  'article',
] as const;

export type MainKind = (typeof MAIN_ORDER)[number];

const BY_TYPE: Record<string, MainKind> = {
  flow_text: 'text',
  flow_hidden: 'hidden',
  flow_textarea: 'textarea',
  flow_gridselect: 'gridselect',
  flow_pic: 'pic',
  flow_address: 'address',
  flow_datetime: 'datetime',
  flow_autograph: 'autograph',
  flow_files: 'files',
};

/** Everything the main-table set-up looks at, found in one pass. */
export const MAIN_CANDIDATES = '[isflow="1"], .div_radio, .div_checkbox, .div_article';

/**
 * The kinds of one candidate (an article area may also be a text area field). Groups and drop-downs
 * inside sub-table rows are the rows' business.
 */
export function mainKindsOf(el: Element): MainKind[] {
  const kinds: MainKind[] = [];
  const inRow = () => el.closest('.flowformsubtable, [issubflowtable="1"]') !== null;
  if (el.classList.contains('div_radio')) {
    if (!inRow()) kinds.push('radio');
  } else if (el.classList.contains('div_checkbox')) {
    if (!inRow()) kinds.push('checkbox');
  } else if (el.getAttribute('isflow') === '1') {
    if (el.classList.contains('div_select')) kinds.push('select');
    else {
      const k = BY_TYPE[el.getAttribute('type1') ?? ''];
      if (k) kinds.push(k);
    }
  }
  if (el.classList.contains('div_article')) kinds.push('article');
  return kinds;
}

/** The field id of a main control: groups take their parent's id without its "div_". */
export function mainFieldId(el: Element, kind: MainKind): string {
  if (kind === 'radio' || kind === 'checkbox') {
    const pid = el.parentElement?.getAttribute('id') ?? '';
    return pid.startsWith('div_') ? pid.slice(4) : pid;
  }
  return el.getAttribute('id') ?? '';
}

const main = new Map<MainKind, MainSetup>();
const rows = new Map<string, RowSetup>();
const rowGroups = new Map<'radio' | 'checkbox', RowSetup>();
const defaults = new Map<string, DefaultFill>();

export function registerMain(kind: MainKind, setup: MainSetup): void {
  main.set(kind, setup);
}

/** A row control by its `type1` ("subflow_text", …). */
export function registerRow(type1: string, setup: RowSetup): void {
  rows.set(type1, setup);
}

/** Radio or checkbox groups of a row (the `.div_radio` / `.div_checkbox` container). */
export function registerRowGroup(kind: 'radio' | 'checkbox', setup: RowSetup): void {
  rowGroups.set(kind, setup);
}

/** How a field of a `type1` takes an `addpara` default. */
export function registerDefault(type1: string, fill: DefaultFill): void {
  defaults.set(type1, fill);
}

export const controls = {
  main: (kind: MainKind) => main.get(kind),
  row: (type1: string) => rows.get(type1),
  rowGroup: (kind: 'radio' | 'checkbox') => rowGroups.get(kind),
  defaultFill: (type1: string) => defaults.get(type1),
};

registerMain('text', setupText);
registerMain('textarea', setupTextarea);
registerMain('hidden', setupHidden);
registerMain('datetime', setupDateTime);
registerRow('subflow_text', setupText);
// Rows have no multi-line boxes: a row text area behaves as single-line text, read-only included.
registerRow('subflow_textarea', setupText);
registerRow('subflow_hiddentext', setupHidden);
registerRow('subflow_datetime', setupDateTime);
registerMain('radio', setupRadio);
registerMain('checkbox', setupCheckbox);
registerMain('select', setupSelect);
registerRow('subflow_select', setupSelect);
registerRowGroup('radio', setupRadio);
registerRowGroup('checkbox', setupCheckbox);
registerMain('gridselect', setupGridSelect);
registerDefault('flow_gridselect', fillDefault);
registerMain('pic', setupPic);
registerMain('files', setupFiles);
registerRow('subflow_pic', setupPic);
registerRow('subflow_files', setupFiles);
registerMain('autograph', setupAutograph);
registerMain('address', setupAddress);
registerMain('article', setupArticle);
