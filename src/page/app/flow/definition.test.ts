/*
 * Pins down how server-supplied form definitions are cleaned and read, using small pieces of
 * markup and tables of inputs. The first group checks what the sanitizers keep, drop or turn into
 * data-nx-call markers, and that cached definitions come back as separate copies. The later groups
 * cover the plain parsers for named calls, addresses, field keys, statuses and check modes, where
 * input outside the accepted form gives null or false.
 */
import { describe, expect, it } from 'vitest';
import './testing';
import { cachedDefinition, isSafeAddress, parseCall, parseCommentOptions, sanitizeDefinition, sanitizeMarkup, sanitizeText } from './definition';
import { checkModeRules, fieldKey, parseStatus } from './fields';

/**
 * Puts the cleaned result into a detached div so the tests can query it and read its markup.
 */
function place(html: string): HTMLElement {
  const div = document.createElement('div');
  div.append(sanitizeMarkup(html));
  return div;
}

describe('sanitizing a definition', () => {
  it('drops scripts, handlers, script and data addresses and server styles', () => {
    const div = place(`<script>window.x=1</script><style>body{display:none}</style>
      <img src="javascript:alert(1)" onerror="alert(1)"><img src="data:image/png;base64,AAAA">
      <a href="javascript:alert(1)">a</a><a href="https://yx.gov.cn/a">b</a><a href="../x.html">c</a>
      <img src="/Upload/1.jpg"><form action="javascript:x"><input name="inner"></form>`);
    expect(div.querySelector('script, style, form')).toBeNull();
    expect(div.innerHTML).not.toMatch(/onerror|javascript|data:/i);
    // A refused address costs the link only its href; the element stays, so the list keeps three
    // entries.
    expect(Array.from(div.querySelectorAll('a'), (a) => a.getAttribute('href'))).toEqual([null, 'https://yx.gov.cn/a', '../x.html']);
    // Index 2 holds because the two images with refused addresses remain as elements without a
    // source.
    expect(div.querySelectorAll('img')[2].getAttribute('src')).toBe('/Upload/1.jpg');
    // The form element is dropped but its content is kept, as the fields inside still belong to
    // the definition.
    expect(div.querySelector('input[name="inner"]')).not.toBeNull();
  });

  it('keeps the attributes and classes the engine works with', () => {
    const attrs =
      'id="jd.a" name="jd.a" class="div_select addpara" isflow="1" type1="flow_select" validate="empty" errmsg="e" ch_name="名称" ' +
      'datasource="2" data_sql="c$data_sql$select 1" fieldname="f" colname="c" format="yyyy-MM-dd" isread="isread" ' +
      'mindate="2024-01-01" max_count="3" sourceType="album|camera" src1="/u/1.jpg" comment-type="0" datasource_sqlparlist="a,b"';
    const el = place(`<select ${attrs}></select>`).firstElementChild!;
    // Names are in lower case, as the HTML parser stores them: "sourceType" in the markup becomes
    // "sourcetype".
    for (const name of ['isflow', 'type1', 'validate', 'errmsg', 'ch_name', 'datasource', 'data_sql', 'fieldname', 'colname', 'format', 'isread', 'mindate', 'max_count', 'sourcetype', 'src1', 'comment-type', 'datasource_sqlparlist']) {
      expect(el.hasAttribute(name), name).toBe(true);
    }
    expect(el.className).toBe('div_select addpara');
    expect(el.getAttribute('id')).toBe('jd.a');
  });

  it('turns inline calls into markers and leaves anything else unbound', () => {
    // The last two buttons stay unmarked: one calls something that is not a form action, the other
    // holds two statements instead of a single call.
    const div = place(`<button onclick="addRecord(this)">a</button><button onclick="delRecord(this);">b</button>
      <a href="javascript:flowSend()">c</a><button onclick="alert(document.cookie)">d</button>
      <button onclick="flowSave(); alert(1)">e</button>`);
    const calls = Array.from(div.querySelectorAll('button, a'), (e) => e.getAttribute('data-nx-call'));
    expect(calls).toEqual(['addRecord', 'delRecord', 'flowSend', null, null]);
    expect(div.innerHTML).not.toContain('onclick');
    // A link loses its script address once the call has moved into the marker.
    expect(div.querySelector('a')!.hasAttribute('href')).toBe(false);
  });

  it('keeps sanitized definitions by their text and hands out independent copies', () => {
    const text = '<div><input id="t.a" isflow="1" onclick="flowSave()"><img src="x" onerror="alert(1)"></div>';
    expect(cachedDefinition(text)).toBeNull();
    const first = sanitizeDefinition(text);
    // Changes the first copy on purpose: if the cache handed out the same nodes, the validate
    // attribute would show up in the next one.
    first.querySelector('input')!.setAttribute('validate', 'empty');
    const again = cachedDefinition(text)!;
    expect(again.querySelector('input')!.hasAttribute('validate')).toBe(false);
    expect(again.querySelector('input')!.getAttribute('data-nx-call')).toBe('flowSave');
    expect(again.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    // The key is the exact text, so a single trailing space already misses.
    expect(cachedDefinition(`${text} `)).toBeNull();
  });

  it('reads the common comments with their types', () => {
    // The type is trimmed, so " 1 " reads as "1". The second option has no value attribute and its
    // text comes from the content; markup other than options is ignored.
    expect(parseCommentOptions('<option comment-type="0" value="同意">同意</option><option comment-type=" 1 ">请补充材料</option><img src=x onerror=alert(1)>')).toEqual([
      { type: '0', text: '同意' },
      { type: '1', text: '请补充材料' },
    ]);
  });

  it('keeps simple formatting of history texts only', () => {
    // The link is unwrapped to its text, while the image disappears altogether.
    expect(sanitizeText('同意<br><b>通过</b><img src=x onerror=alert(1)><a href="http://x">链接</a>')).toBe('同意<br><b>通过</b>链接');
  });
});

describe('reading named calls', () => {
  // Arguments may be literals or "this", which is returned as a marker object. A variable, an
  // expression, a second call or a dotted name makes the whole script null, since nothing is
  // evaluated.
  it.each([
    ['flowSend()', { name: 'flowSend', args: [] }],
    [' javascript: flowSave ( ) ; ', { name: 'flowSave', args: [] }],
    ["addRecord('subtable_1', 2, this, true, null)", { name: 'addRecord', args: ['subtable_1', 2, { this: true }, true, null] }],
    ['addRecord("a\\"b")', { name: 'addRecord', args: ['a"b'] }],
    ['flowSend(x)', null],
    ['flowSend(1+1)', null],
    ['flowSend();flowBack()', null],
    ['window.flowSend()', null],
    ['', null],
  ])('%j', (script, expected) => {
    expect(parseCall(script)).toEqual(expected);
  });

  // The tab case matters because browsers ignore tabs and leading blanks when they read a scheme.
  // A colon after a slash or question mark, as in "a/b?x=1:2", starts no scheme.
  it.each([
    ['https://a/b', true],
    ['HTTP://a', true],
    ['/a/b.jpg', true],
    ['a/b?x=1:2', true],
    [' java\tscript:alert(1)', false],
    ['data:image/png;base64,AA', false],
    ['vbscript:x', false],
    ['ftp://a', false],
  ])('address %j is safe: %s', (value, safe) => {
    expect(isSafeAddress(value)).toBe(safe);
  });
});

describe('field keys, statuses and check modes', () => {
  // Lower-cases the id and replaces only the first dot, so "a.b.c" keeps its second one.
  it.each([
    ['jd_jcjl.GCMC', 'jd_jcjl_gcmc'],
    ['a.b.c', 'a_b.c'],
    ['plain', 'plain'],
  ])('key of %s is %s', (id, key) => {
    expect(fieldKey(id)).toBe(key);
  });

  // Display comes first, check second. Anything but exactly two parts is null, and so is a value
  // that is not text, such as 12.
  it.each([
    ['0_2', { display: 0, check: 2 }],
    ['1_0', { display: 1, check: 0 }],
    ['2_1', { display: 2, check: 1 }],
    ['1', null],
    ['1_2_3', null],
    ['', null],
    [undefined, null],
    [12, null],
  ])('status %j reads as %j', (text, status) => {
    expect(parseStatus(text)).toEqual(status);
  });

  // Mode 2 depends on the kind: radio and checkbox have their own rule in place of "empty". Mode 3
  // gives "empty,repeat" even for a checkbox.
  it.each([
    [0, 'text', ''],
    [1, 'text', 'canempty'],
    [2, 'text', 'empty'],
    [2, 'radio', 'radio'],
    [2, 'checkbox', 'checkbox'],
    [3, 'checkbox', 'empty,repeat'],
    [4, 'select', 'repeat2'],
  ] as const)('check mode %i of kind %s appends %j', (mode, kind, rules) => {
    expect(checkModeRules(mode, kind)).toBe(rules);
  });
});
