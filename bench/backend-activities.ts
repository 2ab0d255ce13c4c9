// The Activities tab over 10,000 activities: room_list page 1 and a room_list search, each
// against a bare Fastify route that answers the very same rows, measured in this run on
// loopback. The activities are published and approved through the API, as members and
// operators do it. Each request waits for the one before on one kept-alive connection, so
// that a request's time is what is measured; rounds alternate between the two servers and
// the median of each is compared. Page 1 is also measured as the first read after the list
// changed (an activity published before each request, outside the time), when the backend
// cannot answer from the page it keeps.
//   node --import tsx bench/backend-activities.ts [requests per round] [rounds]
import { Agent } from 'node:http';
import { UPLOAD_IMAGE_PATH } from '@velmora/contract';
import { minuteText } from '../backend/src/activities/community-time';
import { DAY, HOUR, MINUTE } from '../backend/src/clock';
import {
  compareWithBareRoute,
  inBatches,
  OPERATOR_TOKEN,
  send,
  withBenchBackend,
} from './support/backend-timing';

const ACTIVITIES = 10_000;
/** The Activities tab aims at half the speed of a bare route answering the same rows. */
const HALF = 0.5;
const ZONE = 'Asia/Shanghai';
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452', 'hex'),
  Buffer.alloc(64, 1),
]);

async function main(): Promise<void> {
  const perRound = Number(process.argv[2] ?? 500);
  const rounds = Number(process.argv[3] ?? 3);
  await withBenchBackend(async (bench) => {
    const { backend, api, token } = bench;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'cover.png');
    const upload = await fetch(`${backend.url}/api${UPLOAD_IMAGE_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const picture = ((await upload.json()) as { id: number }).id;

    // Half are under way, half still to come; one in fifty is a reading circle.
    const now = Date.now();
    const setupAgent = new Agent({ keepAlive: true, maxSockets: 16 });
    const publish = async (index: number) => {
      const start = index % 2 === 0 ? now - HOUR - index * MINUTE : now + DAY + index * MINUTE;
      const body = JSON.stringify({
        type_id: 1,
        group_title: index % 50 === 1 ? `读书会${index}` : `社区活动${index}`,
        activity_item: '社区服务中心',
        activity_img: picture,
        activity_info: '社区服务中心组织的活动。',
        thumb: picture,
        activity_desc: '欢迎邻里参加。',
        activity_rule: '请准时到场。',
        activity_start_time: minuteText(start, ZONE),
        activity_end_time: minuteText(start + 30 * DAY, ZONE),
      });
      const reply = await send(setupAgent, api('create_group'), body, token);
      if (!reply.text.includes('"code":1')) throw new Error(`publish failed: ${reply.text}`);
    };
    console.log(`publishing and approving ${ACTIVITIES} activities …`);
    await inBatches(ACTIVITIES, 16, publish);
    // The seed's three activities come first.
    const first = 4;
    await inBatches(ACTIVITIES, 16, async (index) => {
      const reply = await send(
        setupAgent,
        `${backend.url}/admin/activities/${first + index}/approve`,
        JSON.stringify({ score: 5 }),
        OPERATOR_TOKEN,
      );
      if (!reply.text.includes('"code":1')) throw new Error(`approve failed: ${reply.text}`);
    });

    // Published and waiting for review: the list changes, its rows stay the same.
    let published = ACTIVITIES;
    const pageOne = JSON.stringify({ type: 0, page: 1 });

    await compareWithBareRoute(
      bench,
      [
        { name: 'room_list page 1 (ongoing)', key: 'room_list', body: pageOne, aim: HALF },
        {
          name: 'room_list search "读书"',
          key: 'room_list',
          body: JSON.stringify({ type: 1, search: '读书' }),
          aim: HALF,
        },
        {
          name: 'room_list page 1, each after a change',
          key: 'room_list',
          body: pageOne,
          before: () => publish((published += 1)),
        },
      ],
      perRound,
      rounds,
    );
    setupAgent.destroy();
  });
}

await main();
