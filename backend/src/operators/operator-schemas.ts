// The operator API's routes: where each is, what it takes and the `data` of its successful
// reply. The API and its OpenAPI description are both made from this table.
import { looseInt, pageNumber, recordId } from '@velmora/contract/schemas';
import { z } from 'zod';
import { COMPLAINT_PAGE } from '../complaints/complaint-review';
import { ACCEPTED, REFUSED, SITE_TEXT } from '../db/tables';
import { refusals } from '../refusals';

/**
 * Counts the characters of the whole string, markup included, so the visible text of a body at the
 * limit is shorter.
 */
export const MAX_HTML_LENGTH = 100_000;

/**
 * Applied after trimming, so spaces around a note do not count towards it.
 */
const MAX_CLOSE_NOTE_LENGTH = 200;
/**
 * For one title; MAX_REASONS limits how many titles a single replacement may hold.
 */
const MAX_REASON_LENGTH = 20;
const MAX_REASONS = 30;

/**
 * Strict, so an unknown field is refused rather than dropped: a misspelt query name gives an error
 * instead of an unfiltered answer. The other inputs in this table are strict for the same reason.
 */
const noParams = z.strictObject({});
/**
 * Used both for the filter of listComplaints and for the status in its reply, so the two cannot
 * drift apart.
 */
const complaintStatus = z.enum(['open', 'closed']);
/**
 * The field name has to match the ":id" of the url, since that is the name the path parameter
 * arrives under.
 */
const idParams = z.strictObject({ id: recordId });
/**
 * The wanted state is sent, not a toggle, so repeating a request asks for the same result.
 */
const muteBody = z.strictObject({ muted: z.boolean() });
/**
 * The texts setText accepts. A key outside these four fails the check of the params, so a new text
 * has to be added here before it can be set.
 */
export const siteTextKey = z.enum([
  SITE_TEXT.board,
  SITE_TEXT.userAgreement,
  SITE_TEXT.privacyPolicy,
  SITE_TEXT.about,
]);

/**
 * The defaults let plain OperatorRoute stand for a route with any schemas, as the satisfies
 * clauses of the route tables and the OpenAPI description use it.
 */
export interface OperatorRoute<
  Params extends z.ZodType = z.ZodType,
  Input extends z.ZodType = z.ZodType,
  Reply extends z.ZodType = z.ZodType,
> {
  /**
   * Also decides where the input is read from: the query for GET and DELETE, the JSON body for
   * POST and PUT.
   */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Under the operator prefix, with :name for path parameters. */
  url: string;
  /**
   * Shown as the operation's summary in the OpenAPI description, so it is written for callers of
   * the API.
   */
  summary: string;
  /**
   * Needs one field for each :name in url; a route without any uses an empty strict object.
   */
  params: Params;
  /** The JSON body, or the query of a GET or DELETE. */
  input: Input;
  /**
   * Only the data part of the envelope; z.null() marks an action that has nothing to return.
   */
  reply: Reply;
}

/**
 * Each key is the operation's name, used as its OpenAPI operationId and in the access rules, so
 * renaming one reaches beyond this table. The satisfies clause checks every entry yet keeps its
 * exact schemas, from which the parameter, input and reply types are inferred. Texts are trimmed
 * before their length is checked, so a title of three spaces is refused as empty. The repeat check
 * on complaint reasons sees the trimmed titles: "Spam" and " Spam " count as the same, "Spam" and
 * "spam" as two.
 */
export const operatorRoutes = {
  sendSystemMessage: {
    method: 'POST',
    url: '/system-messages',
    summary: 'Sends a system message to one user, or to everyone without user_id.',
    params: noParams,
    input: z.strictObject({
      user_id: recordId.nullable().optional(),
      title: z.string().trim().min(1).max(100),
      content: z.string().trim().min(1).max(5000),
    }),
    reply: z.object({ id: z.number().int() }),
  },
  setText: {
    method: 'PUT',
    url: '/texts/:key',
    summary: 'Sets the announcement, an agreement or the about text (HTML, sanitised by the app).',
    params: z.strictObject({ key: siteTextKey }),
    input: z.strictObject({ body: z.string().max(MAX_HTML_LENGTH) }),
    reply: z.null(),
  },
  listCertifications: {
    method: 'GET',
    url: '/certifications',
    summary: 'Real-name certifications in one state (0 waiting, the default; 1 passed; 2 refused).',
    params: noParams,
    input: z.strictObject({ status: looseInt(0, 2).optional() }),
    reply: z.array(
      z.object({
        id: z.number().int(),
        user_id: z.number().int(),
        name: z.string(),
        idcard_no: z.string(),
        auth_type: z.string(),
        status: z.number().int(),
        review_note: z.string(),
        created_at: z.number().int(),
        /** Signed addresses of the ID card photos, valid for a few minutes. */
        idcard_front: z.string(),
        idcard_reverse: z.string(),
      }),
    ),
  },
  reviewCertification: {
    method: 'PUT',
    url: '/certifications/:id',
    summary: 'Passes or refuses a certification.',
    params: idParams,
    input: z.strictObject({
      status: z.union([z.literal(ACCEPTED), z.literal(REFUSED)]),
      note: z.string().max(200).optional(),
    }),
    reply: z.null(),
  },
  muteUser: {
    method: 'PUT',
    url: '/users/:id/mute',
    summary: 'Mutes or unmutes a user everywhere on the IM side.',
    params: idParams,
    input: muteBody,
    reply: z.null(),
  },
  muteGroup: {
    method: 'PUT',
    url: '/groups/:id/mute',
    summary: 'Mutes or unmutes a group.',
    params: idParams,
    input: muteBody,
    reply: z.null(),
  },
  listComplaints: {
    method: 'GET',
    url: '/complaints',
    summary: `Complaints in one state (open, the default, or closed), oldest first, ${COMPLAINT_PAGE} a page.`,
    params: noParams,
    input: z.strictObject({ status: complaintStatus.optional(), page: pageNumber.optional() }),
    reply: z.array(
      z.object({
        id: z.number().int(),
        /** 1 a user, 2 a group. */
        type: z.number().int(),
        reporter: z.object({
          id: z.number().int(),
          user_nickname: z.string(),
          mobile: z.string(),
        }),
        /** The target's name now; '' when it is gone. */
        target: z.object({
          id: z.number().int(),
          name: z.string(),
          /** The post a post or comment complaint is about, or null. */
          post_id: z.number().int().nullable(),
        }),
        /** The reason's title when the complaint was filed. */
        reason: z.string(),
        content: z.string(),
        /** Where the pictures are served. */
        pictures: z.array(z.string()),
        status: complaintStatus,
        created_at: z.number().int(),
        closed_at: z.number().int().nullable(),
        close_note: z.string(),
      }),
    ),
  },
  closeComplaint: {
    method: 'PUT',
    url: '/complaints/:id/close',
    summary: 'Closes an open complaint with a note on what was done.',
    params: idParams,
    input: z.strictObject({ note: z.string().trim().min(1).max(MAX_CLOSE_NOTE_LENGTH) }),
    reply: z.null(),
  },
  setComplaintReasons: {
    method: 'PUT',
    url: '/complaint-reasons',
    summary:
      'Replaces the reasons a complaint can give, in the order given; a title that stays keeps its id.',
    params: noParams,
    input: z.strictObject({
      reasons: z
        .array(z.string().trim().min(1).max(MAX_REASON_LENGTH))
        .min(1)
        .max(MAX_REASONS)
        .refine((titles) => new Set(titles).size === titles.length, {
          error: refusals.complaintReasonsRepeated,
        }),
    }),
    reply: z.array(z.object({ id: z.number().int(), title: z.string() })),
  },
} satisfies Record<string, OperatorRoute>;
