// The app shell's data: the application menu with its categories, each user's common applications,
// notices with their editor pictures and attachments, and the
// queue of push messages.
import type { Db } from '../index.ts';
import type { DataModule } from './index.ts';
import type { Role } from '../seed.ts';
import { shiftDays } from '../demoDates.ts';
import { seedGuid } from '../seed.ts';

/**
 * Creates the shell's tables and fills them with demo data. The seed walks the constant menu,
 * writing a category before its entries, then the common-application lists, then the generated
 * notices. Ids are derived from fixed texts such as a category key or an entry's name, so rows
 * refer to one another without being read back. Building the notices also inserts their picture
 * and attachment rows, which share their paths with the notice markup and file list. The push
 * queue starts empty.
 */
const SCHEMA = `
CREATE TABLE app_categories (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE app_menu (
  itmid TEXT PRIMARY KEY,
  category_id TEXT NOT NULL REFERENCES app_categories(id),
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  imgurl2 TEXT NOT NULL,
  -- comma-separated roles that may use the entry; NULL: every role
  roles TEXT,
  -- comma-separated user ids that see the entry; NULL: every user of those roles
  users TEXT,
  sort INTEGER NOT NULL
);
CREATE TABLE common_apps (
  userid TEXT NOT NULL REFERENCES users(userid),
  itmid TEXT NOT NULL REFERENCES app_menu(itmid),
  sort INTEGER NOT NULL,
  PRIMARY KEY (userid, itmid)
);
CREATE TABLE notices (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sender TEXT NOT NULL,
  sending_time TEXT NOT NULL,
  content TEXT NOT NULL,
  files TEXT NOT NULL
);
CREATE INDEX notices_by_time ON notices(sending_time DESC, id);
CREATE TABLE notice_images (
  path TEXT PRIMARY KEY,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  color TEXT NOT NULL,
  caption TEXT NOT NULL
);
CREATE TABLE notice_files (
  path TEXT PRIMARY KEY,
  title TEXT NOT NULL
);
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userid TEXT NOT NULL REFERENCES users(userid),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX push_pending ON push_messages(userid, delivered_at);
`;

/** Icon glyphs served under Content/AppIcon/<key>.png (or .svg); background colours under Content/AppIcon/bg/<hex>.png (or .svg). */
export const APP_ICONS: Record<string, string> = {
  notice: '告',
  task: '办',
  demo: '例',
  map: '图',
  location: '定',
  start: '发',
  mine: '我',
  ledger: '账',
  rectify: '改',
  scan: '扫',
  dust: '尘',
  rank: '排',
  appeal: '诉',
  crane: '塔',
  lifter: '升',
  video: '视',
  worker: '工',
  stats: '统',
  equipment: '特',
  check: '查',
  sign: '签',
  punch: '卡',
  list: '列',
  photo: '拍',
  keypart: '部',
  report: '验',
};

/**
 * The order of a category's entries, and of the categories themselves, becomes the stored sort
 * order. Leaving out the roles stores NULL, which opens the entry to every role. The icon is typed
 * as a plain string, because the glyph table is a Record<string, string>, so a new entry's icon
 * has to be matched to a glyph by hand.
 */
interface CategorySeed {
  key: string;
  title: string;
  apps: [name: string, url: string, icon: keyof typeof APP_ICONS, colour: string, roles?: Role[]][];
}

/** A query-list address: the list's flow, step and list ids travel as window extras. */
function queryList(flow: string, title: string, listpar: string): string {
  // The seed texts must stay the same as those in the workflow module's flowId and stepId: both
  // sides build "flow:质量监督" and "step:质量监督:1", so the address names the stored flow and its first
  // step. Changing the text on one side breaks the link without a compile error.
  return (
    `app/flowlist/list.html?FlowId=${seedGuid(`flow:${flow}`)}&StepId=${seedGuid(`step:${flow}:1`)}` +
    `&ListId=${seedGuid(`list:${flow}`)}&ListPar=${listpar}&Title=${title}`
  );
}

// The menu is the map of the whole client: every screen a user starts from has an entry.
const MENU: CategorySeed[] = [
  {
    key: 'general',
    title: '通用',
    apps: [
      ['通知公告', 'app/Notice/list.html', 'notice', '3a8ee6'],
      ['待办工作', 'app/task/mylist.html', 'task', 'f08c2c'],
      ['组件示例', 'Common/demo.html', 'demo', '7d7e80'],
    ],
  },
  {
    key: 'project',
    title: '工程项目',
    apps: [
      ['工程地图', 'app/projectmap/index.html', 'map', '16a77c'],
      ['工程地图(二)', 'app/projectmap/index_t.html', 'map', '0f8f8f'],
      ['工程定位', 'app/projLocation/list.html', 'location', '2f6fdb', ['supervisor', 'inspector']],
    ],
  },
  {
    key: 'flow',
    title: '流程审批',
    apps: [
      ['发起流程', 'app/flow/start.html', 'start', '5b6be8'],
      ['我发起的', 'app/flow/myStart.html', 'mine', '8a63d2'],
      ['质量监督台账', queryList('质量监督', '质量监督台账', '{"kind":"quality"}'), 'ledger', 'd4574b', ['supervisor']],
      ['隐患整改台账', queryList('隐患整改', '隐患整改台账', '{"kind":"rectify"}'), 'rectify', 'e0703c', ['supervisor', 'inspector']],
      ['表单扫码', 'EWMSM', 'scan', '3a8ee6'],
    ],
  },
  {
    key: 'dust',
    title: '扬尘监测',
    apps: [
      ['扬尘管理', 'app/Yc/RaiseDustSb.html', 'dust', '8d6e3f'],
      ['扬尘排名', 'app/Yc/ranking.html', 'rank', 'b0803c'],
      ['扬尘申诉', 'app/Yc/appeal.html', 'appeal', 'a0522d'],
    ],
  },
  {
    key: 'machine',
    title: '起重机械',
    apps: [
      ['塔吊监测', 'app/qzjx/TdgcList.html', 'crane', 'e6a23c'],
      ['升降机监测', 'app/sjj/SjgcList.html', 'lifter', 'c98b1e'],
    ],
  },
  { key: 'video', title: '视频监控', apps: [['视频监控', 'app/videoMonitor/statistical.html', 'video', '2d3a4b']] },
  {
    key: 'realname',
    title: '实名制',
    apps: [
      ['劳务实名注册', 'app/smz/lwlr.html', 'worker', '1f9d55'],
      ['实名制统计', 'app/smz/smztj.html', 'stats', '2c8a6e'],
      ['特种设备人员', 'app/Tzsbrysb/add.html', 'equipment', '4a7c59'],
    ],
  },
  {
    key: 'keyposition',
    title: '关键岗位',
    apps: [
      ['关键岗位查岗', 'app/keyPositionCheck/checklist.html', 'check', 'c0392b', ['supervisor']],
      ['关键岗位签到', 'app/keyPositionCheck/signlist.html', 'sign', 'd35400', ['key_member']],
    ],
  },
  {
    key: 'field',
    title: '现场工作',
    apps: [
      ['考勤打卡', 'app/sign/new.html', 'punch', '16a085'],
      ['签到列表', 'app/sign/list.html', 'list', '27ae60'],
      ['随手拍', 'app/shp/List.html', 'photo', 'e67e22'],
      ['重点部位巡查', 'app/Bdzdbw/scan.html', 'keypart', '8e44ad', ['supervisor', 'inspector']],
      ['报告验证', 'EWMBGYZ', 'report', '2980b9'],
    ],
  },
  // Kept without entries: the menu never shows it.
  { key: 'archive', title: '档案管理', apps: [] },
];

/**
 * Used for the category row and again for the category_id of its entries, so both sides agree
 * without a lookup.
 */
export const categoryId = (key: string) => seedGuid(`appcat:${key}`);
/**
 * The entry's name is the whole basis of its id: two entries with the same name would collide on
 * the primary key, and renaming one changes its id. COMMON and ONLY_FOR also refer to entries by
 * name, so a rename has to reach them too.
 */
export const appId = (name: string) => seedGuid(`app:${name}`);

/** Entries only some demo accounts see: the component demo is a developer's page, for one account. */
export const ONLY_FOR: Record<string, string[]> = { 组件示例: ['zhangwei'] };

/** Common applications per user, in display order. */
const COMMON: Record<string, string[]> = {
  zhangwei: ['通知公告', '质量监督台账', '表单扫码', '报告验证', '扬尘管理', '塔吊监测', '视频监控', '实名制统计', '关键岗位查岗', '随手拍'],
  chenjing: ['通知公告', '随手拍', '考勤打卡'],
  wangqiang: ['关键岗位签到', '考勤打卡', '通知公告', '随手拍'],
  liuyang: ['关键岗位签到', '考勤打卡'],
};

/**
 * Picked by index modulo 5 while the topics repeat modulo 10, so a topic keeps the same sender in
 * every batch: topics 0 and 5 both get the first one.
 */
const SENDERS = ['市住建局办公室', '质量安全监督站', '建筑市场监管科', '扬尘治理专班', '市住建局信息中心'];

/**
 * The 31 notices run through these ten topics three times and start a fourth round, which is why
 * later rounds get a batch suffix.
 */
const TOPICS = [
  '关于开展建筑施工安全生产大检查的通知',
  '关于做好汛期建筑工地安全防范工作的通知',
  '关于加强施工现场扬尘污染防治的通知',
  '关于开展起重机械专项整治的通知',
  '关于落实关键岗位人员到岗履职的通知',
  '关于推进建筑工人实名制管理的通知',
  '关于做好高温季节施工安全工作的通知',
  '关于开展工程质量常见问题治理的通知',
  '关于规范监督检查记录填报的通知',
  '关于召开季度质量安全工作会议的通知',
];

/**
 * Prefix of both the notice_images path and the img src in the content; the two must be the same
 * text for a picture to be found by its address.
 */
const IMAGE_DIR = '/Scripts/Ueditor/net/upload/image';
const FILE_DIR = '/Upload/Notice';

/**
 * The content is HTML, the time is text without a zone, and the files are full paths that the seed
 * joins with "|", so a path must not contain that character.
 */
interface NoticeSeed {
  name: string;
  sender: string;
  time: string;
  content: string;
  files: string[];
}

/**
 * Keeps date and time parts at two digits, so the sending times, stored as text, sort in time
 * order.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** 31 notices, newest first: page 1 holds rows 1–15, page 2 rows 16–30, page 3 row 31. */
function notices(db: Db): NoticeSeed[] {
  const image = db.prepare('INSERT INTO notice_images (path, width, height, color, caption) VALUES (?, ?, ?, ?, ?)');
  const file = db.prepare('INSERT INTO notice_files (path, title) VALUES (?, ?)');
  const out: NoticeSeed[] = [];
  for (let i = 0; i < 31; i++) {
    // One notice a day, counting back from yesterday 08:30.
    const day = new Date(Date.UTC(2024, 4, 9 - i + shiftDays(), 8, 30 + (i % 3) * 7, i % 60));
    // The date was built with Date.UTC and is read back with the UTC getters, so the server's time
    // zone cannot move it. Day numbers below 1 roll into the previous month: with a shift of 0, i
    // = 9 gives day 0 of May, which is 30 April.
    const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
    // The minutes cycle through 30, 37 and 44 and the seconds equal i, so i = 5 yields 08:44:05.
    const time = `${date}T${pad(day.getUTCHours())}:${pad(day.getUTCMinutes())}:${pad(day.getUTCSeconds())}`;
    const topic = TOPICS[i % TOPICS.length];
    // The first ten notices carry the bare topic; i = 10 gets 第2批 and i = 30 gets 第4批.
    const name = i < TOPICS.length ? topic : `${topic}（第${Math.floor(i / TOPICS.length) + 1}批）`;
    // Names the folder, as in 20240509 for 2024-05-09. With one notice a day the folders differ,
    // so the fixed file names below do not collide on the path primary key.
    const stamp = date.replaceAll('-', '');
    let content =
      `<p>各区住建部门、各参建单位：</p>` +
      `<p>为切实做好全市房屋建筑和市政基础设施工程质量安全管理工作，现就有关事项通知如下。</p>` +
      `<p><strong>一、</strong>各单位要高度重视，明确责任人，于本月底前完成自查自纠。</p>` +
      `<p><strong>二、</strong>监督站将组织抽查，对发现的问题依法依规处理。</p>`;
    const files: string[] = [];
    if (i === 0) {
      // A wide site photo and a narrow badge from the editor, and two attachments.
      const wide = `${IMAGE_DIR}/${stamp}/6385120934478.png`;
      const narrow = `${IMAGE_DIR}/${stamp}/6385120934479.png`;
      image.run(wide, 2000, 900, '4a7c9b', '检查现场');
      image.run(narrow, 160, 120, 'c0392b', '安全');
      content += `<p><img src="${wide}" title="检查现场" alt="检查现场"/></p><p><img src="${narrow}" alt="安全"/></p>`;
      for (const f of ['检查方案.pdf', '检查记录表.xls']) {
        const path = `${FILE_DIR}/${stamp}/${f}`;
        file.run(path, f);
        files.push(path);
      }
    } else if (i === 1) {
      const narrow = `${IMAGE_DIR}/${stamp}/6385111122001.png`;
      image.run(narrow, 320, 200, '2d8a5f', '防汛');
      content += `<p><img src="${narrow}" alt="防汛"/></p>`;
    } else if (i % 4 === 2) {
      // Reached for i = 2, 6, 10 and so on up to 30, which gives eight notices one attachment
      // each; the remaining ones have neither pictures nor files.
      const path = `${FILE_DIR}/${stamp}/工作要求.pdf`;
      file.run(path, '工作要求.pdf');
      files.push(path);
    }
    content += `<p style="text-align: right;">${SENDERS[i % SENDERS.length]}</p><p style="text-align: right;">${date}</p>`;
    out.push({ name, sender: SENDERS[i % SENDERS.length], time, content, files });
  }
  return out;
}

/**
 * Parents go in before the rows that reference them: categories, then entries, then common
 * applications. The users named in COMMON must already exist, since common_apps references them.
 */
function seedShell(db: Db): void {
  const category = db.prepare('INSERT INTO app_categories (id, title, sort) VALUES (?, ?, ?)');
  const app = db.prepare(
    'INSERT INTO app_menu (itmid, category_id, name, url, imgurl, imgurl2, roles, users, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Runs on across categories instead of restarting: the first category takes 1 to 3, so the
  // second begins at 4.
  let sort = 0;
  MENU.forEach((c, i) => {
    category.run(categoryId(c.key), c.title, i + 1);
    for (const [name, url, icon, colour, roles] of c.apps) {
      app.run(
        appId(name),
        categoryId(c.key),
        name,
        url,
        `Content/AppIcon/${icon}.png`,
        `Content/AppIcon/bg/${colour}.png`,
        roles ? roles.join(',') : null,
        ONLY_FOR[name]?.join(',') ?? null,
        ++sort,
      );
    }
  });

  const common = db.prepare('INSERT INTO common_apps (userid, itmid, sort) VALUES (?, ?, ?)');
  // The position in the list becomes the display order, starting at 1. A name listed twice for one
  // user would break the (userid, itmid) key.
  for (const [userid, names] of Object.entries(COMMON)) names.forEach((n, i) => common.run(userid, appId(n), i + 1));

  const notice = db.prepare(
    'INSERT INTO notices (id, name, sender, sending_time, content, files) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The whole list is built before the first notice is inserted, so the picture and file rows are
  // written first. The id comes from the position, not the date, so notice 0 is always the newest
  // and keeps its id when the dates shift. Without attachments the files column holds an empty
  // string, as it may not be NULL.
  notices(db).forEach((n, i) => notice.run(seedGuid(`notice:${i}`), n.name, n.sender, n.time, n.content, n.files.join('|')));
}

export const shellModule: DataModule = {
  name: 'shell',
  version: 4,
  schema: SCHEMA,
  seed: seedShell,
};
