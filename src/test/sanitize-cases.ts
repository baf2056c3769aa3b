// The cases every path of the markup sanitizer must meet: the library in unit tests, and the
// library and the browser's own sanitizer in Chromium (tests/e2e/sanitizer.test.ts).

/** An inline style and what of it is kept ("" when nothing is). */
export const STYLE_CASES: [string, string][] = [
  // kept: how text and boxes look
  ['color: #f00', 'color: #f00'],
  ['COLOR:red;font-size:14px', 'color: red; font-size: 14px'],
  ['font-family: "Microsoft YaHei", sans-serif; font-weight: bold', 'font-family: "Microsoft YaHei", sans-serif; font-weight: bold'],
  ['text-align:center; text-decoration: underline; text-indent: 2em', 'text-align: center; text-decoration: underline; text-indent: 2em'],
  ['margin: 0 auto; padding-left: 8px; margin-top:-4px', 'margin: 0 auto; padding-left: 8px; margin-top: -4px'],
  ['width: 100%; height: 30px; max-width: 600px; line-height: 1.5', 'width: 100%; height: 30px; max-width: 600px; line-height: 1.5'],
  ['border: 1px solid #ccc; border-top-color: red; border-collapse: collapse', 'border: 1px solid #ccc; border-top-color: red; border-collapse: collapse'],
  ['background-color: rgb(255, 0, 0); vertical-align: middle', 'background-color: rgb(255, 0, 0); vertical-align: middle'],
  ['display: none', 'display: none'],
  ['display:inline-block', 'display: inline-block'],
  // dropped: where it sits, what covers, what loads
  ['position: fixed; top: 0; left: 0; right: 0; bottom: 0; z-index: 9999', ''],
  ['position:absolute;inset:0', ''],
  ['transform: scale(40); filter: blur(2px)', ''],
  ['content: "x"', ''],
  ['background: url(https://evil.test/t.png)', ''],
  ['background-image: url("//evil.test/t.png")', ''],
  ['background: image-set("a.png" 1x)', ''],
  ['width: expression(alert(1))', ''],
  ['color: red; @import "x.css"', 'color: red'],
  ['background: u\\72l(//evil.test)', ''],
  ['color: red /* comment */', ''],
  ['behavior: url(x.htc); -moz-binding: url(x.xml)', ''],
  ['display: contents', ''],
  ['pointer-events: none; opacity: 0', ''],
  // mixed: only the presentational part stays, quotes and brackets do not split declarations
  ['color: red; position: fixed; font-size: 12px', 'color: red; font-size: 12px'],
  ["font-family: 'a;b'; z-index: 3", "font-family: 'a;b'"],
  ['color: rgb(1,2,3); width: calc(100% - 2px)', 'color: rgb(1,2,3); width: calc(100% - 2px)'],
  ['; ;color:;garbage;font-size :12px', 'font-size: 12px'],
];

/** A name or id on an element, and whether it could replace a property of `document` or a form. */
export const NAME_CASES: [string, string, boolean][] = [
  // Fields: their names carry the user's values, whatever they are called.
  ['INPUT', 'title', false],
  ['input', 'location', false],
  ['TEXTAREA', 'action', false],
  ['SELECT', 'images', false],
  ['DIV', 'cookie', false],
  // Elements that document exposes by name.
  ['IMG', 'cookie', true],
  ['IMG', 'title', true],
  ['FORM', 'location', true],
  ['EMBED', 'domain', true],
  ['IFRAME', 'submit', true],
  ['IMG', 'jd_jcjl.tp', false],
];

/**
 * Makes a value fit between double quotes in the markup below. "&" has to be replaced first: the
 * other way round, a quote would become `&quot;` and then `&amp;quot;`, which parses back as the
 * text `&quot;`. For example `[{"this":true}]` becomes `[{&quot;this&quot;:true}]`, while the
 * single quotes of `'a;b'` can stay. "<" and ">" need no escape inside a quoted value. The
 * constant must stand above `MARKUP_CASES`, because that table calls it while the module loads.
 */
const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** Server markup and what the sanitized markup must be (compared as `canonical` trees). */
export const MARKUP_CASES: [string, string, string][] = [
  ...STYLE_CASES.map(([style, kept]): [string, string, string] => [
    `style ${style}`,
    `<div style="${attr(style)}">x</div>`,
    kept ? `<div style="${attr(kept)}">x</div>` : '<div>x</div>',
  ]),
  ...[
    ['input', 'title'],
    ['input', 'location'],
    ['textarea', 'action'],
    ['select', 'images'],
    ['div', 'cookie'],
    ['img', 'jd_jcjl.tp'],
  ].map(([tag, name]): [string, string, string] => {
    // `input` and `img` are void elements and take no end tag. The others need one: an unclosed
    // `textarea`, for instance, would take any markup after it as its text. Another void tag added
    // to the list above has to be named here too.
    const end = tag === 'input' || tag === 'img' ? '' : `</${tag}>`;
    // Input and expected markup are the same text, because these elements must keep both `name`
    // and `id`. The pairs match the rows of `NAME_CASES` marked false, and the next row shows the
    // opposite outcome, an `img` that loses both. The names are inserted without `attr`, so one
    // holding a quote or "&" would need escaping first.
    return [`${tag} named ${name}`, `<${tag} name="${name}" id="${name}">${end}`, `<${tag} name="${name}" id="${name}">${end}`];
  }),
  ['img named cookie', '<img name="cookie" id="title" src="/a.jpg">', '<img src="/a.jpg">'],
  ['an editor\'s unknown wrapper keeps what it holds', '<p><o:p><input name="a" value="1"></o:p></p><x-box><span>说明</span></x-box>', '<p><input name="a" value="1"></p><span>说明</span>'],
  ['form named location', '<form name="location" action="javascript:x"><input name="inner"></form>', '<input name="inner">'],
  ['embed and iframe', '<embed name="domain" src="/x"><iframe name="submit"></iframe><object data="x"></object>t', 't'],
  ['scripts', '<script>window.__hit = 1</script>a<noscript>n</noscript>', 'a'],
  ['server styles and head markup', '<style>body{display:none}</style><link rel="stylesheet"><meta http-equiv="refresh" content="0"><base href="//evil.test/">b', 'b'],
  ['handlers', '<div onclick="window.__hit = 1" onmouseover="window.__hit = 2">d</div><img src="x" onerror="window.__hit = 3">', '<div>d</div><img src="x">'],
  ['script and data addresses', '<a href="javascript:window.__hit = 1">a</a><img src="data:image/png;base64,AAAA"><a href=" java\tscript:x">b</a>', '<a>a</a><img><a>b</a>'],
  ['addresses kept', '<a href="https://yx.gov.cn/a">b</a><a href="../x.html">c</a><img src="/Upload/1.jpg">', '<a href="https://yx.gov.cn/a">b</a><a href="../x.html">c</a><img src="/Upload/1.jpg">'],
  ['stored picture path', '<img src1="javascript:x"><img src1="/u/1.jpg">', '<img><img src1="/u/1.jpg">'],
  ['overlays and other hosts', '<div popover id="p">x</div><button popovertarget="p">y</button><button commandfor="d" command="show-modal">o</button><img src="/a.jpg" srcset="https://evil.test/a.jpg 2x"><a href="/b" ping="https://evil.test/">p</a>', '<div id="p">x</div><button>y</button><button>o</button><img src="/a.jpg"><a href="/b">p</a>'],
  ['fields posting elsewhere', '<input name="a" formaction="https://evil.test/" form="f"><button formaction="javascript:x">s</button>', '<input name="a"><button>s</button>'],
  ['calls become markers', '<button onclick="addRecord(this)">a</button><button onclick="delRecord(this);">b</button><a href="javascript:flowSend()">c</a>', `<button data-nx-call="addRecord" data-nx-args="${attr('[{"this":true}]')}">a</button><button data-nx-call="delRecord" data-nx-args="${attr('[{"this":true}]')}">b</button><a data-nx-call="flowSend" data-nx-args="[]">c</a>`],
  ['a call inside a comment', '<!-- <b onclick="flowSend()"> --><button onclick="flowSave()">v</button>', '<button data-nx-call="flowSave" data-nx-args="[]">v</button>'],
  ['a call after a value holding a tag', '<button title="a<b" onclick="addRecord(this)">t</button>', `<button title="a<b" data-nx-call="addRecord" data-nx-args="${attr('[{"this":true}]')}">t</button>`],
  ['a call right after a quote', '<a class="x"onclick="flowSave()">s</a>', '<a class="x" data-nx-call="flowSave" data-nx-args="[]">s</a>'],
  ['a mention of href in text', '<p>see href= here</p><button onclick="flowSend()">s</button>', '<p>see href= here</p><button data-nx-call="flowSend" data-nx-args="[]">s</button>'],
  ['markers of the markup itself', '<button data-nx-call="flowSend" data-nx-args="[]">s</button><button onclick="flowSave()">v</button>', '<button data-nx-call="flowSend" data-nx-args="[]">s</button><button data-nx-call="flowSave" data-nx-args="[]">v</button>'],
  ['a call on a dropped element', '<iframe onclick="flowSend()"></iframe><button onclick="flowSave()">v</button>', '<button data-nx-call="flowSave" data-nx-args="[]">v</button>'],
  ['other calls stay unbound', '<button onclick="alert(document.cookie)">d</button><button onclick="flowSave(); alert(1)">e</button>', '<button>d</button><button>e</button>'],
  [
    'what the form reads',
    '<select id="jd.a" name="jd.a" class="div_select addpara" isflow="1" type1="flow_select" validate="empty" errmsg="e" ch_name="名称" datasource="2" data_sql="c$data_sql$select 1" fieldname="f" colname="c" format="yyyy-MM-dd" isread="isread" mindate="2024-01-01" max_count="3" sourceType="album|camera" src1="/u/1.jpg" comment-type="0" datasource_sqlparlist="a,b" data-row="1"><option value="1" selected>一</option></select>',
    '<select id="jd.a" name="jd.a" class="div_select addpara" isflow="1" type1="flow_select" validate="empty" errmsg="e" ch_name="名称" datasource="2" data_sql="c$data_sql$select 1" fieldname="f" colname="c" format="yyyy-MM-dd" isread="isread" mindate="2024-01-01" max_count="3" sourcetype="album|camera" src1="/u/1.jpg" comment-type="0" datasource_sqlparlist="a,b" data-row="1"><option value="1" selected>一</option></select>',
  ],
  ['captions and states for screen readers', '<input name="a" aria-label="名称" aria-required="true" role="textbox"><div aria-hidden="true">*</div>', '<input name="a" aria-label="名称" aria-required="true" role="textbox"><div aria-hidden="true">*</div>'],
  [
    'a sub-table',
    '<div issubflowtable="1" class="flowformsubtable" id="subtable_1"><div class="subtable-temp"><input type="hidden" class="row_guid" value="g"><input type="radio" name="jg_g" value="1" issubflow="1" type1="subflow_radio" checked><textarea rows="3" readonly>说明</textarea></div></div>',
    '<div issubflowtable="1" class="flowformsubtable" id="subtable_1"><div class="subtable-temp"><input type="hidden" class="row_guid" value="g"><input type="radio" name="jg_g" value="1" issubflow="1" type1="subflow_radio" checked><textarea rows="3" readonly>说明</textarea></div></div>',
  ],
  ['markup in text stays text', '<p>&lt;img src=x onerror=1&gt;</p><textarea>&lt;/textarea&gt;&lt;img src=x onerror="window.__hit = 4"&gt;</textarea><!-- c -->', '<p>&lt;img src=x onerror=1&gt;</p><textarea>&lt;/textarea&gt;&lt;img src=x onerror="window.__hit = 4"&gt;</textarea>'],
];

/** A tree as text with each element's attributes in name order, so paths that order them differently compare equal. */
export function canonical(node: Node): string {
  // Collects the children in document order. The node passed in is not written itself, so callers
  // hand over the container, and an empty container gives "".
  let out = '';
  // `childNodes` also yields texts and comments, which `children` would skip; a leftover text such
  // as the "t" after the dropped embed has to count in the comparison.
  node.childNodes.forEach((n) => {
    // Quoting the text keeps it apart from elements: a text `<b>` is written as `"<b>"` with its
    // quotes, an element as `<b></>`. Blanks count, and two neighbouring text nodes "a" and "b"
    // give `"a""b"`, which differs from `"ab"` for a single node. A comment is written as a bare
    // mark without its content, so one that survives sanitizing still makes the trees differ. Node
    // types other than text, comment and element add nothing.
    if (n.nodeType === 3) out += JSON.stringify(n.nodeValue);
    else if (n.nodeType === 8) out += '<!---->';
    else if (n.nodeType === 1) {
      const el = n as Element;
      // Sorting makes `value="1" name="a"` and `name="a" value="1"` the same. Quoting the value
      // keeps one with blanks or quotes from looking like a further attribute. An attribute
      // without a value reads as the empty string, so `checked` and `checked=""` are equal as
      // well.
      const attrs = Array.from(el.attributes, (a) => `${a.name}=${JSON.stringify(a.value)}`).sort();
      // Parsed children of a `template` live in its separate `content` fragment and not among its
      // child nodes. Without this branch a template would read as empty whatever it holds, and a
      // difference inside it would go unnoticed.
      const inner = el.tagName === 'TEMPLATE' ? canonical((el as HTMLTemplateElement).content) : canonical(el);
      // The short `</>` is enough to close an element because the output nests strictly, and void
      // elements get it too. `<p>a<br></p>` becomes `<p>"a"<br></></>`. Lower-casing the tag name
      // removes the difference between the upper-case names of HTML elements and names reported in
      // lower case.
      out += `<${el.tagName.toLowerCase()}${attrs.map((a) => ` ${a}`).join('')}>${inner}</>`;
    }
  });
  // Two trees are compared by comparing these strings: `<a href="/b">p</a>` reads `<a
  // href="/b">"p"</>` however the markup was originally spaced inside the tag or quoted. The
  // format serves comparison alone and cannot be parsed back as HTML.
  return out;
}

/** The expected markup as a tree, parsed where nothing runs or loads. */
export function expectedTree(html: string): string {
  // The content of a template belongs to an inert document, so its scripts do not run and its
  // images are not fetched. A plain `div` would start loading an `img` as soon as `innerHTML` is
  // set, even without being attached to the page.
  const t = document.createElement('template');
  // Parsing decodes the escapes, so `&quot;` in an expected attribute compares as a real quote. It
  // also lets the case table write markup freely: `checked` needs no value and `img` no end.
  t.innerHTML = html;
  // The fragment has to be passed and not `t`: the template element has no child nodes of its own
  // here, so `canonical(t)` would return "" for whatever markup was given.
  return canonical(t.content);
}
