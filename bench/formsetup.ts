// The form screen with a large definition: 300 fields and 3 sub-tables of 30 rows, on a CPU slowed
// 4×. Measured from the definition's reply to the usable form (controls and rows set up, laid out),
// beside the floor: inserting the finished form's markup alone and drawing it, in the same page.
//
// Run on its own with `npx tsx bench/formsetup.ts` (also part of `npm run bench`). It measures dist/
// as built. The form's requests are answered by the browser's request routing with a made-up
// definition, so the work measured is the client's own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, type Page } from '@playwright/test';
import { startSimulator, type Running } from './servers.ts';
import { ensureDist, launch, signIn, openScreen } from './common.ts';
import { figure, medianFigure, printSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIELDS = 300;
const SUB_TABLES = 3;
const ROWS = 30;
const RUNS = 5;
const CPU_RATE = 4;
/** Target: set-up at most this many times the floor. */
const TARGET = 1.5;
const form = '[data-path="page/app/flow/form"]';

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const envelope = (data: unknown) => ({ StatusCode: '0', Success: true, Message: '', Data: data });
const PH = '00000000-0000-0000-0000-000000000000';

type Kind = 'text' | 'textarea' | 'datetime' | 'hidden' | 'radio' | 'select' | 'checkbox';
const KINDS: Kind[] = ['text', 'text', 'datetime', 'text', 'textarea', 'text', 'hidden', 'datetime', 'text', 'radio', 'text', 'select', 'text', 'datetime', 'checkbox', 'text', 'hidden', 'text', 'textarea', 'text'];

function mainField(i: number): { markup: string; key: string; kind: Kind } {
  const kind = KINDS[i % KINDS.length];
  const col = `f${i}`;
  const id = `bench_main.${col}`;
  const label = `<label>字段${i + 1}</label>`;
  const common = `id="${id}" name="${id}" isflow="1" ch_name="字段${i + 1}"`;
  const options = (type: string, t1: string) =>
    ['甲', '乙', '丙'].map((l, k) => `<label><span>${l}</span><input type="${type}" name="${id}" value="${k}" isflow="1" type1="${t1}"></label>`).join('');
  let control = '';
  switch (kind) {
    case 'text':
      control = `<input type="text" ${common} type1="flow_text" validate="${i % 7 === 0 ? 'int' : ''}">`;
      break;
    case 'textarea':
      control = `<textarea rows="3" ${common} type1="flow_textarea"></textarea>`;
      break;
    case 'datetime':
      control = `<input type="text" ${common} type1="flow_datetime" format="${i % 2 ? 'yyyy-MM-dd' : ''}">`;
      break;
    case 'hidden':
      control = `<input type="hidden" ${common} type1="flow_hidden">`;
      break;
    case 'select':
      control = `<select ${common} type1="flow_select" class="div_select"><option value="">请选择</option><option value="1">一</option><option value="2">二</option></select>`;
      break;
    case 'radio':
      return { markup: `<div class="flow-row" id="div_${id}" datasource="1">${label}<div class="div_radio">${options('radio', 'flow_radio')}</div></div>`, key: `bench_main_${col}`, kind };
    case 'checkbox':
      return { markup: `<div class="flow-row" id="div_${id}" datasource="1">${label}<div class="div_checkbox">${options('checkbox', 'flow_checkbox')}</div></div>`, key: `bench_main_${col}`, kind };
  }
  return { markup: `<div class="flow-row">${label}${control}</div>`, key: `bench_main_${col}`, kind };
}

function subTable(n: number): string {
  const t = `bench_sub${n}`;
  const cell = (col: string, type1: string, extra = '') =>
    `<div class="flow-row"><label>${col}</label><input type="text" id="${t}_${PH}_${col}" issubflow="1" type1="${type1}" fieldname="${col}" colname="${col}" ${extra}></div>`;
  return (
    [
      ['secondtable', t],
      ['primarytablefiled', 'id'],
      ['secondtableprimarykey', 'id'],
      ['secondtablerelationfield', 'main_id'],
    ]
      .map(([k, v]) => `<input type="hidden" id="flowsubtable_${n}_${k}" value="${v}">`)
      .join('') +
    `<div issubflowtable="1" class="flowformsubtable" id="subtable_${n}"><div class="subtable-temp"><div class="subtable">` +
    `<div class="subtable_header"><span>明细</span><span class="number"></span><button type="button" class="fold" onclick="switchRecord(this)">收起</button>` +
    `<button type="button" class="del" onclick="delRecord(this)">删除</button></div><div class="subtable_content">` +
    `<input type="hidden" class="row_guid" value="${PH}"><input type="hidden" id="${t}_${PH}_id" issubflow="1" type1="subflow_hiddentext" fieldname="id" colname="id">` +
    cell('mc', 'subflow_text') +
    cell('gg', 'subflow_text') +
    cell('rq', 'subflow_datetime', 'format="yyyy-MM-dd"') +
    cell('sm', 'subflow_textarea') +
    `<div class="flow-row" fieldname="jg" colname="jg"><label>结果</label><div class="div_radio" fieldname="jg">` +
    `<input type="radio" name="jg_${PH}" value="1" issubflow="1" type1="subflow_radio"><input type="radio" name="jg_${PH}" value="0" issubflow="1" type1="subflow_radio"></div></div>` +
    `</div></div></div><div class="subtable-list"></div><div class="subtableadd"><button type="button" onclick="addRecord(this)">添加</button></div></div>`
  );
}

function buildForm() {
  const fields = Array.from({ length: FIELDS }, (_, i) => mainField(i));
  const groups: string[] = [];
  for (let g = 0; g < FIELDS / 30; g++) {
    groups.push(`<div class="flow-group"><div class="flow-group-title">分组${g + 1}</div>${fields.slice(g * 30, g * 30 + 30).map((f) => f.markup).join('')}</div>`);
  }
  const settings = [
    ['Form_TitleField', 'f0'],
    ['Form_DBConnID', 'bench'],
    ['Form_DBTable', 'bench_main'],
    ['Form_DBTablePk', 'id'],
    ['Form_DBTableTitle', '基准表单'],
    ['flowtjtable', ''],
  ]
    .map(([k, v]) => `<input type="hidden" id="${k}" value="${v}">`)
    .join('');
  const definition = settings + groups.join('') + Array.from({ length: SUB_TABLES }, (_, i) => subTable(i + 1)).join('');
  const status: Record<string, string> = {};
  const values: Record<string, string> = {};
  fields.forEach((f, i) => {
    // Mostly editable with every check mode, some read-only, a few not shown.
    status[f.key] = i % 10 === 9 ? '2_0' : i % 5 === 3 ? '1_0' : `0_${i % 4}`;
    values[f.key] = f.kind === 'datetime' ? `2024-05-${String((i % 28) + 1).padStart(2, '0')} 09:30:00` : f.kind === 'radio' || f.kind === 'select' ? '1' : `值${i}`;
  });
  const records = (n: number) =>
    JSON.stringify(
      Array.from({ length: ROWS }, (_, r) => ({ id: `R${n}-${r}`, main_id: 'BENCH', mc: `名称${r}`, gg: `规格${r}`, rq: '2024-05-06', sm: `说明${r}`, jg: String(r % 2) })),
    );
  return { definition, status, values, records };
}

/** The definition text of the next open: a new text is one the client has never sanitized. */
const variant = { text: 'warm' };

export async function routeForm(page: Page): Promise<void> {
  const f = buildForm();
  const replies: [string, unknown][] = [
    ['FormContent', f.definition],
    ['/FormData', { fieldStatus: JSON.stringify(f.status), initData: JSON.stringify(f.values) }],
    ['buttons', [{ ID: 'b1', Title: '保存', Script: 'flowSave()' }, { ID: 'b2', Title: '发送', Script: 'flowSend()' }]],
    ['FlowStepJson', { isSign: true, creatPdf: '0', reportCode: '' }],
    ['FlowComment', Array.from({ length: 5 }, (_, i) => ({ StepName: `步骤${i}`, ReceiveName: '张伟', Comment: '同意', ReceiveTime: '2024-05-06T09:00:00', CompletedTime1: '2024-05-06T10:00:00' }))],
    ['UserComment', '<option comment-type="0" value="同意">同意</option>'],
  ];
  await page.route('**/api/FlowForm/**', (route) => {
    const url = route.request().url();
    if (url.includes('SubFormData')) {
      const n = Number(/"secondtable":"bench_sub(\d)"/.exec(route.request().postData() ?? '')?.[1] ?? 1);
      return route.fulfill({ json: envelope(f.records(n)) });
    }
    if (url.includes('FormContent')) {
      return route.fulfill({ json: envelope(`<input type="hidden" id="bench_variant" value="${variant.text}">${f.definition}`) });
    }
    const hit = replies.find(([k]) => url.includes(k));
    return hit ? route.fulfill({ json: envelope(hit[1]) }) : route.continue();
  });
}

// Kept as source text: the moment the definition's reply has been read, and the moment the frame that
// shows the ready form has been drawn (parts laid out only near the view are laid out in that frame).
const watch = `(() => {
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((t) => {
      if (url.includes('/api/FlowForm/FormContent')) window.__replyAt = performance.now();
      return t;
    });
  };
  window.__setups = [];
  new MutationObserver((list) => {
    for (const m of list) {
      if (m.target.getAttribute && m.target.getAttribute('data-state') === 'ready') {
        requestAnimationFrame(() => setTimeout(() => {
          window.__setups.push(performance.now() - window.__replyAt);
          if (window.__onReady) window.__onReady();
        }));
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-state'] });
})()`;

/**
 * Frame intervals (first two new definitions) while the ready form is scrolled from top to bottom at 60 px a frame (a brisk
 * finger), read again each frame since parts laid out as they come near change the form's height.
 */
const scrollRun = `() => new Promise((resolve) => {
  const el = document.querySelector('${form} .nx-content');
  el.scrollTo(0, 0);
  const deltas = [];
  let last = performance.now();
  function frame(now) {
    deltas.push(now - last);
    last = now;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1 || deltas.length > 2000) return resolve(deltas.slice(1));
    el.scrollTop += 60;
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/**
 * The floor: the finished markup inserted into an equally styled form, up to the frame that shows it.
 * \`full\` lays every part of it out, as a page of that markup would; otherwise parts the form's styles
 * lay out only near the view are skipped as in the form.
 */
const floorRun = `(html, full) => new Promise((resolve) => {
  if (full && !document.getElementById('bench-floor-full')) {
    const style = document.createElement('style');
    style.id = 'bench-floor-full';
    style.textContent = '.bench-floor-full * { content-visibility: visible !important; }';
    document.head.append(style);
  }
  const host = document.createElement('div');
  host.className = full ? 'nx-window bench-floor-full' : 'nx-window';
  host.style.zIndex = '5000';
  const body = document.createElement('form');
  body.className = 'flow-body';
  host.append(body);
  document.body.append(host);
  const t0 = performance.now();
  body.innerHTML = html;
  requestAnimationFrame(() => setTimeout(() => {
    const ms = performance.now() - t0;
    host.remove();
    resolve(ms);
  }));
})`;



async function measure(browser: Browser, url: string) {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await routeForm(page);
    await page.addInitScript(watch);
    await signIn(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const first: number[] = [];
    const again: number[] = [];
    const floor: number[] = [];
    const floorLazy: number[] = [];
    const frames: number[] = [];
    let markup = '';
    let counts = { fields: 0, rows: 0, readonly: 0, nodes: 0 };
    const open = async (text: string) => {
      variant.text = text;
      // Waits inside the page: polling from outside would take main-thread time from the set-up.
      const ready = page.evaluate('new Promise((resolve) => (window.__onReady = resolve))');
      await page.evaluate(`(${openScreen})('/page/app/flow/form.html?flowid=BENCH&stepid=S1&instanceid=BENCH&taskid=T1&groupid=G1')`);
      await ready;
      const ms = (await page.evaluate('window.__setups.at(-1)')) as number;
      if (text === 'first-0' || text === 'first-1') frames.push(...((await page.evaluate(`(${scrollRun})()`)) as number[]));
      if (!markup) {
        markup = await page.locator(`${form} .flow-body`).evaluate((el) => el.innerHTML);
        counts = await page.locator(`${form} .flow-body`).evaluate((el) => ({
          fields: el.querySelectorAll('[isflow="1"]').length,
          rows: el.querySelectorAll('.subtable-list > .subtable').length,
          readonly: el.querySelectorAll('.nx-readonly').length,
          nodes: el.getElementsByTagName('*').length,
        }));
      }
      await page.evaluate(() => history.back());
      await page.locator(form).waitFor({ state: 'detached' });
      floor.push((await page.evaluate(`(${floorRun})(${JSON.stringify(markup)}, true)`)) as number);
      floorLazy.push((await page.evaluate(`(${floorRun})(${JSON.stringify(markup)}, false)`)) as number);
      return ms;
    };
    // Warms the screen's chunk and the engine's code; not counted.
    await open('warm');
    floor.length = 0;
    floorLazy.length = 0;
    // A definition the client has not seen (the first form of a flow), then one it has (every later one).
    for (let i = 0; i < RUNS; i++) first.push(await open(`first-${i}`));
    await open('again');
    floor.pop();
    floorLazy.pop();
    for (let i = 0; i < RUNS; i++) again.push(await open('again'));
    return { first, again, floor, floorLazy, frames, counts, markupKb: markup.length / 1024 };
  } finally {
    await context.close();
  }
}

export async function runFormSetupBench(): Promise<void> {
  ensureDist(root);
  const tmp = mkdtempSync(path.join(tmpdir(), 'yunxiu-bench-form-'));
  let sim: Running | undefined;
  let browser: Browser | undefined;
  try {
    sim = await startSimulator(root, path.join(tmp, 'sim.db'));
    browser = await launch();
    const { first, again, floor, floorLazy, frames, counts, markupKb } = await measure(browser, sim.url);
    const firstMs = median(first);
    const againMs = median(again);
    const floorMs = median(floor);
    const ratio = firstMs / floorMs;
    const met = ratio <= TARGET;
    const runs = (xs: number[]) => xs.map((x) => fmt(x, 0).padStart(5)).join(' ');
    console.log(`\nForm set-up: ${FIELDS} fields, ${SUB_TABLES} sub-tables of ${ROWS} rows (CPU ${CPU_RATE}x slower, 360x740, ${RUNS} runs each)`);
    console.log(`  finished form: ${counts.fields} posted controls, ${counts.rows} rows, ${counts.readonly} read-only boxes, ${counts.nodes} elements, ${fmt(markupKb)} KB markup`);
    console.log(`  reply → usable form, a definition not seen before (ms): ${runs(first)}`);
    console.log(`  reply → usable form, the same definition again (ms):    ${runs(again)}`);
    console.log(`  floor: inserting the finished markup and laying it out:  ${runs(floor)}`);
    console.log(`  the same, parts off screen skipped as the form's styles say: ${runs(floorLazy)}`);
    console.log(`  scrolling the new form top to bottom, 60 px a frame: ${frames.length} frames, median ${fmt(median(frames))} ms, p95 ${fmt(percentile(frames, 95))} ms, max ${fmt(Math.max(...frames))} ms`);
    console.log('\nSummary');
    console.log(`  set-up, new definition (median)   ${fmt(firstMs, 0).padStart(7)} ms`);
    console.log(`  set-up, same definition (median)  ${fmt(againMs, 0).padStart(7)} ms   (${fmt(againMs / floorMs, 2)} × floor)`);
    console.log(`  floor (median)                    ${fmt(floorMs, 0).padStart(7)} ms`);
    console.log(`  floor, skipped as the form (median) ${fmt(median(floorLazy), 0).padStart(5)} ms   (new definition ${fmt(firstMs / median(floorLazy), 2)} × it)`);
    console.log(`  new definition / floor            ${fmt(ratio, 2).padStart(7)}      target ≤ ${TARGET}  ${met ? 'ok' : 'MISSED'}`);
    medianFigure(3, 'large form set-up, new definition', first, 'ms');
    medianFigure(3, 'large form floor: insert its markup, lay out', floor, 'ms');
    figure({ item: 3, measure: 'large form scroll: frame interval p95', value: percentile(frames, 95), unit: 'ms', spread: [Math.min(...frames), Math.max(...frames)], runs: frames.length });
    figure({ item: 3, measure: 'large form set-up / floor', value: ratio, unit: '×', spread: [Math.min(...first) / floorMs, Math.max(...first) / floorMs], runs: RUNS, target: `≤ ${TARGET}`, met });
    const out = path.join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    const results = {
      date: new Date().toISOString(),
      browser: `Chromium ${browser.version()}`,
      cpuRate: CPU_RATE,
      form: { declared: { fields: FIELDS, subTables: SUB_TABLES, rows: ROWS }, built: counts, markupKb },
      runs: { first, again, floor, floorLazy, frames },
      summary: { firstMs, againMs, floorMs, ratio, againRatio: againMs / floorMs, target: TARGET, met },
    };
    writeFileSync(path.join(out, 'formsetup.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nWritten ${path.relative(root, path.join(out, 'formsetup.json'))}`);
  } finally {
    await browser?.close();
    await sim?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runFormSetupBench().then(() => printSummary()).catch((err: unknown) => {
    console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
