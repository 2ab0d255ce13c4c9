// The community board over 100,000 posts: BBSList page 1 and a full-text search, each against
// a bare Fastify route that answers the very same rows, measured in this run on loopback (see
// support/backend-timing.ts). The posts are written straight into the backend's SQLite file,
// with their words split as publishing splits them; one in two hundred is about 考研.
//   node --import tsx bench/backend-forum.ts [requests per round] [rounds]
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MINUTE } from '../backend/src/clock';
import { searchWords } from '../backend/src/forum/words';
import { compareWithBareRoute, withBenchBackend } from './support/backend-timing';

const POSTS = 100_000;
const TOPICS = [
  '周末去湖边散步',
  '小区停车位出租',
  '求推荐附近的牙医',
  '闲置自行车转让',
  '读书会本周书目',
];
const DETAILS = [
  '有兴趣的邻居可以留言。',
  '价格可以商量，先到先得。',
  '最好是周末也开门的。',
  'Anyone interested, please reply.',
  '上次活动的照片已经整理好了。',
];

function writePosts(dataDir: string): void {
  const db = new Database(join(dataDir, 'backend.sqlite'), { fileMustExist: true });
  try {
    const categories = db.prepare('SELECT id, name FROM forum_categories').all() as {
      id: number;
      name: string;
    }[];
    const exam = categories.find((category) => category.name === '考研') ?? categories[0]!;
    const insert = db.prepare(
      `INSERT INTO forum_posts (user_id, category_id, title, content, pictures, search_words,
         comment_num, like_num, hidden_at, hide_reason, created_at)
       VALUES (?, ?, ?, ?, '[]', ?, ?, 0, NULL, '', ?)`,
    );
    const start = Date.now() - POSTS * MINUTE;
    db.transaction(() => {
      for (let n = 0; n < POSTS; n += 1) {
        const aboutExam = n % 200 === 7;
        const title = aboutExam ? `考研经验${n}` : `${TOPICS[n % TOPICS.length]}${n}`;
        const content = aboutExam
          ? '去年考研上岸，分享一下复习的安排。'
          : (DETAILS[(n * 7) % DETAILS.length] as string);
        const category = aboutExam ? exam : (categories[n % categories.length] as { id: number });
        insert.run(
          (n % 4) + 1,
          category.id,
          title,
          content,
          searchWords(title, content),
          n % 17,
          start + n * MINUTE,
        );
      }
    })();
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const perRound = Number(process.argv[2] ?? 500);
  const rounds = Number(process.argv[3] ?? 3);
  await withBenchBackend(async (bench) => {
    console.log(`writing ${POSTS} posts …`);
    writePosts(bench.dataDir);
    await compareWithBareRoute(
      bench,
      [
        { name: 'BBSList page 1 (newest)', key: 'BBSList', body: JSON.stringify({ page: 1 }) },
        {
          name: 'BBSList page 1 (most replied)',
          key: 'BBSList',
          body: JSON.stringify({ page: 1, order: 2 }),
        },
        {
          name: 'BBSList search "考研"',
          key: 'BBSList',
          body: JSON.stringify({ page: 1, search: '考研' }),
        },
      ],
      perRound,
      rounds,
    );
  });
}

await main();
