// Starts the simulator: tsx server/main.ts [--host] [--reset] [--test] [--db <file>]
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './app.ts';
import { openDatabase, reset } from './db/index.ts';
import { demoAccounts } from './db/seed.ts';

const { values: args } = parseArgs({
  options: {
    host: { type: 'boolean', default: false },
    reset: { type: 'boolean', default: false },
    test: { type: 'boolean', default: false },
    db: { type: 'string', default: 'data/sim.db' },
    static: { type: 'string', default: 'dist' },
  },
});

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8081);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('PORT 应为 1–65535 的整数');
  const dbFile = resolve(args.db!);
  if (args.reset) {
    const db = openDatabase(dbFile);
    reset(db);
    db.close();
    console.log('数据库已重置为演示数据');
  }
  const staticDir = resolve(args.static!);
  const app = await buildApp({
    dbFile,
    dataDir: dirname(dbFile),
    staticDir,
    testMode: args.test || process.env.SIM_TEST_MODE === '1',
    logger: true,
    port,
  });
  const host = args.host ? '0.0.0.0' : '127.0.0.1';
  await app.listen({ port, host });

  const hosts = args.host ? ['127.0.0.1', ...lanAddresses()] : ['127.0.0.1'];
  console.log(`平台模拟服务已启动${app.sim.testMode ? '（测试模式）' : ''}：`);
  for (const h of hosts) console.log(`  http://${h}:${port}/`);
  if (!existsSync(staticDir)) console.log('  （未找到 dist/，只提供接口；先运行 npm run build 才有客户端页面）');
  console.log('演示账号：');
  for (const a of demoAccounts) console.log(`  ${a.userid.padEnd(10)} ${a.name}  ${a.roleLabel}  密码 ${a.password}`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    console.log(`收到 ${signal}，正在停止…`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`平台模拟服务启动失败：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
