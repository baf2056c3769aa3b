// npm run plates -- [--out data/plates]
// Writes printable QR pictures of the demo's key-part plates (1–4 bound, 5–10 blank) and of a
// demo report code, so the scan screens can be tried with a phone or a picture file.
import QRCode from 'qrcode';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PLATE_PREFIX, plateId } from '../server/db/modules/fieldwork.ts';

const { values } = parseArgs({ options: { out: { type: 'string', default: 'data/plates' } } });
const out = resolve(values.out);
mkdirSync(out, { recursive: true });
const write = async (file, text) => {
  writeFileSync(join(out, file), await QRCode.toBuffer(text, { margin: 4, width: 480 }));
  console.log(`${file}  ${text}`);
};
for (let n = 1; n <= 10; n++) await write(`plate-${n}-${n <= 4 ? 'bound' : 'blank'}.png`, `${PLATE_PREFIX}${plateId(n)}`);
await write('report-BG-2026-0001.png', 'BG-2026-0001');
console.log(`\n已写入 ${out}`);
