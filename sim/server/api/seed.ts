// The demo account, its two toys and a month of diary entries.
import { DEMO_TOY_RECORDS } from '../../toy/demo_toys';

export const DEMO_PHONE = '13800138000';

export interface DemoToy {
  sn: string;
  macAddress: string;
  macAddressBluetooth: string;
  model: string;
  alias: string;
  masterName: string;
  board: string;
  appVersion: string;
}

const MASTER_NAMES = ['小主人', '宝贝'];

/** The simulated toys bound to the demo account: the same records the simulated phone finds. */
export const DEMO_TOYS: readonly DemoToy[] = DEMO_TOY_RECORDS.filter((record) => record.bound).map(
  (record, i) => ({
    sn: record.sn,
    macAddress: record.macAddress,
    macAddressBluetooth: record.macAddressBluetooth,
    model: record.model,
    alias: record.alias,
    masterName: MASTER_NAMES[i % MASTER_NAMES.length]!,
    board: 'nuvi-s3-v2',
    appVersion: '1.4.2',
  }),
);

export const DIARY_DAYS = 30;

const TITLES = ['今天的小秘密', '一起看云朵', '讲故事的晚上', '学会了新儿歌', '下雨天', '公园散步', '数星星'];
const CONTENTS = [
  '今天主人和我聊了好久，说起幼儿园里的新朋友。\\n我们约好明天一起唱歌。',
  '窗外的云像一只大白兔，我们给它起名叫软软。\\r\\n主人笑得好开心。',
  '睡前讲了《小熊过河》，主人问了三次小熊会不会游泳。',
  '新学的儿歌唱了五遍，最后一遍主人全都记住啦！',
  '下雨了，我们一起听雨声，猜它在说什么悄悄话。',
];

/** The picture of each title, served from the server's pages folder; made by scripts/make_assets.sh. */
export const DIARY_PICTURES = TITLES.map((_, i) => `/diary/${i + 1}.jpg`);

export interface SeedDiary {
  title: string;
  /** A path on this server; the answer gives it as a full address. */
  imageUrl: string;
  content: string;
  writeDate: number;
  generateType: string;
  readStatus: string;
}

/** One entry a day, a second one every third day, one entry of another kind a week; the newest unread. */
export function demoDiaries(nowMs: number, toyIndex: number): SeedDiary[] {
  const entries: SeedDiary[] = [];
  const today = new Date(nowMs);
  today.setHours(0, 0, 0, 0);
  for (let day = 0; day < DIARY_DAYS; day++) {
    const base = today.getTime() - day * 86_400_000;
    const kinds = ['真实自动'];
    if (day % 3 === 0) kinds.push('真实手动');
    if (day % 7 === 3) kinds.push('虚构故事');
    kinds.forEach((generateType, i) => {
      const n = day * 3 + i + toyIndex;
      entries.push({
        title: TITLES[n % TITLES.length]!,
        imageUrl: DIARY_PICTURES[n % TITLES.length]!,
        content: CONTENTS[n % CONTENTS.length]!,
        // Today's entries are written early in the morning so they are never in the future.
        writeDate: Math.floor((base + (day === 0 ? 60 + i * 60 : (9 + i * 4) * 3_600_000)) / 1000),
        generateType,
        readStatus: day < 2 ? '未读' : '已读',
      });
    });
  }
  return entries;
}
