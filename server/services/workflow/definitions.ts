// The demo flows' form definitions, built from field lists so that the markup, the known tables and
// columns, and the per-step field statuses come from one place. Between them the two forms use every
// marker of the definition format.

export type FieldKind =
  | 'text'
  | 'textarea'
  | 'hidden'
  | 'datetime'
  | 'radio'
  | 'checkbox'
  | 'select'
  | 'gridselect'
  | 'gridselect_multi'
  | 'label'
  | 'pic'
  | 'files'
  | 'autograph'
  | 'address'
  | 'article';

/**
 * One control of the main form. The column and table together give the control its id and name,
 * the key under which its value is posted, so renaming either also changes what checkFormData
 * receives.
 */
export interface FieldSpec {
  col: string;
  label: string;
  kind: FieldKind;
  /** Extra attributes on the field control, as markup. */
  attrs?: string;
  /** Inline options of datasource "1" groups and lists. */
  options?: [string, string][];
  /** Wrapped for an opener's default value. */
  addpara?: boolean;
  /** The table, when not the main one (a table saved with the form). */
  table?: string;
  /** Named by its column alone ("title"), as some definitions name main-table fields. */
  bare?: boolean;
}

export type RowKind = 'text' | 'textarea' | 'hidden' | 'datetime' | 'select' | 'radio' | 'checkbox' | 'pic' | 'files';

/**
 * A field inside a repeated row. It has no table, bare or addpara setting because a row field
 * belongs to its SubTableSpec's table and is named by that table, the row id and the column.
 */
export interface RowFieldSpec {
  col: string;
  label: string;
  kind: RowKind;
  attrs?: string;
  options?: [string, string][];
}

export interface SubTableSpec {
  table: string;
  title: string;
  /** The detail table's column that holds the main record's key. */
  relation: string;
  /**
   * The row's own key is not listed here: subTable adds a hidden "id" control, and knownColumns
   * adds the column to match.
   */
  fields: RowFieldSpec[];
}

/**
 * The single source for one form. definitionMarkup turns it into markup, knownColumns into the
 * tables and columns that may be posted, and stepStatuses into the statuses of a step, so a field
 * added here reaches all three.
 */
export interface FormSpec {
  title: string;
  connId: string;
  table: string;
  pk: string;
  titleField: string;
  /** Tables saved with the form (`flowtjtable`). */
  extra: { table: string; pk: string; relation: string }[];
  groups: { title: string; fields: FieldSpec[] }[];
  /**
   * Position matters: definitionMarkup numbers the sub-tables from 1 in this order, and the number
   * becomes part of their element ids.
   */
  subTables: SubTableSpec[];
}

/**
 * The ampersand must be replaced first. A quote becomes &quot;, and a later ampersand pass would
 * turn that into &amp;quot;, which shows as text instead of a quote.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The template's placeholder row id; every new row replaces it by a fresh one. */
export const ROW_PLACEHOLDER = '00000000-0000-0000-0000-000000000000';

/** A field's id and name: "table.column", or the column alone for a bare field. */
const fieldName = (main: string, f: FieldSpec) => (f.bare ? f.col : `${f.table ?? main}.${f.col}`);

/**
 * Builds the control alone, without its label or row; fieldRow adds those. The type1 value tells
 * the kinds apart in the markup, and "common" carries the id, name and caption that most kinds
 * share.
 */
function control(main: string, f: FieldSpec): string {
  const table = f.table ?? main;
  const id = fieldName(main, f);
  // The caption is escaped but attrs is inserted as it stands, since it is markup already, such as
  // validate="phone". A spec has to write any special character in it in escaped form.
  const common = `id="${id}" name="${id}" isflow="1" ch_name="${esc(f.label)}"${f.attrs ? ` ${f.attrs}` : ''}`;
  // The inputs of a group share one name and carry no id, since several elements would otherwise
  // have the same one. The id sits on the wrapper made by fieldRow.
  const opts = (type: string, kind: string) =>
    (f.options ?? [])
      // The caption after its input, and the field's name on each, for the messages of its checks.
      .map(
        ([v, l]) =>
          `<label class="flow-option"><input type="${type}" name="${id}" value="${esc(v)}" isflow="1" type1="${kind}" ch_name="${esc(f.label)}"><span>${esc(l)}</span></label>`,
      )
      .join('');
  switch (f.kind) {
    case 'text':
      return `<input type="text" ${common} type1="flow_text" placeholder="请输入${esc(f.label)}">`;
    case 'textarea':
      return `<textarea rows="3" ${common} type1="flow_textarea" placeholder="请输入${esc(f.label)}"></textarea>`;
    case 'hidden':
      return `<input type="hidden" ${common} type1="flow_hidden">`;
    case 'datetime':
      return `<input type="text" ${common} type1="flow_datetime" placeholder="请选择${esc(f.label)}">`;
    case 'label':
      return `<span ${common} type1="flow_label"></span>`;
    case 'select':
      // The empty first option stands for "nothing chosen". A select with another data source,
      // such as zgqx with datasource="2", has no inline options and is emitted with this one
      // entry.
      return `<select ${common} type1="flow_select" class="div_select"><option value="">请选择</option>${(f.options ?? [])
        .map(([v, l]) => `<option value="${esc(v)}">${esc(l)}</option>`)
        .join('')}</select>`;
    case 'gridselect':
      // A picker differs from its multiple form in ismore alone. The table name is given
      // separately here, so it is present even when the id is a bare column.
      return `<input type="text" readonly ${common} type1="flow_gridselect" ismore="0" tablename="${table}" placeholder="请选择${esc(f.label)}">`;
    case 'gridselect_multi':
      return `<input type="text" readonly ${common} type1="flow_gridselect" ismore="1" tablename="${table}" placeholder="请选择${esc(f.label)}">`;
    case 'pic':
      return `<div class="uploader-list"><ul><li class="wx_pics"></li><li class="addpic"><button type="button">+</button></li></ul></div><input type="hidden" ${common} type1="flow_pic">`;
    case 'files':
      return `<div class="select_files">共0个文件</div><input type="hidden" ${common} type1="flow_files">`;
    case 'autograph':
      return `<input type="hidden" ${common} type1="flow_autograph" textsize="14" textcolor="#000000"><button type="button" class="sign-btn">签名</button>`;
    case 'address':
      // One address yields three posted values: the text under its own column, and the coordinates
      // under table.lat and table.lng. These two names are fixed, so a second address on the same
      // table would repeat their ids. knownColumns lists both columns for this kind.
      return (
        `<input type="text" readonly ${common} type1="flow_address" placeholder="正在获取位置...">` +
        `<input type="hidden" class="location_lat" id="${table}.lat" name="${table}.lat" isflow="1" type1="flow_hidden">` +
        `<input type="hidden" class="location_lon" id="${table}.lng" name="${table}.lng" isflow="1" type1="flow_hidden">` +
        `<span class="location-refresh" role="button" aria-label="重新定位">⟳</span>`
      );
    case 'article':
      // Shares the type1 of an ordinary textarea, so only the div_article class marks it as an
      // article field.
      return `<textarea rows="4" ${common} type1="flow_textarea" class="div_article" placeholder="请选取援引标准规范"></textarea>`;
    case 'radio':
      return `<div class="div_radio">${opts('radio', 'flow_radio')}</div>`;
    case 'checkbox':
      return `<div class="div_checkbox">${opts('checkbox', 'flow_checkbox')}</div>`;
  }
}

/** A group's parent carries the id "div_" + field id and its data source settings. */
function fieldRow(main: string, f: FieldSpec): string {
  const id = fieldName(main, f);
  const label = `<label>${esc(f.label)}</label>`;
  // For groups, attrs describes the data source and goes on the wrapper instead of the inputs.
  // jclx has no attrs and gets datasource="1" with its inline options; jcnr brings its own
  // datasource="0" and dictid, so the default is not added. A group returns here, before the
  // addpara wrapping below.
  if (f.kind === 'radio' || f.kind === 'checkbox') {
    const source = f.attrs ?? 'datasource="1"';
    return `<div class="flow-row" id="div_${id}" ${source}>${label}${control(main, { ...f, attrs: undefined })}</div>`;
  }
  const row = `<div class="flow-row">${label}${control(main, f)}</div>`;
  return f.addpara ? `<div class="addpara">${row}</div>` : row;
}

/**
 * Builds a row control for the template. Its id joins table, placeholder and column with
 * underscores, as in jd_jcjl_jcx_00000000-0000-0000-0000-000000000000_sm, so replacing the
 * placeholder gives a new row distinct ids and names. The plain column is repeated in fieldname
 * and colname, which stay the same in each row.
 */
function rowControl(st: SubTableSpec, f: RowFieldSpec): string {
  const base = `${st.table}_${ROW_PLACEHOLDER}_${f.col}`;
  const common = `id="${base}" name="${base}" issubflow="1" fieldname="${f.col}" colname="${f.col}" ch_name="${esc(f.label)}"${f.attrs ? ` ${f.attrs}` : ''}`;
  // Radio and checkbox groups bring their own flow-row and label, because the wrapper also needs
  // the field name and data source. They are therefore returned directly and not passed through
  // row().
  const group = (type: 'radio' | 'checkbox') =>
    `<div class="flow-row" fieldname="${f.col}" colname="${f.col}" datasource="1"><label>${esc(f.label)}</label><div class="div_${type}" fieldname="${f.col}">` +
    (f.options ?? [])
      .map(
        ([v, l]) =>
          `<label class="flow-option"><input type="${type}" name="${base}" value="${esc(v)}" issubflow="1" type1="subflow_${type}" ch_name="${esc(f.label)}"><span>${esc(l)}</span></label>`,
      )
      .join('') +
    `</div></div>`;
  const row = (inner: string) => `<div class="flow-row"><label>${esc(f.label)}</label>${inner}</div>`;
  switch (f.kind) {
    case 'text':
      return row(`<input type="text" ${common} type1="subflow_text">`);
    case 'textarea':
      return row(`<textarea rows="2" ${common} type1="subflow_textarea"></textarea>`);
    case 'hidden':
      // A hidden field gets no row or label, so nothing empty shows in the sub-table.
      return `<input type="hidden" ${common} type1="subflow_hiddentext">`;
    case 'datetime':
      return row(`<input type="text" ${common} type1="subflow_datetime">`);
    case 'select':
      return row(
        `<select ${common} type1="subflow_select" class="div_select" datasource="1"><option value="">请选择</option>${(f.options ?? [])
          .map(([v, l]) => `<option value="${esc(v)}">${esc(l)}</option>`)
          .join('')}</select>`,
      );
    case 'pic':
      return row(`<div class="uploader-list"><ul><li class="wx_pics"></li><li class="addpic"><button type="button">+</button></li></ul></div><input type="hidden" ${common} type1="subflow_pic">`);
    case 'files':
      return row(`<div class="select_files">共0个文件</div><input type="hidden" ${common} type1="subflow_files">`);
    case 'radio':
      return group('radio');
    case 'checkbox':
      return group('checkbox');
  }
}

/**
 * Emits one detail table: its settings, then a hidden-by-role template row, an empty list for the
 * real rows and the add button. The number n ties the parts together: for n = 1 the settings are
 * flowsubtable_1_secondtable and so on, and the container is subtable_1.
 */
function subTable(st: SubTableSpec, n: number, spec: FormSpec): string {
  // These names, including the spelling "primarytablefiled", are the keys that checkFormData and
  // detailTable compare with the flow. Changing one here alone would make the form's own requests
  // fail.
  const settings = [
    ['secondtable', st.table],
    ['primarytablefiled', spec.pk],
    ['secondtableprimarykey', 'id'],
    ['secondtablerelationfield', st.relation],
  ]
    .map(([k, v]) => `<input type="hidden" id="flowsubtable_${n}_${k}" value="${v}">`)
    .join('');
  // The row starts with the placeholder in row_guid and a hidden id field. The first identifies
  // the row on the page, the second carries the stored key; storeFormData uses the stored key to
  // match a row and falls back to the guid for a new one.
  const cells = [`<input type="hidden" class="row_guid" value="${ROW_PLACEHOLDER}">`, rowControl(st, { col: 'id', label: '主键', kind: 'hidden' })]
    .concat(st.fields.map((f) => rowControl(st, f)))
    .join('');
  return (
    settings +
    `<div class="flow-group-title">${esc(st.title)}</div>` +
    `<div issubflowtable="1" class="flowformsubtable" id="subtable_${n}">` +
    `<div class="subtable-temp"><div class="subtable">` +
    `<div class="subtable_header"><span>${esc(st.title)}</span><span class="number"></span>` +
    `<button type="button" class="fold" onclick="switchRecord(this)">收起</button>` +
    `<button type="button" class="del" onclick="delRecord(this)">删除</button></div>` +
    `<div class="subtable_content">${cells}</div></div></div>` +
    `<div class="subtable-list"></div>` +
    `<div class="subtableadd"><button type="button" onclick="addRecord(this)">添加${esc(st.title)}</button></div>` +
    `</div>`
  );
}

/**
 * Joins the whole form in a fixed order: title, settings, field groups, sub-tables. The result
 * depends on the spec alone, so no step status or stored value is part of it; the FormData route
 * delivers those separately.
 */
export function definitionMarkup(spec: FormSpec): string {
  const settings = [
    ['Form_TitleField', spec.titleField],
    ['Form_DBConnID', spec.connId],
    ['Form_DBTable', spec.table],
    ['Form_DBTablePk', spec.pk],
    ['Form_DBTableTitle', spec.title],
    ['flowtjtable', JSON.stringify(spec.extra.map((e) => ({ tablename: e.table, pk: e.pk, relationfield: e.relation })))],
  ]
    .map(([k, v]) => `<input type="hidden" id="${k}" value="${esc(v)}">`)
    .join('');
  const groups = spec.groups
    .map((g) => `<div class="flow-group"><div class="flow-group-title">${esc(g.title)}</div>${g.fields.map((f) => fieldRow(spec.table, f)).join('')}</div>`)
    .join('');
  return `<div class="flow-form-title">${esc(spec.title)}</div>${settings}${groups}${spec.subTables.map((s, i) => subTable(s, i + 1, spec)).join('')}`;
}

/** Every table and column a form may post, by table. */
export function knownColumns(spec: FormSpec): Map<string, Set<string>> {
  // A table can be reached from several groups, so sets collect its columns and a repeated one
  // counts once. In QUALITY_FORM the three groups and the extra fields give entries for jd_jcjl
  // and jd_jcjl_xm, and the sub-table adds jd_jcjl_jcx.
  const cols = new Map<string, Set<string>>();
  const add = (t: string, c: string) => {
    let set = cols.get(t);
    if (!set) cols.set(t, (set = new Set()));
    set.add(c);
  };
  for (const g of spec.groups) {
    for (const f of g.fields) {
      const t = f.table ?? spec.table;
      add(t, f.col);
      // A multiple picker has a companion column for its text: jldw also makes jldw_text known.
      if (f.kind === 'gridselect_multi') add(t, `${f.col}_text`);
      if (f.kind === 'address') {
        add(t, 'lat');
        add(t, 'lng');
      }
    }
  }
  for (const st of spec.subTables) {
    // The key column is added by hand because subTable emits its control outside the field list.
    // The relation column is not added: storeFormData fills it from the instance.
    add(st.table, 'id');
    for (const f of st.fields) add(st.table, f.col);
  }
  return cols;
}

/**
 * The main table's name also selects the form: specOf compares it with the flow's main table, so
 * two forms must not share one.
 */
const JCJL = 'jd_jcjl';
const ZGTZ = 'jd_zgtz';

/**
 * Form of the inspection record. Fields without a table belong to jd_jcjl; jzmj and jglx name
 * jd_jcjl_xm, which must therefore also be listed under extra. Column references inside attrs,
 * such as jd_jcjl.gcmc, are plain text and do not follow a renamed column.
 */
export const QUALITY_FORM: FormSpec = {
  title: '监督检查记录',
  connId: 'yx_jdgl',
  table: JCJL,
  pk: 'id',
  titleField: 'bt',
  extra: [{ table: 'jd_jcjl_xm', pk: 'id', relation: 'jcjl_id' }],
  groups: [
    {
      title: '工程信息',
      fields: [
        { col: 'bt', label: '记录标题', kind: 'text' },
        { col: 'gcmc', label: '工程名称', kind: 'text' },
        { col: 'xmbh', label: '项目编号', kind: 'text', attrs: 'validate="let" validate_let="6"' },
        {
          col: 'jsdw',
          label: '建设单位',
          kind: 'gridselect',
          addpara: true,
          attrs: 'datasource_sql_dbconn="yx_jdgl" datasource_sql="unit_list" datasource_sqlparlist="jd_jcjl.gcmc"',
        },
        { col: 'jsdwlxr', label: '建设单位联系人', kind: 'label' },
        { col: 'jldw', label: '监理单位', kind: 'gridselect_multi', attrs: 'datasource_sql_dbconn="yx_jdgl" datasource_sql="supervisor_list" datasource_sqlparlist=""' },
        { col: 'jzmj', label: '建筑面积(㎡)', kind: 'text', table: 'jd_jcjl_xm', attrs: 'validate="decimal"' },
        { col: 'jglx', label: '结构类型', kind: 'text', table: 'jd_jcjl_xm' },
      ],
    },
    {
      title: '检查情况',
      fields: [
        {
          col: 'jclx',
          label: '检查类型',
          kind: 'radio',
          options: [
            ['rc', '日常检查'],
            ['zx', '专项检查'],
            ['ys', '竣工验收'],
          ],
        },
        { col: 'jcnr', label: '检查内容', kind: 'checkbox', attrs: 'datasource="0" dictid="jcnr" defaultvalue="" attr=""' },
        {
          col: 'zgqx',
          label: '整改期限',
          kind: 'select',
          attrs: 'datasource="2" data_sql="yx_jdgl$data_sql$SELECT code, name FROM dict_rectify_period ORDER BY sort" defaultvalue=""',
        },
        { col: 'jcrq', label: '检查日期', kind: 'datetime', attrs: 'format="yyyy-MM-dd"' },
        { col: 'jcsj', label: '检查时间', kind: 'datetime', attrs: 'mindate="2020-01-01" maxdate="2030-12-31 18:00"' },
        { col: 'jcdd', label: '检查地点', kind: 'address', attrs: 'isloadlocation="0"' },
        { col: 'lxdh', label: '联系电话', kind: 'text', attrs: 'validate="phone"' },
        { col: 'lxyx', label: '联系邮箱', kind: 'text', attrs: 'validate="email,canempty"' },
        { col: 'jcjl', label: '检查结论', kind: 'textarea' },
        { col: 'jcyj', label: '检查依据', kind: 'article' },
        { col: 'xczp', label: '现场照片', kind: 'pic', attrs: 'max_count="6" pic_count="3" isdel="1" isedit="1" sourceType="album|camera"' },
        { col: 'fj', label: '附件', kind: 'files' },
        { col: 'jdyqm', label: '监督员签名', kind: 'autograph' },
        { col: 'bz', label: '备注', kind: 'text', attrs: 'validate="get" validate_get="200"' },
        { col: 'cjr', label: '填报人', kind: 'hidden' },
      ],
    },
    {
      title: '审核意见',
      fields: [
        { col: 'shyj', label: '审核意见', kind: 'textarea' },
        { col: 'qrjl', label: '结论确认', kind: 'textarea' },
      ],
    },
  ],
  subTables: [
    {
      table: 'jd_jcjl_jcx',
      title: '检查项',
      relation: 'jcjl_id',
      fields: [
        { col: 'jcxm', label: '检查项目', kind: 'text' },
        {
          col: 'jcjg',
          label: '检查结果',
          kind: 'radio',
          options: [
            ['1', '合格'],
            ['0', '不合格'],
          ],
        },
        {
          col: 'wtfl',
          label: '问题分类',
          kind: 'checkbox',
          options: [
            ['zl', '质量'],
            ['aq', '安全'],
            ['wm', '文明施工'],
          ],
        },
        { col: 'sm', label: '情况说明', kind: 'textarea' },
        { col: 'zgsj', label: '整改时间', kind: 'datetime', attrs: 'format="yyyy-MM-dd"' },
        {
          col: 'yzcd',
          label: '严重程度',
          kind: 'select',
          options: [
            ['1', '一般'],
            ['2', '较重'],
            ['3', '严重'],
          ],
        },
        { col: 'zp', label: '照片', kind: 'pic' },
        { col: 'fj', label: '附件', kind: 'files' },
      ],
    },
  ],
};

/**
 * Form of the rectification notice. It has no extra tables, and its "title" column is the one bare
 * field of the two forms, so it is the case that exercises the bare-name handling in fieldKeyOf
 * and checkFormData.
 */
export const RECTIFY_FORM: FormSpec = {
  title: '整改通知',
  connId: 'yx_jdgl',
  table: ZGTZ,
  pk: 'id',
  titleField: 'bt',
  extra: [],
  groups: [
    {
      title: '通知内容',
      fields: [
        { col: 'bt', label: '通知标题', kind: 'text' },
        // Named "title", as definitions often name such a field: it must reach the save as any other.
        { col: 'title', label: '通知摘要', kind: 'text', bare: true },
        { col: 'tzbh', label: '通知编号', kind: 'text', attrs: 'validate="let,get" validate_let="6" validate_get="20"' },
        { col: 'xmmc', label: '项目名称', kind: 'text' },
        { col: 'zgnr', label: '整改内容', kind: 'textarea' },
        { col: 'zgqx', label: '整改期限', kind: 'datetime', attrs: 'format="yyyy - MM - dd"' },
        { col: 'zrr', label: '整改负责人', kind: 'text' },
        { col: 'lxdh', label: '联系电话', kind: 'text', attrs: 'validate="phone"' },
        { col: 'cjr', label: '下发人', kind: 'hidden' },
      ],
    },
    {
      title: '整改与复查',
      fields: [
        { col: 'zgqk', label: '整改情况', kind: 'textarea' },
        {
          col: 'fcjl',
          label: '复查结论',
          kind: 'radio',
          options: [
            ['tg', '整改通过'],
            ['btg', '整改不通过'],
          ],
        },
        { col: 'fcsm', label: '复查说明', kind: 'textarea' },
      ],
    },
  ],
  subTables: [
    {
      table: 'jd_zgtz_cs',
      title: '整改措施',
      relation: 'zgtz_id',
      fields: [
        { col: 'csnr', label: '措施内容', kind: 'text' },
        { col: 'wcsj', label: '完成时间', kind: 'datetime', attrs: 'format="yyyy-MM-dd"' },
        { col: 'zrr', label: '责任人', kind: 'text' },
      ],
    },
  ],
};

/** The main-table columns of bare fields: their data key is the column alone. */
export function bareColumns(spec: FormSpec | undefined): Set<string> {
  // An undefined spec gives an empty set, so a flow without a form here simply has no bare names.
  // A bare field that sets its own table is left out, because a lone column is read as one of the
  // main table.
  return new Set((spec?.groups ?? []).flatMap((g) => g.fields.filter((f) => f.bare && !f.table).map((f) => f.col)));
}

/** The key of a field in the statuses and values the form reads ("table_column", or a bare column). */
export function fieldKeyOf(spec: FormSpec | undefined, table: string, column: string): string {
  // With RECTIFY_FORM, jd_zgtz and "title" give "title", while jd_zgtz and "bt" give "jd_zgtz_bt".
  // Both results are lower case, so writers and readers of these keys agree whatever the case of
  // the names.
  return spec && table === spec.table && bareColumns(spec).has(column) ? column.toLowerCase() : `${table}_${column}`.toLowerCase();
}

/** Statuses of a step: a default for every field, then the exceptions, by "table.column". */
export function stepStatuses(spec: FormSpec, fallback: string, exceptions: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [table, cols] of knownColumns(spec)) {
    for (const col of cols) {
      // Keys, coordinates and the text companions of pickers are not fields of their own in the
      // form, so they get no default entry.
      if (col === 'id' || col.endsWith('_text') || col === 'lat' || col === 'lng') continue;
      out[fieldKeyOf(spec, table, col)] = fallback;
    }
  }
  // Exceptions are applied last so that they replace the default. "jd_jcjl.shyj" becomes
  // "jd_jcjl_shyj", and a bare "title" has no dot and stays as it is; the result must equal
  // fieldKeyOf's key, or the default would remain beside it.
  for (const [id, status] of Object.entries(exceptions)) out[id.replace('.', '_').toLowerCase()] = status;
  return out;
}
