import { describe, expect, it } from 'vitest';
import { nameControls } from './a11y';

function named(markup: string): (string | null)[] {
  const root = document.createElement('form');
  root.innerHTML = markup;
  document.body.replaceChildren(root);
  nameControls(root);
  return Array.from(root.querySelectorAll('input:not([type="hidden"]), select, textarea')).map((el) => el.getAttribute('aria-label'));
}

describe('nameControls', () => {
  it.each<[string, string, (string | null)[]]>([
    ['a row control by its ch_name', '<div class="flow-row"><label>检查项目</label><input type="text" ch_name="检查项目"></div>', ['检查项目']],
    ['a drop-down by the caption beside it', '<div class="flow-row"><label>整改期限</label><select><option>请选择</option></select></div>', ['整改期限']],
    ['a read-only copy by the caption of its row', '<div class="flow-row"><label>工程名称</label><input class="nx-readonly" readonly></div>', ['工程名称']],
    ['a control already labelled keeps its name', '<label for="a">姓名</label><input id="a">', [null]],
    ['an option wrapped in its caption keeps it', '<div class="flow-row"><label>结论</label><label class="flow-option"><input type="radio"><span>合格</span></label></div>', [null]],
    ['a caption for another control does not name this one', '<div><label>甲</label><label for="b">乙</label><input id="a"></div>', ['甲']],
    ['only the first control inside a caption is named by it', '<div class="flow-row"><label>结论</label><label><input type="radio"><input type="text"> 合格</label></div>', [null, '结论']],
    ['a caption with its own for names that control only', '<div class="flow-row"><label>丙</label><label for="x">丁<input id="y"></label><input id="x"></div>', ['丙', null]],
    ['a control with aria-label keeps it', '<div><label>甲</label><input aria-label="乙"></div>', ['乙']],
    ['a control without any caption stays unnamed', '<div><input></div>', [null]],
    ['hidden values are left alone', '<div><label>甲</label><input type="hidden"></div>', []],
  ])('names %s', (_name, markup, expected) => {
    expect(named(markup)).toEqual(expected);
  });
});
