// The workflow form engine: loads one instance of a server-defined form at one step, sets up its
// controls and sub-table rows, and runs the step's workflow actions. It works on the form body's
// DOM only; everything else on the screen goes through the FormHost.
import { JSON_TYPE, type StandardResult } from '@/lib/http';
import { controlValue, Validation } from '@/lib/validation';
import { nameControls } from './a11y';
import { controls, MAIN_CANDIDATES, MAIN_ORDER, mainFieldId, mainKindsOf, type FieldInput, type FormApi, type MainKind } from './controls';
import { keptDefinition, parseCall, parseCommentOptions, sanitizeDefinitionToKeep, sanitizeText, settingsOf } from './definition';
import { appendRules, checkModeRules, EDITABLE, fieldKey, guarded, parseStatus, type FieldStatus, type RuleKind } from './fields';
import { saveFormData, subTableNumber, subTableSetting, type FlowFormData } from './formdata';
import type { FlowButton, FormHost, HistoryView } from './host';
import * as rows from './rows';

export interface FormParams {
  flowid: string;
  stepid: string;
  instanceid: string;
  taskid: string;
  groupid: string;
  /** "1": view only. */
  isread: string;
  /** Instances to cycle through by swiping (more than one makes cycling possible). */
  ids: string[];
  /** Defaults for the fields marked `addpara`, for a new instance. */
  addpara: unknown[] | null;
}

export interface StepSettings {
  isSign?: unknown;
  creatPdf?: unknown;
  reportCode?: unknown;
}

export const ACTIONS = ['flowTempSave', 'flowSave', 'flowSend', 'flowBack', 'flowCompleted'] as const;
export type ActionName = (typeof ACTIONS)[number];

interface Submission {
  path: string;
  success: string;
  pdf: boolean;
}

const SUBMISSIONS: Record<'send' | 'back' | 'complete', Submission> = {
  send: { path: '/api/Flow/Send?flowid=', success: '发送成功', pdf: true },
  back: { path: '/api/Flow/Back?flowid=', success: '退回成功', pdf: false },
  complete: { path: '/api/Flow/Complete?flowid=', success: '已完成', pdf: true },
};

/** A save, send or complete whose reply was lost: it may or may not have gone through. */
export const OUTCOME_UNKNOWN = '请求失败，未收到服务器的答复，提交结果未知。请到“我发起的”或“待办工作”中查看是否已经保存。';
/** Asked before a new record is posted again after such a loss: the first may exist already. */
export const ASK_AGAIN = '上次提交未收到服务器的答复，记录可能已经保存，再次提交可能产生重复记录。请先到“我发起的”或“待办工作”中查看。仍要再次提交吗？';

/** The form closes this long after a successful send, back or complete. */
export const CLOSE_DELAY_MS = 500;

const q = encodeURIComponent;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON text (or an already parsed value) of an object; anything else gives {}. */
function readObject(v: unknown): Record<string, unknown> {
  let parsed = v;
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v);
    } catch {
      return {};
    }
  }
  if (!isRecord(parsed)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, val] of Object.entries(parsed)) out[k.toLowerCase()] = val;
  return out;
}

function readArray(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Lets the browser run what is queued (a request's start) before long work; a microtask where it cannot. */
function yieldToBrowser(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof s?.yield === 'function' ? s.yield() : Promise.resolve();
}

/** Runs work once the screen's thread has nothing else to do; after a task where that cannot be told. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 0);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The first 19 characters of a time, its first "T" a space. */
export function historyTime(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).slice(0, 19).replace('T', ' ');
}

export function isSignOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || (typeof v === 'string' && v.trim().toLowerCase() === 'true');
}

export class FormEngine implements FormApi {
  conJson: StepSettings = {};
  jsonData: Record<string, unknown> = {};
  fieldStatus: Record<string, unknown> = {};
  comments: { type: string; text: string }[] = [];
  /** One workflow request at a time. */
  isSubmitData = false;
  readonly params: FormParams;
  private index = 0;
  private generation = 0;
  private work: Promise<unknown>[] = [];
  /** Set once a send, back or complete went through: the form is closing. */
  private done = false;
  /** An action is checking the form; a second tap must not start another. */
  private validating = false;
  /** A new record was posted and its reply lost: the server may hold it, under an id we never learnt. */
  private maybeCreated = false;
  /** Values and rows set up in place of the loaded ones (a restored draft). */
  overlay: { values: Record<string, string>; rows: (Record<string, string>[] | null)[] } | null = null;
  /** What the server sent of the record at the last load: its step, values and rows. */
  loaded = '';

  constructor(
    readonly root: HTMLElement,
    readonly host: FormHost,
    params: FormParams,
  ) {
    this.params = { ...params, ids: [...params.ids] };
    if (!this.params.instanceid && this.params.ids.length > 0) this.params.instanceid = this.params.ids[0];
    root.addEventListener('click', (e) => this.onClick(e));
  }

  get isread(): boolean {
    return this.params.isread === '1';
  }

  // ---- values and statuses ----------------------------------------------------------------

  GetValues(id: string): string | undefined {
    const v = this.jsonData[fieldKey(id)];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  }

  GetFieldStatus(id: string): [number, number] | null {
    const s = parseStatus(this.fieldStatus[fieldKey(id)]);
    if (!s) return null;
    return [this.isread ? 1 : s.display, s.check];
  }

  initValidate(el: Element, status: FieldStatus, kind: RuleKind): void {
    if (status.display === 0) appendRules(el, checkModeRules(status.check, kind));
  }

  track(work: Promise<unknown>): void {
    this.work.push(work.catch(() => undefined));
  }

  private field(id: string): FieldInput {
    const s = this.GetFieldStatus(id);
    return { id, value: this.GetValues(id), status: s ? { display: s[0], check: s[1] } : EDITABLE, hasStatus: s !== null };
  }

  // ---- loading ----------------------------------------------------------------------------

  /** Loads everything for the current instance; resolves once every request has answered. */
  async initLoad(): Promise<void> {
    const gen = ++this.generation;
    this.conJson = {};
    this.jsonData = {};
    this.fieldStatus = {};
    this.comments = [];
    this.work = [];
    this.root.replaceChildren();
    this.root.removeAttribute('data-state');
    this.host.showHistory(null);
    this.host.showButtons([]);
    // Only the chain definition → data → controls → rows is ordered; the rest go out at once.
    const form = this.loadForm(gen);
    const side = this.isread ? [] : [this.loadButtons(gen)];
    side.push(this.loadStepSettings(gen), this.loadHistory(gen), this.loadComments(gen));
    await Promise.all([form, ...side]);
  }

  private current(gen: number): boolean {
    return gen === this.generation;
  }

  private api(path: string): string {
    return `${this.host.settings().app_api}${path}`;
  }

  private get flowStep(): string {
    return `flowid=${q(this.params.flowid)}&stepid=${q(this.params.stepid)}`;
  }

  /** A transport failure of a request whose refusals stay silent. */
  private failedQuietly(r: StandardResult<unknown>): void {
    if (!r.ok && (r.reason === 'no-reply' || r.reason === 'unreadable')) void this.host.alert('请求失败');
  }

  private async loadForm(gen: number): Promise<void> {
    const p = this.params;
    const r1 = await this.host.http.request<string>('GET', this.api(`/api/FlowForm/FormContent?${this.flowStep}&groupid=${q(p.groupid)}`));
    if (!this.current(gen) || !r1.ok) return;
    // Kept out of layout until it is set up: the user sees the finished form at once, and the
    // browser lays it out once instead of after every reply.
    this.root.style.display = 'none';
    let built: boolean;
    try {
      built = await this.setUp(gen, text(r1.data));
    } finally {
      if (this.current(gen)) this.root.style.display = '';
    }
    // Work that finishes later (option lists) does not hold the form back, only its ready mark.
    if (!built) return;
    await Promise.all(this.work);
    if (this.current(gen)) this.root.setAttribute('data-state', 'ready');
  }

  /** What the values request and each sub-table's rows request send, read from the definition's settings. */
  private dataRequests(from: ParentNode): { values: Record<string, string>; rows: (Record<string, string> | null)[] } {
    const p = this.params;
    const setting = (id: string) => controlValue(from.querySelector(`[id="${id}"]`));
    const values = {
      connid: setting('Form_DBConnID'),
      table: setting('Form_DBTable'),
      pk: setting('Form_DBTablePk'),
      instanceid: p.instanceid,
      tjdbtables: setting('flowtjtable'),
    };
    const rows = Array.from(from.querySelectorAll('[issubflowtable="1"]'), (c) => {
      if (!p.instanceid) return null;
      const n = subTableNumber(c);
      return {
        secondtable: subTableSetting(from, n, 'secondtable'),
        primarytablefiled: subTableSetting(from, n, 'primarytablefiled'),
        secondtableprimarykey: subTableSetting(from, n, 'secondtableprimarykey'),
        secondtablerelationfield: subTableSetting(from, n, 'secondtablerelationfield'),
        primarytablefiledvalue: p.instanceid,
        dbconnid: setting('Form_DBConnID'),
      };
    });
    return { values, rows };
  }

  private sendData(asked: ReturnType<FormEngine['dataRequests']>) {
    const post = (path: string, data: unknown, quiet = false) =>
      this.host.http.request<unknown>('POST', this.api(`${path}?${this.flowStep}`), { data, contentType: JSON_TYPE, quiet });
    return {
      // Quiet: a superseded request must not speak; the one that is used tells its failure itself.
      values: post('/api/FlowForm/FormData', asked.values, true) as Promise<StandardResult<{ fieldStatus?: unknown; initData?: unknown } | null>>,
      // Asked beside the values rather than after them, which spares a round trip; the rows are
      // still added only once the controls are set up.
      rows: asked.rows.map((body) => (body ? post('/api/FlowForm/SubFormData', body, true) : null)),
    };
  }

  /** Places the definition, then values, controls and rows; true once all are set up. */
  private async setUp(gen: number, definition: string): Promise<boolean> {
    // The settings are read before sanitizing, from their own tags parsed inertly (nothing in a
    // template runs or loads), so the requests travel while the definition is being sanitized; a
    // definition seen before is read where it is kept, before it is copied.
    const kept = keptDefinition(definition);
    const early = this.dataRequests(kept ?? settingsOf(definition));
    let sent = this.sendData(early);
    // The requests leave once the window's ready promise has run: let them go before the long
    // sanitize or copy, so their replies travel while it runs.
    await yieldToBrowser();
    if (!this.current(gen)) return false;
    let keep: (() => void) | null = null;
    if (kept) this.root.replaceChildren(kept.cloneNode(true));
    else {
      const clean = sanitizeDefinitionToKeep(definition);
      this.root.replaceChildren(clean.fragment);
      // Copied for later opens when the thread is idle while the values travel, or at the latest
      // before the controls change it.
      keep = () => {
        keep = null;
        clean.keep();
      };
      whenIdle(() => this.current(gen) && keep?.());
    }
    const placed = this.dataRequests(this.root);
    if (JSON.stringify(placed) !== JSON.stringify(early)) sent = this.sendData(placed);
    // Found while the values are on their way: only the set-up itself waits for them.
    const found = this.mainControls();
    const containers = Array.from(this.root.querySelectorAll('[issubflowtable="1"]'));
    for (const c of containers) rows.prepare(this, c);

    const r2 = await sent.values;
    if (!this.current(gen)) return false;
    keep?.();
    if (!r2.ok) {
      if (r2.reason === 'refused') void this.host.alert(r2.message);
      else this.failedQuietly(r2);
      return false;
    }
    this.fieldStatus = readObject(r2.data?.fieldStatus);
    this.jsonData = { ...readObject(r2.data?.initData), ...this.overlay?.values };
    const loadedRows: unknown[] = [];
    this.initControl(found);
    nameControls(this.root);
    this.applyDefaults();
    await this.loadRows(
      gen,
      containers.map((container, i) => ({ container, reply: sent.rows[i] ?? null, own: this.overlay?.rows[i] })),
      loadedRows,
    );
    this.loaded = JSON.stringify([this.params.stepid, r2.data?.initData ?? null, loadedRows]);
    return this.current(gen);
  }

  /** The main-table controls by kind, in the order of the form. */
  private mainControls(): Map<MainKind, HTMLElement[]> {
    const byKind = new Map<MainKind, HTMLElement[]>();
    for (const el of Array.from(this.root.querySelectorAll<HTMLElement>(MAIN_CANDIDATES))) {
      if (el.closest('.subtable-temp')) continue;
      for (const kind of mainKindsOf(el)) {
        let list = byKind.get(kind);
        if (!list) byKind.set(kind, (list = []));
        list.push(el);
      }
    }
    return byKind;
  }

  /** Sets up every main-table control, kind by kind in the fixed order. */
  initControl(byKind = this.mainControls()): void {
    for (const kind of MAIN_ORDER) {
      const setup = controls.main(kind);
      if (!setup) continue;
      for (const el of byKind.get(kind) ?? []) {
        // An earlier kind may have replaced or removed it.
        if (this.root.contains(el)) guarded(() => setup(el, this.field(mainFieldId(el, kind)), this));
      }
    }
  }

  private applyDefaults(): void {
    const values = this.params.addpara;
    if (!values || values.length === 0 || this.params.instanceid) return;
    Array.from(this.root.querySelectorAll('.addpara')).forEach((wrap, i) => {
      const el = wrap.querySelector<HTMLElement>('[isflow="1"]');
      const fill = el ? controls.defaultFill(el.getAttribute('type1') ?? '') : undefined;
      // A restored value stands in place of the opener's default.
      const restored = !!el && !!this.overlay && fieldKey(el.getAttribute('name') ?? el.id) in this.overlay.values;
      if (el && fill && i < values.length && !restored) fill(el, text(values[i]), this);
    });
  }

  /** A new instance gets one empty row per sub-table; an existing one its loaded rows. */
  private async loadRows(
    gen: number,
    pending: { container: Element; reply: Promise<StandardResult<unknown>> | null; own?: Record<string, string>[] | null }[],
    loaded: unknown[] = [],
  ): Promise<void> {
    await Promise.all(
      pending.map(async ({ container, reply, own }, i) => {
        if (own) {
          const r = reply && (await reply);
          if (!this.current(gen)) return;
          loaded[i] = r && r.ok ? r.data : null;
          rows.addRecords(this, container, own);
        } else if (!reply) {
          // A step that lets no row field change takes no row either (the platform refuses one).
          if (rows.rowsEditable(this, container)) this.addRecord(container);
        } else {
          const r = await reply;
          if (!this.current(gen)) return;
          loaded[i] = r.ok ? r.data : null;
          if (r.ok) rows.addRecords(this, container, readArray(r.data).filter(isRecord));
          this.failedQuietly(r);
        }
        // View mode has no row buttons, whatever the reply; nor has a step that lets no row field change.
        if (this.isread || !rows.rowsEditable(this, container)) rows.hideRowButtons(container);
      }),
    );
  }

  private async loadButtons(gen: number): Promise<void> {
    const r = await this.host.http.request('GET', this.api(`/api/FlowForm/buttons?${this.flowStep}&taskid=${q(this.params.taskid)}`));
    if (!this.current(gen) || !r.ok || !Array.isArray(r.data)) return;
    const buttons: FlowButton[] = r.data
      .filter(isRecord)
      .map((b) => ({ ID: text(b.ID), Title: text(b.Title), Script: text(b.Script) }));
    this.host.showButtons(buttons);
  }

  private async loadStepSettings(gen: number): Promise<void> {
    const r = await this.host.http.request('GET', this.api(`/api/FlowForm/FlowStepJson?${this.flowStep}`));
    if (this.current(gen) && r.ok && isRecord(r.data)) this.conJson = r.data;
  }

  private async loadHistory(gen: number): Promise<void> {
    const r = await this.host.http.request('GET', this.api(`/api/FlowForm/FlowComment?${this.flowStep}&groupid=${q(this.params.groupid)}`), {
      quiet: true,
    });
    if (!this.current(gen)) return;
    this.failedQuietly(r);
    const entries = r.ok && Array.isArray(r.data) ? r.data.filter(isRecord) : [];
    this.host.showHistory(entries.length === 0 ? null : entries.map(historyView));
  }

  private async loadComments(gen: number): Promise<void> {
    const r = await this.host.http.request('GET', this.api('/api/FlowForm/UserComment'));
    if (this.current(gen) && r.ok) this.comments = parseCommentOptions(text(r.data));
  }

  // ---- rows -------------------------------------------------------------------------------

  addRecord(container: Element, record?: Record<string, unknown>): HTMLElement | null {
    return rows.addRecord(this, container, record);
  }

  delRecord(from: Element): Promise<void> {
    return rows.delRecord(this, from);
  }

  switchRecord(from: Element): void {
    rows.switchRecord(from);
  }

  refreshRecordIndex(list: Element): void {
    rows.refreshRecordIndex(list);
  }

  /** The definition's own buttons and links, bound by their markers. */
  private onClick(e: Event): void {
    const t = e.target as Element | null;
    if (!t || typeof t.closest !== 'function') return;
    const within = (el: Element | null) => (el && this.root.contains(el) ? el : null);
    const fold = within(t.closest('.fold'));
    if (fold) {
      e.preventDefault();
      this.switchRecord(fold);
      return;
    }
    const del = within(t.closest('.del'));
    if (del) {
      e.preventDefault();
      void this.delRecord(del);
      return;
    }
    const add = within(t.closest('.subtableadd button, .subtableadd [data-nx-call]'));
    const call = within(t.closest('[data-nx-call]'));
    if (add || call?.getAttribute('data-nx-call') === 'addRecord') {
      e.preventDefault();
      const container = this.containerFor((add ?? call) as Element);
      if (container) this.addRecord(container);
      return;
    }
    if (call) {
      e.preventDefault();
      const name = call.getAttribute('data-nx-call') ?? '';
      if (name === 'delRecord') void this.delRecord(call);
      else if (name === 'switchRecord') this.switchRecord(call);
      else if ((ACTIONS as readonly string[]).includes(name)) void this[name as ActionName]();
    }
  }

  /** The sub-table of an add button: named by a literal argument, or the one it stands in. */
  private containerFor(el: Element): Element | null {
    let args: unknown[];
    try {
      const parsed: unknown = JSON.parse(el.getAttribute('data-nx-args') ?? '[]');
      args = Array.isArray(parsed) ? parsed : [];
    } catch {
      args = [];
    }
    for (const a of args) {
      if (typeof a !== 'string') continue;
      const named = this.root.querySelector(`[issubflowtable="1"][id="${a.replace(/["\\]/g, '')}"]`);
      if (named) return named;
    }
    return el.closest('[issubflowtable="1"]');
  }

  // ---- instance cycling -------------------------------------------------------------------

  /** Left: the previous id; right: the next; both wrap around. False when there is nothing to cycle. */
  swipe(direction: 'left' | 'right'): boolean {
    const ids = this.params.ids;
    if (ids.length <= 1) return false;
    const n = ids.length;
    this.index = direction === 'left' ? (this.index - 1 + n) % n : (this.index + 1) % n;
    this.params.instanceid = ids[this.index];
    void this.initLoad();
    return true;
  }

  // ---- actions ----------------------------------------------------------------------------

  /** Runs a button's script by the action it names; nothing else is ever run. */
  runScript(script: string): void {
    const call = parseCall(script);
    if (call && (ACTIONS as readonly string[]).includes(call.name)) {
      void this[call.name as ActionName]();
      return;
    }
    void this.host.alert('未知操作');
  }

  validateForm(): Promise<boolean> {
    return new Validation({ toast: (m) => this.host.toast(m) }).validateForm(this.root, 1);
  }

  saveFormData(): FlowFormData {
    return saveFormData(this.root);
  }

  flowTempSave(): Promise<void> {
    return this.save(false);
  }

  flowSave(): Promise<void> {
    return this.save(true);
  }

  flowSend(): Promise<void> {
    return this.submit('send');
  }

  flowBack(): Promise<void> {
    return this.submit('back');
  }

  flowCompleted(): Promise<void> {
    return this.submit('complete');
  }

  /** Taken: one request is running, or the form is closing after one went through. */
  private busy(): boolean {
    if (!this.isSubmitData && !this.done && !this.validating) return false;
    void this.host.alert('正在提交数据,请稍后再操作');
    return true;
  }

  private actionPath(path: string, comment: string): string {
    const p = this.params;
    return (
      `${path}${q(p.flowid)}&stepid=${q(p.stepid)}&groupid=${q(p.groupid)}` +
      `&taskid=${q(p.taskid)}&instanceid=${q(p.instanceid)}&comment=${q(comment)}`
    );
  }

  private async post<T>(path: string, data: FlowFormData, comment: string): Promise<StandardResult<T>> {
    const creating = !this.params.instanceid;
    const url = `${this.host.settings().websystem_api}${this.actionPath(path, comment)}`;
    const r = await this.host.http.request<T>('POST', url, { data, contentType: JSON_TYPE, quiet: true });
    if (r.ok) {
      this.maybeCreated = false;
      this.host.saved?.();
    } else if (r.reason === 'refused') {
      void this.host.alert(r.message || '提交失败');
    } else if (r.reason === 'no-reply' || r.reason === 'unreadable') {
      // Not a refusal: the server may have done it. Say so, and remember a new record may exist.
      if (creating) this.maybeCreated = true;
      void this.host.alert(OUTCOME_UNKNOWN);
    }
    return r;
  }

  /** False when a new record may already exist from a lost reply and the user does not want another. */
  private async mayPostNew(): Promise<boolean> {
    if (this.params.instanceid || !this.maybeCreated) return true;
    return this.host.confirm(ASK_AGAIN);
  }

  /** The temporary save as it would be posted now, path under `websystem_api` and body (kept by the outbox). */
  tempSaveRequest(): { path: string; data: FlowFormData } {
    return { path: this.actionPath('/api/Flow/Save?flowid=', ''), data: this.saveFormData() };
  }

  /** Validation of one action at a time: async rules leave room for a second tap. */
  private async checked(): Promise<boolean> {
    this.validating = true;
    try {
      return await this.validateForm();
    } finally {
      this.validating = false;
    }
  }

  private async save(validate: boolean): Promise<void> {
    if (this.busy()) return;
    if (validate && !(await this.checked())) return;
    if (this.busy()) return;
    this.isSubmitData = true;
    try {
      if (!(await this.mayPostNew())) return;
      const r = await this.post<{ NextTasks?: unknown } | null>('/api/Flow/Save?flowid=', this.saveFormData(), '');
      if (!r.ok) return;
      const next = Array.isArray(r.data?.NextTasks) ? r.data.NextTasks.filter(isRecord) : [];
      if (next.length === 0) return;
      const t = next[0];
      this.params.instanceid = text(t.InstanceID);
      this.params.stepid = text(t.StepID);
      this.params.groupid = text(t.GroupID);
      this.params.taskid = text(t.ID);
      this.host.fireOpener('listChange');
      void this.host.alert('保存成功');
    } finally {
      this.isSubmitData = false;
    }
  }

  private async submit(kind: keyof typeof SUBMISSIONS): Promise<void> {
    if (this.busy()) return;
    if (kind !== 'back' && !(await this.checked())) return;
    // Collected now: what the comment dialog sends is the form as it was when the action began.
    const data = this.saveFormData();
    if (isSignOn(this.conJson.isSign)) {
      const type = kind === 'back' ? '1' : '0';
      const offered = this.comments.filter((c) => c.type === type).map((c) => c.text);
      this.host.askComment(offered, (comment) => this.send(kind, data, comment));
      return;
    }
    await this.send(kind, data, '');
  }

  private async send(kind: keyof typeof SUBMISSIONS, data: FlowFormData, comment: string): Promise<boolean> {
    if (this.busy()) return false;
    const s = SUBMISSIONS[kind];
    this.isSubmitData = true;
    try {
      if (!(await this.mayPostNew())) return false;
      const r = await this.post<unknown>(s.path, data, comment);
      if (!r.ok) return false;
      this.done = true;
      if (s.pdf) this.orderPdf(r.data);
      this.host.fireOpener('tasksChange');
      this.host.fireOpener('listChange');
      void this.host.alert(s.success);
      this.host.closeLater(CLOSE_DELAY_MS);
      return true;
    } finally {
      this.isSubmitData = false;
    }
  }

  /** Asks the platform for the instance's PDF when the step wants one; the reply is not read. */
  private orderPdf(reply: unknown): void {
    if (!isRecord(reply)) return;
    const p = this.params;
    if (reply.InstanceID !== undefined) p.instanceid = text(reply.InstanceID);
    if (reply.StepID !== undefined) p.stepid = text(reply.StepID);
    if (reply.GroupID !== undefined) p.groupid = text(reply.GroupID);
    if (reply.TaskID !== undefined) p.taskid = text(reply.TaskID);
    if (text(this.conJson.creatPdf) !== '1') return;
    const host = this.host.settings().pt_host;
    const view =
      `${host}/Platform/WorkFlowRun/Default.aspx?flowid=${p.flowid}&stepid=${p.stepid}&taskid=${p.taskid}` +
      `&groupid=${p.groupid}&instanceid=${p.instanceid}&display=1`;
    const fields: [string, string][] = [
      ['reportcode', text(this.conJson.reportCode)],
      ['url', view],
      ['instanceid', p.instanceid],
      ['flowid', p.flowid],
      ['stepid', p.stepid],
      ['taskid', p.taskid],
      ['useraccount', this.host.userid()],
    ];
    const body = fields.map(([k, v]) => `${k}=${q(v)}`).join('&');
    void this.host.http.request('POST', `${host}/Platform/WorkFlowRun/producePDF.ashx`, { data: body, title: '', quiet: true });
  }
}

function historyView(e: Record<string, unknown>): HistoryView {
  return {
    step: text(e.StepName),
    name: text(e.ReceiveName),
    comment: sanitizeText(text(e.Comment)),
    received: historyTime(e.ReceiveTime),
    completed: historyTime(e.CompletedTime1),
  };
}
