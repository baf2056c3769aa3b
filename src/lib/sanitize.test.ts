/*
 * Pins two rules for server markup: which inline declarations survive and which names or ids are
 * refused. The style cases compare the complete rebuilt text, so order, spacing and lower-cased
 * property names matter as well as the selection. The name cases look names up in the live
 * `document` and the form prototype, so they need a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { cleanStyle, clobbers } from './sanitize';

describe('inline styles of server markup', () => {
  // A declaration has to pass by name and by value. `border-top-color` is kept as a longhand of
  // `border`; `background-image` passes by name the same way, but its `url(` value drops it. A
  // backslash or a comment opener drops the whole declaration, even when the rest is a plain
  // colour.
  it.each([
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
  ])('%s keeps %j', (style, kept) => {
    // Dropped declarations leave no trace: of "; ;color:;garbage;font-size :12px" the blank
    // pieces, the empty value and the piece without a colon vanish, and "font-size: 12px" remains.
    expect(cleanStyle(style)).toBe(kept);
  });
});

describe('names and ids of server markup', () => {
  // The element is decided first, in upper case, so "input" and "INPUT" behave alike. "submit" is
  // refused because forms have such a method, while "jd_jcjl.tp" matches nothing on either object
  // and stays.
  it.each([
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
  ])('%s named %s clobbers: %s', (tag, value, clobbering) => {
    expect(clobbers(tag, value)).toBe(clobbering);
  });
});
