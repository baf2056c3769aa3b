import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform', () => ({ toast: vi.fn() }));

const { Validation } = await import('./index');

let toast: ReturnType<typeof vi.fn<(m: string) => void>>;
let post: ReturnType<typeof vi.fn<(url: string, body: string) => Promise<string | null>>>;

function make() {
  return new Validation({ toast, post });
}

/** A form with one control per entry: [rules, value, extra attributes]. */
function form(...controls: [string, string, Record<string, string>?][]): HTMLFormElement {
  const f = document.createElement('form');
  for (const [rules, value, attrs] of controls) {
    const input = document.createElement('input');
    input.setAttribute('validate', rules);
    input.value = value;
    for (const [k, v] of Object.entries(attrs ?? {})) input.setAttribute(k, v);
    f.append(input);
  }
  document.body.replaceChildren(f);
  return f;
}

async function check(rules: string, value: string, attrs?: Record<string, string>) {
  toast.mockClear();
  const v = make();
  const passed = await v.validateForm(form([rules, value, attrs]), 0);
  return { passed, shown: toast.mock.calls.map((c) => c[0]) };
}

beforeEach(() => {
  toast = vi.fn();
  post = vi.fn(async () => '1');
});

describe('rules and their synonyms', () => {
  it.each([
    // rules, value, passes, message when failing
    ['notnull', ' \u3000\n', false, '不能为空'],
    ['notempty', 'a', true, ''],
    ['NULL', '', false, '不能为空'],
    [' Empty ', 'x', true, ''],
    ['int', '+12', true, ''],
    ['integer', ' 12', false, '只能是整数'],
    ['int', '1.5', false, '只能是整数'],
    ['positiveint', '0', true, ''],
    ['negativeint', '0', false, '只能是负整数'],
    ['negativeint', '-3', true, ''],
    ['positiveint', '-1', false, '只能是正整数'],
    ['decimal', '-1.5', true, ''],
    ['numeric', '3', true, ''],
    ['float', '12.', true, ''],
    ['double', '.5', false, '只能是有效数字'],
    ['decimal', '1,000', false, '只能是有效数字'],
    ['decimal', '+1.5', false, '只能是有效数字'],
    ['negativefloat', '-0.5', true, ''],
    ['positivefloat', '-0.5', false, '只能是正实数'],
    ['negativefloat', '2', false, '只能是负实数'],
    ['chinese', '监督站', true, ''],
    ['chinese', '监督a', false, '只能是汉字'],
    ['chinese', '', false, '只能是汉字'],
    ['email', 'zhang.wei-1@yx.gov.cn', true, ''],
    ['mail', 'a@b.info', false, '邮箱格式错误'],
    ['phone', '15012345678', true, ''],
    ['mobile', '18912345678', true, ''],
    ['phonenumber', '15412345678', false, '手机号码错误'],
    ['mobilenumber', '17012345678', false, '手机号码错误'],
    ['phone', '1381234567', false, '手机号码错误'],
    ['ip', '192.168.0.255', true, ''],
    ['ip', '10..0.1', true, ''],
    ['ip', '10.0.0.256', false, 'IP地址格式错误'],
    ['ip', '10.0.1', false, 'IP地址格式错误'],
    ['ip', '10.0.a.1', false, 'IP地址格式错误'],
    ['datetime', 'not a date', true, ''],
    ['repeat', 'x', true, ''],
    ['repeat2', 'x', true, ''],
    ['nosuchrule', '', true, ''],
    ['int,,', '7', true, ''],
  ])('%s on %j passes: %s', async (rules, value, passes, message) => {
    const r = await check(rules, value);
    expect(r.passed).toBe(passes);
    expect(r.shown).toEqual(passes ? [] : [message]);
  });

  it.each([
    ['let', 'validate_let', '6', 'abcde', false, '不能小于6个字符'],
    ['let', 'validate_let', '6', ' abcdef ', true, ''],
    ['let', 'validate_let', 'x', '', false, '不能小于0个字符'],
    ['get', 'validate_get', '3', '', true, ''],
    ['get', 'validate_get', '3', 'abcd', false, '不能大于3个字符'],
    ['get', 'validate_get', '3', '  abc ', true, ''],
  ])('%s with %s=%s on %j passes: %s', async (rule, attr, n, value, passes, message) => {
    const r = await check(rule, value, { [attr]: n, ch_name: '编号' });
    expect(r.passed).toBe(passes);
    expect(r.shown).toEqual(passes ? [] : [`编号${message}`]);
  });

  it('compares "equal" with the named control, or with the empty text', async () => {
    const f = form(['', 'abc', { id: 'pwd' }], ['equal', 'abc', { validate_equalfor: ' pwd ' }], ['equal', '', { validate_equalfor: 'none' }]);
    const v = make();
    expect(await v.validateElement(f.children[1], 0)).toBe(true);
    expect(await v.validateElement(f.children[2], 0)).toBe(true);
    (f.children[1] as HTMLInputElement).value = 'abd';
    expect(await v.validateElement(f.children[1], 0)).toBe(false);
    expect(toast).toHaveBeenCalledWith('验证错误');
  });

  it.each([
    ['checkbox', '至少选择一项'],
    ['radio', '必须选择一项'],
  ])('"%s" looks for a checked input of the same name', async (type, message) => {
    document.body.innerHTML = `<form>
      <input type="${type}" name=" g " validate="${type}" ch_name="结果">
      <input type="${type}" name="g"><input type="${type}" name="other" checked></form>`;
    const f = document.querySelector('form')!;
    expect(await make().validateForm(f, 1)).toBe(false);
    expect(toast).toHaveBeenCalledWith(`结果${message}`);
    (f.children[1] as HTMLInputElement).checked = true;
    expect(await make().validateForm(f, 1)).toBe(true);
  });
});

describe('messages', () => {
  it('puts the label before errmsg, which replaces every default', async () => {
    expect((await check('int', 'x', { ch_name: '数量', errmsg: '请填写数量' })).shown).toEqual(['数量请填写数量']);
    expect((await check('int', 'x', { ch_name: '数量' })).shown).toEqual(['数量只能是整数']);
    expect((await check('int', 'x')).shown).toEqual(['只能是整数']);
  });

  it('stops at the first failing rule of a control', async () => {
    expect((await check('empty,int', '')).shown).toEqual(['不能为空']);
  });

  it('shows one message per instance, also under promptType 1 where every control is checked', async () => {
    const f = form(['empty', '', { ch_name: '甲' }], ['int', 'x', { ch_name: '乙' }]);
    const spy = vi.spyOn(Validation.prototype, 'validateElement');
    const v = make();
    expect(await v.validateForm(f, 1)).toBe(false);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(toast.mock.calls).toEqual([['甲不能为空']]);
    // The same instance stays silent; a fresh one speaks again.
    expect(await v.validateForm(f, 1)).toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
    spy.mockClear();
    expect(await make().validateForm(f, 0)).toBe(false);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  it.each([
    ['blank rule list', '  ', ''],
    ['a missing control', null, ''],
  ])('%s fails without a message', async (_n, rules, value) => {
    const v = make();
    const el = rules === null ? null : form([rules, value]).children[0];
    expect(await v.validateElement(el, 0)).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(v.isToast).toBe(false);
  });

  it('finds a form by its id and fails silently when there is none', async () => {
    form(['empty', 'x']).id = 'flowform';
    expect(await make().validateForm(' flowform ', 0)).toBe(true);
    expect(await make().validateForm('nosuchform', 0)).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the can-be-empty marker', () => {
  it.each([
    ['int,canempty', '', true, []],
    ['int,canempty', '1.5', false, ['只能是整数']],
    ['CANNULL,int', ' ', true, []],
    ['canempty', '', true, []],
    // Not trimmed when looked for: " canempty" is no marker, so "int" still applies.
    ['int, canempty', '', false, ['只能是整数']],
    ['canempty,int,cannull', '', true, []],
    ['empty,canempty', '', true, []],
  ])('%s on %j passes: %s', async (rules, value, passes, shown) => {
    const r = await check(rules, value);
    expect(r.passed).toBe(passes);
    expect(r.shown).toEqual(shown);
  });

  it('uses up no message', async () => {
    const f = form(['int,canempty', ''], ['empty', '', { ch_name: '名称' }]);
    await make().validateForm(f, 1);
    expect(toast.mock.calls).toEqual([['名称不能为空']]);
  });
});

describe('rule "ajax"', () => {
  it.each([
    ['1', true, []],
    [' true \n', true, []],
    ['该编号已存在', false, ['编号该编号已存在']],
    ['', false, ['编号验证错误']],
    [null, false, ['编号验证错误']],
  ])('a reply %j passes: %s', async (reply, passes, shown) => {
    post.mockResolvedValue(reply);
    const r = await check('ajax', '编 1', { validate_url: '/check/no', ch_name: '编号' });
    expect(r.passed).toBe(passes);
    expect(r.shown).toEqual(shown);
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/^http.*\/check\/no$/), 'value=%E7%BC%96%201');
  });

  it.each([
    ['without an address', {}],
    ['with a script address', { validate_url: 'javascript:alert(1)' }],
  ])('fails %s and asks nobody', async (_n, attrs) => {
    const r = await check('ajax', 'x', attrs);
    expect(r.passed).toBe(false);
    expect(r.shown).toEqual(['验证错误']);
    expect(post).not.toHaveBeenCalled();
  });

  it('waits for the reply before checking the next control', async () => {
    let answer!: (t: string) => void;
    post.mockImplementation(() => new Promise((r) => (answer = r)));
    const f = form(['ajax', 'x', { validate_url: '/a', errmsg: '已占用' }], ['empty', '']);
    const result = make().validateForm(f, 1);
    await Promise.resolve();
    expect(toast).not.toHaveBeenCalled();
    answer('0');
    expect(await result).toBe(false);
    expect(toast.mock.calls).toEqual([['已占用']]);
  });
});

describe('the field a message names', () => {
  /** Gives `el` a box at `top` in a 740 px high view, and records its scrolls. */
  function place(el: Element, top: number) {
    vi.spyOn(el, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, bottom: top + 40 } as DOMRect);
    const scroll = vi.fn();
    (el as HTMLElement).scrollIntoView = scroll;
    return scroll;
  }

  it.each([
    ['below the fold', 1200, 1],
    ['under the button bar', 700, 1],
    ['above the screen', -300, 1],
    ['in view', 300, 0],
  ])('is marked and, when %s, scrolled to', async (_name, top, scrolls) => {
    const f = form(['empty', 'x', { ch_name: '工程名称' }], ['empty', '', { ch_name: '负责人' }], ['empty', '']);
    const [first, named, third] = Array.from(f.querySelectorAll('input'));
    vi.stubGlobal('innerHeight', 740);
    const scroll = place(named, top);
    const other = place(third, 1500);
    expect(await make().validateForm(f, 1)).toBe(false);
    expect(toast.mock.calls).toEqual([['负责人不能为空']]);
    expect(scroll).toHaveBeenCalledTimes(scrolls);
    expect(other).not.toHaveBeenCalled();
    expect([first, named, third].map((i) => i.classList.contains('nx-invalid'))).toEqual([false, true, false]);
    expect(named.getAttribute('aria-invalid')).toBe('true');
    named.value = '李娜';
    named.dispatchEvent(new Event('input'));
    expect(named.classList.contains('nx-invalid')).toBe(false);
    expect(named.hasAttribute('aria-invalid')).toBe(false);
    vi.unstubAllGlobals();
  });

  it('marks the nearest shown ancestor of a control without a box, and a new check clears old marks', async () => {
    const f = form(['empty', '']);
    const input = f.querySelector('input')!;
    const row = document.createElement('div');
    f.append(row);
    row.append(input);
    vi.spyOn(input, 'getClientRects').mockReturnValue([] as unknown as DOMRectList);
    place(row, 100);
    await make().validateForm(f, 0);
    expect(row.classList.contains('nx-invalid')).toBe(true);
    input.value = 'x';
    expect(await make().validateForm(f, 0)).toBe(true);
    expect(row.classList.contains('nx-invalid')).toBe(false);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
  });
});
