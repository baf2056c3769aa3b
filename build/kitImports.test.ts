/*
 * Checks how `splitKitImports` rewrites source text, using the export names of the installed
 * `vant` package. The name map is read once, while the module loads, and the cases share it.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath, URL } from 'node:url';
import { kitExports, splitKitImports } from './kitImports';

const names = kitExports(fileURLToPath(new URL('../node_modules/vant', import.meta.url)));

describe('the kit imports split by component module', () => {
  // Names are looked up by the part before `as`, and folders keep the order of first appearance:
  // Field, then both toast functions. The style import has no braces, so it comes back unchanged,
  // not as null.
  it.each([
    ['one component', `import { NavBar } from "vant";`, `import { NavBar } from "vant/es/nav-bar/index.mjs";`],
    [
      'components and functions of one folder together',
      `import { Field, showToast, closeToast as close } from 'vant';\nrun();`,
      `import { Field } from "vant/es/field/index.mjs";\nimport { showToast, closeToast as close } from "vant/es/toast/index.mjs";\nrun();`,
    ],
    ['a folder of two words', `import {DatePicker,PickerGroup} from "vant"`, `import { DatePicker } from "vant/es/date-picker/index.mjs";\nimport { PickerGroup } from "vant/es/picker-group/index.mjs";`],
    ['a re-export', `export { showDialog, closeDialog } from 'vant';`, `export { showDialog, closeDialog } from "vant/es/dialog/index.mjs";`],
    ['a style import, untouched', `import "vant/es/nav-bar/style";`, `import "vant/es/nav-bar/style";`],
  ])('%s', (_label, code, out) => {
    expect(splitKitImports(code, names)).toBe(out);
  });

  // One unknown name makes the whole result null, even though NavBar is known.
  it('leaves the file alone when a name is not a component module’s', () => {
    expect(splitKitImports(`import { NavBar, NoSuchThing } from "vant";`, names)).toBeNull();
  });
});
