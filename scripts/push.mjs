// npm run push -- USER "标题" "内容" [--db data/sim.db]
// Queues a push message for a user in the simulator's database; the running simulator delivers it
// to the user's open app within a second (or when the app next connects).
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { enqueue } from '../server/services/push/queue.ts';

const { values, positionals } = parseArgs({
  options: { db: { type: 'string', default: 'data/sim.db' } },
  allowPositionals: true,
});

const [userid, title = '', content = ''] = positionals;
if (!userid) {
  console.error('用法：npm run push -- 用户名 "标题" "内容" [--db 数据库文件]');
  process.exit(2);
}
const file = resolve(values.db);
if (!existsSync(file)) {
  console.error(`没有找到模拟服务的数据库 ${file}：先运行 npm start`);
  process.exit(1);
}
const db = new Database(file, { fileMustExist: true });
try {
  db.pragma('busy_timeout = 3000');
  const hasQueue = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_messages'").get();
  if (!hasQueue) {
    console.error('数据库中没有推送队列：用 npm start 启动一次模拟服务，它会更新数据库');
    process.exit(1);
  }
  const id = enqueue(db, userid.toLowerCase(), title, content, Date.now());
  if (typeof id === 'string') {
    console.error(id);
    process.exit(1);
  }
  console.log(`已加入推送队列（#${id}）：${userid.toLowerCase()}  ${title}:${content}`);
} finally {
  db.close();
}
