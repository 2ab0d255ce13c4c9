// Who may do what in the operator API: one table of action → roles, enforced by one hook on
// every operator route. A signed-in operator or the bootstrap token is needed everywhere but
// at sign-in.
import { CODE_UNAUTHORIZED, fail, type OperatorRole } from '@velmora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusals } from '../refusals';
import type { OperatorAccounts, OperatorCaller } from './operator-accounts';
import { actionsByRoute, type OperatorAction } from './operator-routes';

type Access = 'public' | readonly OperatorRole[] | ((input: unknown) => readonly OperatorRole[]);

const everyone = ['admin', 'moderator'] as const;
const admins = ['admin'] as const;

/** A system message with a user_id goes to one member; without one, to everyone. */
function toOneMember(input: unknown): boolean {
  const userId = (input as { user_id?: unknown } | null)?.user_id;
  return userId !== undefined && userId !== null;
}

export const operatorAccess: Record<OperatorAction, Access> = {
  signIn: 'public',
  signOut: everyone,
  currentOperator: everyone,
  overview: everyone,

  listWaitingActivities: everyone,
  approveActivity: everyone,
  refuseActivity: everyone,
  listCertifications: everyone,
  reviewCertification: everyone,
  listComplaints: everyone,
  closeComplaint: everyone,
  muteUser: everyone,
  muteGroup: everyone,
  dissolveGroup: everyone,
  findMembers: everyone,
  memberDetail: everyone,
  endMemberSessions: everyone,
  // Every change of points carries its remark, so a moderator's always gives a reason.
  changePoints: everyone,
  sendSystemMessage: (input) => (toOneMember(input) ? everyone : admins),
  // Answering a member in "客服" is a message to one member.
  listServiceChats: everyone,
  readServiceChat: everyone,
  answerServiceChat: everyone,
  // Moderating the board is a moderator's daily work; its categories are the admins'.
  listForumPosts: everyone,
  readPost: everyone,
  listPostComments: everyone,
  hidePost: everyone,
  showPost: everyone,
  deletePost: everyone,
  hideComment: everyone,
  showComment: everyone,
  deleteComment: everyone,

  listFeedItems: admins,
  createFeedItem: admins,
  editFeedItem: admins,
  deleteFeedItem: admins,
  uploadFeedPicture: admins,
  uploadFeedVideo: admins,
  readText: admins,
  setText: admins,
  listActivityTypes: admins,
  createActivityType: admins,
  editActivityType: admins,
  deleteActivityType: admins,
  listComplaintReasons: admins,
  setComplaintReasons: admins,
  listForumCategories: admins,
  createForumCategory: admins,
  editForumCategory: admins,
  deleteForumCategory: admins,

  listOperators: admins,
  createOperator: admins,
  editOperator: admins,
  deleteOperator: admins,
  listAudit: admins,
};

/** Whether the role may take the action with this input; signed out, only public actions. */
export function mayAct(role: OperatorRole | null, action: OperatorAction, input: unknown): boolean {
  const access = operatorAccess[action];
  if (access === 'public') return true;
  if (role === null) return false;
  return (typeof access === 'function' ? access(input) : access).includes(role);
}

function presented(header: string | undefined): string {
  return /^Bearer\s+(\S+)$/.exec(header ?? '')?.[1] ?? '';
}

const callers = new WeakMap<FastifyRequest, OperatorCaller>();
const actions = new WeakMap<FastifyRequest, OperatorAction>();

/** The operator making this request; set by the access hook, or by sign-in. */
export function operatorOf(request: FastifyRequest): OperatorCaller | undefined {
  return callers.get(request);
}

export function actionOf(request: FastifyRequest): OperatorAction | undefined {
  return actions.get(request);
}

export function rememberOperator(request: FastifyRequest, caller: OperatorCaller): void {
  callers.set(request, caller);
}

export function installOperatorAccess(
  admin: FastifyInstance,
  prefix: string,
  accounts: OperatorAccounts,
): void {
  const byRoute = actionsByRoute(prefix);
  // Strangers are turned away before their bodies are read; roles are checked once the body
  // is there, since a system message's audience is in it.
  admin.addHook('onRequest', async (request, reply) => {
    const action = byRoute.get(`${request.method} ${request.routeOptions.url}`);
    if (action !== undefined) actions.set(request, action);
    if (action !== undefined && operatorAccess[action] === 'public') return;
    const caller = await accounts.authenticate(presented(request.headers.authorization));
    if (caller === null) {
      return reply.status(401).send(fail(refusals.operatorTokenWrong, CODE_UNAUTHORIZED));
    }
    callers.set(request, caller);
  });
  admin.addHook('preHandler', async (request, reply) => {
    const action = actions.get(request);
    const caller = callers.get(request);
    if (action === undefined || operatorAccess[action] === 'public') return;
    const input = request.method === 'GET' ? request.query : request.body;
    if (!mayAct(caller?.role ?? null, action, input)) {
      return reply.status(403).send(fail(refusals.operatorRoleRefused));
    }
  });
}
