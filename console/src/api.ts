// The console's calls to the operator API: the operation's name picks its method and path,
// its types come from the API's own route table. The token is the signed-in operator's.
import type {
  OperatorInput,
  OperatorOperation,
  OperatorParams,
  OperatorReply,
} from '@velmora/backend/operator-routes';
import { CODE_OK, type Envelope, type UploadReply } from '@velmora/contract';

/**
 * Goes in front of the table's paths and the upload path, so 'GET /session' is fetched as
 * /admin/session.
 */
const PREFIX = '/admin';
const TOKEN_KEY = 'velmora.console.token';

/** Where each operation the console calls is, as the API routes it. */
const endpoints = {
  signIn: 'POST /session',
  signOut: 'DELETE /session',
  currentOperator: 'GET /session',
  overview: 'GET /overview',
  listWaitingActivities: 'GET /activities/waiting',
  approveActivity: 'POST /activities/:id/approve',
  refuseActivity: 'POST /activities/:id/refuse',
  listCertifications: 'GET /certifications',
  reviewCertification: 'PUT /certifications/:id',
  listComplaints: 'GET /complaints',
  closeComplaint: 'PUT /complaints/:id/close',
  muteUser: 'PUT /users/:id/mute',
  muteGroup: 'PUT /groups/:id/mute',
  dissolveGroup: 'POST /groups/:id/dissolve',
  findMembers: 'GET /members',
  memberDetail: 'GET /members/:id',
  endMemberSessions: 'POST /members/:id/sessions/end',
  changePoints: 'POST /users/:id/points',
  sendSystemMessage: 'POST /system-messages',
  listServiceChats: 'GET /service-chats',
  readServiceChat: 'GET /service-chats/:id',
  answerServiceChat: 'POST /service-chats/:id/messages',
  listForumCategories: 'GET /forum/categories',
  createForumCategory: 'POST /forum/categories',
  editForumCategory: 'PUT /forum/categories/:id',
  deleteForumCategory: 'DELETE /forum/categories/:id',
  listForumPosts: 'GET /forum/posts',
  readPost: 'GET /forum/posts/:id',
  listPostComments: 'GET /forum/posts/:id/comments',
  hidePost: 'POST /forum/posts/:id/hide',
  showPost: 'POST /forum/posts/:id/show',
  deletePost: 'POST /forum/posts/:id/delete',
  hideComment: 'POST /forum/comments/:id/hide',
  showComment: 'POST /forum/comments/:id/show',
  deleteComment: 'POST /forum/comments/:id/delete',
  listFeedItems: 'GET /feed',
  createFeedItem: 'POST /feed',
  editFeedItem: 'PUT /feed/:id',
  deleteFeedItem: 'DELETE /feed/:id',
  readText: 'GET /texts/:key',
  setText: 'PUT /texts/:key',
  listActivityTypes: 'GET /activity-types',
  createActivityType: 'POST /activity-types',
  editActivityType: 'PUT /activity-types/:id',
  deleteActivityType: 'DELETE /activity-types/:id',
  listComplaintReasons: 'GET /complaint-reasons',
  setComplaintReasons: 'PUT /complaint-reasons',
  listOperators: 'GET /operators',
  createOperator: 'POST /operators',
  editOperator: 'PUT /operators/:id',
  deleteOperator: 'DELETE /operators/:id',
  listAudit: 'GET /audit',
} as const satisfies { [N in OperatorOperation]?: string };

/**
 * Derived from the table, so call() compiles only for operations that have an entry there.
 */
export type ConsoleOperation = keyof typeof endpoints;

/** A refusal of the API, with the text to show. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Until a handler is registered, a 401 only clears the token.
 */
let onSignedOut: () => void = () => undefined;

/** What to do when the API no longer takes the token (expired, revoked). */
export function whenSignedOut(handler: () => void): void {
  // There is one slot: a second registration replaces the first.
  onSignedOut = handler;
}

/**
 * Kept in localStorage, so the sign-in survives a reload; a missing token reads as '', not null.
 */
export const token = {
  get: (): string => localStorage.getItem(TOKEN_KEY) ?? '',
  set: (value: string): void => localStorage.setItem(TOKEN_KEY, value),
  clear: (): void => localStorage.removeItem(TOKEN_KEY),
};

/**
 * Without a token this is an empty object, so spreading it adds no header and the request goes out
 * unauthenticated.
 */
function authorization(): Record<string, string> {
  const current = token.get();
  return current ? { authorization: `Bearer ${current}` } : {};
}

/**
 * Shared by call() and uploadFeedFile(). The catch replaces a body that is not JSON, so the status
 * check below still runs instead of a parse error escaping.
 */
async function answer<T>(response: Response): Promise<{ body: T; msg: string }> {
  const body = (await response.json().catch(() => ({ code: 0, msg: '服务器无响应' }))) as {
    code: number;
    msg: string;
  };
  // Must come before the throw below, or a rejected token would stay stored. The caller still gets
  // its own error after the handler has run.
  if (response.status === 401) {
    token.clear();
    onSignedOut();
  }
  // The envelope's code decides, not the HTTP status: a 200 with another code throws too. act()
  // shows this message to the operator.
  if (body.code !== CODE_OK) throw new Refused(body.msg, response.status);
  return { body: body as T, msg: body.msg };
}

/**
 * params fill the :placeholders of the path; input becomes the query or the JSON body, depending
 * on the method.
 */
type Call<N extends OperatorOperation> = {
  params?: OperatorParams<N>;
  input?: OperatorInput<N>;
};

/** Calls the operation; answers its data and the API's message, or throws Refused. */
export async function call<N extends ConsoleOperation>(
  name: N,
  { params, input }: Call<N> = {},
): Promise<{ data: OperatorReply<N>; msg: string }> {
  const [method = 'GET', template = ''] = endpoints[name].split(' ');
  // With params { id: 7 }, '/users/:id/mute' becomes '/users/7/mute'. Encoding keeps a slash or
  // question mark inside a value from changing the route; an absent param becomes an empty
  // segment.
  const path = template.replace(/:(\w+)/g, (_all, key: string) =>
    encodeURIComponent(String((params as Record<string, unknown> | undefined)?.[key] ?? '')),
  );
  // fetch refuses a body on GET, so input travels in the URL there; DELETE is treated the same
  // way.
  const inQuery = method === 'GET' || method === 'DELETE';
  // Undefined and '' are dropped, so blank filters are not sent, while 0 and false stay: { a: '',
  // b: 0 } gives '?b=0'.
  const query =
    inQuery && input
      ? `?${new URLSearchParams(
          Object.entries(input as Record<string, unknown>)
            .filter(([, value]) => value !== undefined && value !== '')
            .map(([key, value]) => [key, String(value)]),
        )}`
      : '';
  // A network failure rejects here with fetch's own error, not Refused, so act() falls back to its
  // general text. A write without input sends '{}', which keeps the body valid JSON.
  const response = await fetch(`${PREFIX}${path}${query}`, {
    method,
    headers: {
      ...authorization(),
      ...(inQuery ? {} : { 'content-type': 'application/json' }),
    },
    body: inQuery ? undefined : JSON.stringify(input ?? {}),
  });
  const { body, msg } = await answer<Envelope<OperatorReply<N>>>(response);
  return { data: body.data as OperatorReply<N>, msg };
}

/** Uploads a feed picture or video; answers where it is served. */
export async function uploadFeedFile(kind: 'picture' | 'video', file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  // No content-type is set: the browser has to write the multipart one itself, with the boundary
  // it picked.
  const response = await fetch(`${PREFIX}/uploads/${kind}`, {
    method: 'POST',
    headers: authorization(),
    body: form,
  });
  // The path sits beside code and msg in this reply, not under data as in call(); a reply without
  // one gives ''.
  const { body } = await answer<UploadReply>(response);
  return body.path ?? '';
}
