import { describe, expect, it } from 'vitest';
import { fillTemplate, parseAction, parseOptions, type FieldAttr } from './markup';

const FIELDS: FieldAttr[] = [
  { Name: 'jcrq', Type: 2, ShowFormat: '' },
  { Name: 'CreateTime', Type: '2', ShowFormat: 'yyyy-MM-dd HH:mm' },
  { Name: 'jclx', Type: 3, ShowFormat: 'yyyy' },
];

describe('filling the row template', () => {
  it.each([
    ['$gcmc$：$jclx$', { gcmc: '云溪科创园', jclx: '日常检查' }, '云溪科创园：日常检查'],
    ['备注：$bz$。', { gcmc: 'x' }, '备注：。'],
    ['$GCMC$', { gcmc: '大小写' }, '大小写'],
    ['$constructor$|$toString$', {}, '|'],
    ['$n$ 件', { n: 3 }, '3 件'],
    ['$v$', { v: null }, ''],
    // Inserted values are not read again for placeholders.
    ['$a$$b$', { a: '$b$', b: 'B' }, '$b$B'],
    // A lone "$" stays; so do blanks and markup between two of them.
    ['单价 $ 5，$gcmc$', { gcmc: 'G' }, '单价 $ 5，G'],
    ['<b>$</b>$x$', { x: 'X' }, '<b>$</b>X'],
    ['$gcmc', { gcmc: 'G' }, '$gcmc'],
    // Values are text: markup a user typed never becomes markup of the list.
    [
      '<p>$gcmc$</p>',
      { gcmc: '<a href="#" style="position:fixed;z-index:99;background:url(//x.test/a)">身份信息已过期，请点此重新登录</a>' },
      '<p>&lt;a href=&quot;#&quot; style=&quot;position:fixed;z-index:99;background:url(//x.test/a)&quot;&gt;身份信息已过期，请点此重新登录&lt;/a&gt;</p>',
    ],
    ['<a onclick="view(\'$id$\')">$t$</a>', { id: "1');alert(1);('", t: 'A & B' }, '<a onclick="view(\'1&#39;);alert(1);(&#39;\')">A &amp; B</a>'],
  ])('%s with %j gives %s', (template, record, filled) => {
    expect(fillTemplate(template, record, FIELDS)).toBe(filled);
  });

  it.each([
    ['jcrq', '2024-05-06 09:30:00', '2024-05-06'],
    ['JCRQ', '2024-05-06T09:30:00', '2024-05-06'],
    ['CreateTime', '2023-01-08T09:20:00', '2023-01-08 09:20'],
    ['jcrq', '', ''],
    ['jcrq', '不是日期', ''],
    // Only type 2 is formatted; other types are shown as delivered.
    ['jclx', '2024-05-06', '2024-05-06'],
  ])('shows the %s value %s as %s', (name, value, shown) => {
    expect(fillTemplate(`$${name}$`, { [name]: value }, FIELDS)).toBe(shown);
  });
});

describe('tap actions', () => {
  it.each([
    ["view('ABC-1')", { name: 'view', id: 'ABC-1' }],
    ['view("x");', { name: 'view', id: 'x' }],
    ['javascript:view(12)', { name: 'view', id: '12' }],
    [' add() ', { name: 'add' }],
    ['javascript:add();', { name: 'add' }],
    ['view()', null],
    ["view('a'+b)", null],
    ["view('a');alert(1)", null],
    ["open('x')", null],
    ['add(1)', null],
    [null, null],
  ])('%s reads as %j', (script, action) => {
    expect(parseAction(script)).toEqual(action);
  });
});

// Sanitizing is checked in the browser (tests/e2e/flowlists.test.ts): happy-dom does not run
// DOMPurify faithfully.
describe('drop-down options', () => {
  it('reads the options of a drop-down from its option markup', () => {
    expect(parseOptions('<option value="">全部</option><option value="rc">日常<b>检查</b></option><option>无值</option>')).toEqual([
      { value: '', label: '全部' },
      { value: 'rc', label: '日常检查' },
      { value: '无值', label: '无值' },
    ]);
  });
});
