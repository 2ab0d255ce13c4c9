// The operator API's routes that the console adds: signing in and out, operator accounts, the
// audit log, the queue counts, members, dissolving a group, and reading back what the
// publishing pages edit.
import { BOOTSTRAP_OPERATOR, OPERATOR_ROLES } from '@velmora/contract';
import { pageNumber, recordId } from '@velmora/contract/schemas';
import { z } from 'zod';
import { type OperatorRoute, siteTextKey } from './operator-schemas';

/**
 * Also printed in the summary of listAudit, so the description follows a change of this number.
 */
export const AUDIT_PAGE = 50;
/**
 * findMembers uses this for both its limit and its offset. The two must stay the same number, or
 * pages would overlap or skip members.
 */
export const MEMBER_PAGE = 50;

/**
 * For routes whose url has no placeholder.
 */
const noParams = z.strictObject({});
/**
 * The same shape as noParams, but for the input side: a call that takes no body or query fields
 * refuses whatever is sent, so a misspelt or misplaced field shows up as an error instead of being
 * ignored.
 */
const noInput = z.strictObject({});
/**
 * The :id routes for operators, members and groups share this, so the id has the same rules in all
 * of them.
 */
const idParams = z.strictObject({ id: recordId });
/** The bootstrap token's name stays its own in the audit log. */
const operatorName = z
  .string()
  .trim()
  .regex(/^[\p{L}\p{N}_.-]{2,32}$/u)
  .refine((name) => name.toLowerCase() !== BOOTSTRAP_OPERATOR);
/**
 * Not trimmed, unlike the names: spaces at either end are part of the password and count towards
 * the 8 to 128 characters. It applies when a password is set; signing in has its own looser rule.
 */
const operatorPassword = z.string().min(8).max(128);
/**
 * Built from the contract's list, so a role added there is accepted here too. The editOperator
 * handler checks for the last admin only when the role given is 'moderator', so a new role needs a
 * look there as well.
 */
const role = z.enum(OPERATOR_ROLES);
/**
 * The part of an operator that replies share. signIn extends it with the token and its expiry,
 * listOperators with the id and creation time, and currentOperator answers it as it is. No
 * password field belongs in it.
 */
const operatorRecord = z.object({ name: z.string(), role });

/**
 * registerConsoleOperatorRoutes serves these entries, and addOperator parses its command-line
 * input with createOperator.input, so a change to that schema affects both ways of adding an
 * account. signIn is deliberately wider than createOperator: a one-letter name or a short password
 * passes its schema and reaches the handler, which answers with the ordinary wrong sign-in refusal
 * and records a failure. editOperator takes a role, a password or both, but refuses {}. The
 * satisfies clause checks the entries while keeping their exact types for the handlers.
 */
export const consoleRoutes = {
  signIn: {
    method: 'POST',
    url: '/session',
    summary: 'Signs an operator in; the token it answers is the bearer of the other calls.',
    params: noParams,
    input: z.strictObject({
      name: z.string().trim().min(1).max(64),
      password: z.string().max(128),
    }),
    reply: operatorRecord.extend({ token: z.string(), expires_at: z.number().int() }),
  },
  signOut: {
    method: 'DELETE',
    url: '/session',
    summary: 'Ends the session presented.',
    params: noParams,
    input: noInput,
    reply: z.null(),
  },
  currentOperator: {
    method: 'GET',
    url: '/session',
    summary: 'Who the token presented belongs to.',
    params: noParams,
    input: noInput,
    reply: operatorRecord,
  },
  listOperators: {
    method: 'GET',
    url: '/operators',
    summary: 'The operator accounts.',
    params: noParams,
    input: noInput,
    reply: z.array(operatorRecord.extend({ id: z.number().int(), created_at: z.number().int() })),
  },
  createOperator: {
    method: 'POST',
    url: '/operators',
    summary: 'Adds an operator account.',
    params: noParams,
    input: z.strictObject({ name: operatorName, password: operatorPassword, role }),
    reply: z.object({ id: z.number().int() }),
  },
  editOperator: {
    method: 'PUT',
    url: '/operators/:id',
    summary: "Changes an operator's role or password; a new password ends their sessions.",
    params: idParams,
    input: z
      .strictObject({ role, password: operatorPassword })
      .partial()
      .refine((value) => Object.keys(value).length > 0),
    reply: z.null(),
  },
  deleteOperator: {
    method: 'DELETE',
    url: '/operators/:id',
    summary: 'Removes an operator account and ends its sessions; the audit log keeps its name.',
    params: idParams,
    input: noInput,
    reply: z.null(),
  },
  listAudit: {
    method: 'GET',
    url: '/audit',
    summary: `Operator actions, newest first, ${AUDIT_PAGE} a page; those of one operator when named.`,
    params: noParams,
    input: z.strictObject({
      page: pageNumber.optional(),
      operator: z.string().trim().max(64).optional(),
    }),
    reply: z.object({
      total: z.number().int(),
      items: z.array(
        z.object({
          id: z.number().int(),
          operator_name: z.string(),
          operation: z.string(),
          target: z.string(),
          reason: z.string(),
          detail: z.string(),
          created_at: z.number().int(),
        }),
      ),
    }),
  },
  overview: {
    method: 'GET',
    url: '/overview',
    summary: 'How many activities, certifications and complaints wait for an operator.',
    params: noParams,
    input: noInput,
    reply: z.object({
      activities: z.number().int(),
      certifications: z.number().int(),
      complaints: z.number().int(),
    }),
  },
  findMembers: {
    method: 'GET',
    url: '/members',
    summary: `Members whose phone or nickname holds the text, ${MEMBER_PAGE} a page.`,
    params: noParams,
    input: z.strictObject({ q: z.string().trim().max(30).optional(), page: pageNumber.optional() }),
    reply: z.object({
      total: z.number().int(),
      items: z.array(
        z.object({
          id: z.number().int(),
          mobile: z.string(),
          user_nickname: z.string(),
          certification_status: z.number().int(),
          created_at: z.number().int(),
        }),
      ),
    }),
  },
  memberDetail: {
    method: 'GET',
    url: '/members/:id',
    summary: "A member's groups, activities, certification status and points.",
    params: idParams,
    input: noInput,
    reply: z.object({
      id: z.number().int(),
      mobile: z.string(),
      user_nickname: z.string(),
      certification_status: z.number().int(),
      is_muted: z.boolean(),
      score: z.number(),
      live_sessions: z.number().int(),
      groups: z.array(
        z.object({
          id: z.number().int(),
          group_title: z.string(),
          is_owner: z.boolean(),
          is_muted: z.boolean(),
        }),
      ),
      activities: z.array(
        z.object({
          id: z.number().int(),
          group_title: z.string(),
          review_status: z.number().int(),
          activity_start_time: z.string(),
          dissolved: z.boolean(),
        }),
      ),
    }),
  },
  endMemberSessions: {
    method: 'POST',
    url: '/members/:id/sessions/end',
    summary: 'Ends every session of a member and their IM credentials: they must log in again.',
    params: idParams,
    input: noInput,
    reply: z.null(),
  },
  dissolveGroup: {
    method: 'POST',
    url: '/groups/:id/dissolve',
    summary: 'Dissolves a group, with the reason its members see.',
    params: idParams,
    input: z.strictObject({ reason: z.string().trim().min(1).max(200) }),
    reply: z.null(),
  },
  listFeedItems: {
    method: 'GET',
    url: '/feed',
    summary: 'The feed items, in the order the Home tab shows them.',
    params: noParams,
    input: noInput,
    reply: z.array(
      z.object({
        id: z.number().int(),
        title: z.string(),
        img_url: z.string(),
        file: z.string(),
        body: z.string(),
        sort: z.number().int(),
        created_at: z.number().int(),
      }),
    ),
  },
  listComplaintReasons: {
    method: 'GET',
    url: '/complaint-reasons',
    summary: 'The reasons a complaint can give, in the order the form offers them.',
    params: noParams,
    input: noInput,
    reply: z.array(z.object({ id: z.number().int(), title: z.string() })),
  },
  readText: {
    method: 'GET',
    url: '/texts/:key',
    summary: 'The announcement, an agreement or the about text as it stands.',
    params: z.strictObject({ key: siteTextKey }),
    input: noInput,
    reply: z.object({ body: z.string() }),
  },
} satisfies Record<string, OperatorRoute>;

/** Uploads for the feed: multipart, outside the JSON route tables. */
export const consoleUploads = {
  uploadFeedPicture: { method: 'POST', url: '/uploads/picture' },
  uploadFeedVideo: { method: 'POST', url: '/uploads/video' },
} as const satisfies Record<string, Pick<OperatorRoute, 'method' | 'url'>>;
