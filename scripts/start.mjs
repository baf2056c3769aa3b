// npm start: install what is missing, build the client, start the simulator serving it.
import { spawn } from 'node:child_process';
import { ensureModules, build, root } from './ensure.mjs';

ensureModules();
const args = process.argv.slice(2);
if (!args.includes('--no-build')) build();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args.filter((a) => a !== '--no-build')], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
