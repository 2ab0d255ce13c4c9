// The role rules over every operator operation: admin, moderator, signed out, expired session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperatorAction } from '../../src/operators/operator-routes';
import { actionsByRoute } from '../../src/operators/operator-routes';
import { manualClock, startTestBackend, type TestBackend } from '../support/backend';
import { OPERATOR_TOKEN, operatorClient, signedInOperator } from '../support/operator';

/**
 * These names are also the keys of tokens and part of the test titles.
 */
type Who = 'admin' | 'moderator' | 'signed out' | 'expired session';
/**
 * 'both' means admin and moderator, 'admin' shuts the moderator out, and 'public' needs no
 * session.
 */
type Allowed = 'public' | 'both' | 'admin';

const HOUR = 3_600_000;

/** Who may take each action, as the community's rules say, and a call that takes it. */
const cases: Record<OperatorAction, { allowed: Allowed; input?: unknown; key?: string }> = {
  signIn: { allowed: 'public', input: { name: 'nobody', password: 'x' } },
  signOut: { allowed: 'both' },
  currentOperator: { allowed: 'both' },
  overview: { allowed: 'both' },
  listWaitingActivities: { allowed: 'both' },
  approveActivity: { allowed: 'both', input: { score: 5 } },
  refuseActivity: { allowed: 'both', input: { reason: '信息不全' } },
  listCertifications: { allowed: 'both' },
  reviewCertification: { allowed: 'both', input: { status: 2, note: '照片模糊' } },
  listComplaints: { allowed: 'both' },
  closeComplaint: { allowed: 'both', input: { note: '已处理' } },
  muteUser: { allowed: 'both', input: { muted: true } },
  muteGroup: { allowed: 'both', input: { muted: true } },
  dissolveGroup: { allowed: 'both', input: { reason: '违规' } },
  findMembers: { allowed: 'both' },
  memberDetail: { allowed: 'both' },
  endMemberSessions: { allowed: 'both', input: {} },
  changePoints: { allowed: 'both', input: { change: -5, remark: '违规扣分' } },
  sendSystemMessage: { allowed: 'both', input: { user_id: 999, title: 't', content: 'c' } },
  listServiceChats: { allowed: 'both' },
  readServiceChat: { allowed: 'both' },
  answerServiceChat: { allowed: 'both', input: { text: '您好' } },
  listForumPosts: { allowed: 'both' },
  readPost: { allowed: 'both' },
  listPostComments: { allowed: 'both' },
  hidePost: { allowed: 'both', input: { reason: '广告' } },
  showPost: { allowed: 'both', input: {} },
  deletePost: { allowed: 'both', input: { reason: '广告' } },
  hideComment: { allowed: 'both', input: { reason: '广告' } },
  showComment: { allowed: 'both', input: {} },
  deleteComment: { allowed: 'both', input: { reason: '广告' } },
  listFeedItems: { allowed: 'admin' },
  createFeedItem: { allowed: 'admin', input: { title: 't', img_url: '/upload/x.png', body: '' } },
  editFeedItem: { allowed: 'admin', input: { title: 't' } },
  deleteFeedItem: { allowed: 'admin' },
  uploadFeedPicture: { allowed: 'admin', input: {} },
  uploadFeedVideo: { allowed: 'admin', input: {} },
  readText: { allowed: 'admin', key: 'about' },
  setText: { allowed: 'admin', key: 'about', input: { body: '<p>关于</p>' } },
  listActivityTypes: { allowed: 'admin' },
  createActivityType: { allowed: 'admin', input: { name: '徒步' } },
  editActivityType: { allowed: 'admin', input: { name: '徒步' } },
  deleteActivityType: { allowed: 'admin' },
  listComplaintReasons: { allowed: 'admin' },
  setComplaintReasons: { allowed: 'admin', input: { reasons: ['广告', '其他'] } },
  listForumCategories: { allowed: 'admin' },
  createForumCategory: { allowed: 'admin', input: { name: '读书' } },
  editForumCategory: { allowed: 'admin', input: { name: '读书' } },
  deleteForumCategory: { allowed: 'admin' },
  listOperators: { allowed: 'admin' },
  createOperator: {
    allowed: 'admin',
    input: { name: 'new', password: 'long-enough-1', role: 'moderator' },
  },
  editOperator: { allowed: 'admin', input: { role: 'admin' } },
  deleteOperator: { allowed: 'admin' },
  listAudit: { allowed: 'admin' },
};

/**
 * The backend takes its time from this clock, so a session can run out without any waiting.
 */
const clock = manualClock();
let t: TestBackend;
/**
 * The client gets a function instead of the backend itself, since t is not assigned until
 * beforeAll has run.
 */
const operator = operatorClient(() => t);
const tokens = {} as Record<Who, string>;

beforeAll(async () => {
  t = await startTestBackend({ OPERATOR_TOKEN }, { clock: clock.now });
  // The order matters: this session is opened first and outlived by the 13 hour jump. Signing in
  // the other two before the jump would expire them as well. It belongs to an admin, so its
  // refusals come from its age and not from its role.
  tokens['expired session'] = await signedInOperator(() => t, 'old', 'admin');
  clock.advance(13 * HOUR);
  tokens.admin = await signedInOperator(() => t, 'chief', 'admin');
  tokens.moderator = await signedInOperator(() => t, 'mod', 'moderator');
  tokens['signed out'] = '';
});
afterAll(() => t.stop());

/** Each action's method and path under /admin, targets that do not exist in the path. */
const routes = [...actionsByRoute('').entries()].map(([route, action]) => {
  // A route is its method and its path joined by a blank, so 'PUT /users/:id/mute' ends up as
  // method PUT and path /users/999/mute.
  const [method = '', url = ''] = route.split(' ');
  const { key = '', ...rest } = cases[action];
  // The id 999 keeps permitted calls from changing real rows: they get past the role check and
  // then miss their target. The key of a text is a real one, so an admin's setText does reach the
  // about text.
  const path = url.replace(':id', '999').replace(':key', key);
  return { action, method, path, ...rest };
});

/**
 * The order of the checks matters. Public actions come first, since signing in has to work without
 * a session. A missing or expired session is then 401 whatever the action, and the role is looked
 * at last: a moderator asking for an admin action gets 403, the expired admin gets 401.
 */
function expectedFor(who: Who, allowed: Allowed): 'lets in' | 401 | 403 {
  if (allowed === 'public') return 'lets in';
  if (who === 'signed out' || who === 'expired session') return 401;
  return allowed === 'both' || who === 'admin' ? 'lets in' : 403;
}

describe('operator roles', () => {
  it('has a case for every action of the API', () => {
    // The type of cases already demands an entry for each action. This comparison adds that each
    // action has exactly one route, as one without a route would never be tried below.
    expect(routes.map((r) => r.action).sort()).toEqual(Object.keys(cases).sort());
  });

  const whos: Who[] = ['admin', 'moderator', 'signed out', 'expired session'];
  for (const who of whos) {
    // Signing out would end the session behind a shared token and turn the cases after it into
    // 401s, so it has a test of its own further down.
    it.each(routes.filter((r) => r.action !== 'signOut'))(
      `${who}: $action`,
      async ({ action, method, path, input }) => {
        const expected = expectedFor(who, cases[action].allowed);
        // The snapshot is taken for refusals alone, because a permitted call may change the data.
        const before = expected === 'lets in' ? '' : await t.snapshot();
        const reply = await operator(method, path, input, tokens[who]);
        if (expected === 'lets in') {
          // Being let in means getting past the access check, not succeeding: a 404 for the target
          // 999 passes. It also means that signIn with an unknown name must fail with some status
          // other than 401 or 403.
          expect([401, 403]).not.toContain(reply.status);
        } else {
          expect(reply).toMatchObject({ status: expected, body: { code: expect.any(Number) } });
          expect(await t.snapshot()).toBe(before);
        }
      },
    );
  }

  it('lets a moderator message one member but not everyone', async () => {
    const one = await operator(
      'POST',
      '/system-messages',
      { user_id: 2, title: '提醒', content: '请完善资料' },
      tokens.moderator,
    );
    expect(one.body.code).toBe(1);
    const before = await t.snapshot();
    // Leaving user_id out and sending null both address everyone, so both have to be refused.
    for (const everyone of [{}, { user_id: null }]) {
      const all = await operator(
        'POST',
        '/system-messages',
        { ...everyone, title: '通知', content: '全体' },
        tokens.moderator,
      );
      // This rule depends on the body, not just on the action. That is why sendSystemMessage is
      // listed under 'both' above, where its input names a single user.
      expect(all).toMatchObject({ status: 403, body: { msg: '当前角色无权进行此操作' } });
    }
    expect(await t.snapshot()).toBe(before);
  });

  it.each(['admin', 'moderator'] as const)('ends the %s session on sign-out', async (role) => {
    // A session opened just for this test, so ending it leaves the shared tokens usable.
    const token = await signedInOperator(() => t, `leaving-${role}`, role);
    expect((await operator('GET', '/session', undefined, token)).body.data).toEqual({
      name: `leaving-${role}`,
      role,
    });
    expect((await operator('DELETE', '/session', {}, token)).body.code).toBe(1);
    // The same token worked two calls earlier, so the 401 shows that the session was ended on the
    // server.
    expect((await operator('GET', '/session', undefined, token)).status).toBe(401);
  });

  it('treats the bootstrap token as an admin', async () => {
    expect((await operator('GET', '/session')).body.data).toEqual({
      name: 'bootstrap',
      role: 'admin',
    });
    // The audit list is open to admins alone, so this shows that the role is honoured and not
    // merely reported. The clock is 13 hours ahead by now, which the bootstrap token outlasts,
    // unlike the expired session.
    expect((await operator('GET', '/audit')).status).toBe(200);
  });
});
