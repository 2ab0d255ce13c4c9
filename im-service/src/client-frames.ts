/*
 * Checks the JSON frames clients send and turns them into typed values. Once logged in, a client's
 * text goes through the function made by clientFrameParser: it parses the JSON, reads the request
 * id, then validates against a union chosen by the field t. Failures are returned and not thrown,
 * with the id when it is usable, so the connection can answer the request that failed. The login
 * frame has its own schema outside that union.
 */
import type {
  AckFrame,
  ClientPingFrame,
  ConversationsFrame,
  DeclineFrame,
  GroupsFrame,
  HistoryFrame,
  InviteFrame,
  LoginFrame,
  OutgoingMessage,
  ReadFrame,
  RecallFrame,
  RosterFrame,
  SeenFrame,
  TypingFrame,
} from '@velmora/contract';
import {
  IM_MAX_HISTORY_PAGE,
  IM_MAX_IDS_PER_FRAME,
  IM_MAX_RECENT_CONVERSATIONS,
} from '@velmora/contract';
import { z } from 'zod';
import { describeIssue, imName, type SendLimits, sendFields, toSendRequest } from './send-request';

const requestId = z.string().min(1).max(64);
const mid = z.string().min(1).max(32);
const mids = z.array(mid).min(1).max(IM_MAX_IDS_PER_FRAME);
const chatType = z.enum(['chat', 'groupchat']);

export const loginFrameSchema = z.object({
  t: z.literal('login'),
  user: imName,
  pwd: z.string().min(1).max(4096),
  appKey: z.string().max(256),
  grant_type: z.literal('password'),
});

/** The contract's request frames; a send carries its checked message under `request`. */
export type ClientRequest =
  | { t: 'send'; id: string; request: OutgoingMessage }
  | ReadFrame
  | SeenFrame
  | RecallFrame
  | RosterFrame
  | GroupsFrame
  | HistoryFrame
  | ConversationsFrame
  | InviteFrame
  | DeclineFrame;

/** A login frame after the login only needs to be told apart. */
export type ClientFrame =
  ClientRequest | AckFrame | ClientPingFrame | TypingFrame | Pick<LoginFrame, 't'>;

/**
 * The id is set on a failure only if the frame held a valid one; without it the connection counts
 * the bad frame but has no request to answer.
 */
export type FrameParse = { ok: true; frame: ClientFrame } | { ok: false; id?: string; msg: string };

/** The send frame, checked against the limits. */
function sendFrameSchema(limits: SendLimits) {
  // zod drops unknown keys by default, so without the explicit from field a named sender would
  // vanish silently instead of failing. The transform then moves the message under request, apart
  // from the frame's own id.
  return z
    .object({
      t: z.literal('send'),
      id: requestId,
      ...sendFields(limits),
      // The sender is the connection's user; a frame that names one is refused, not corrected.
      from: z.never({ error: 'a send frame may not name its sender' }).optional(),
    })
    .transform((frame, ctx) => ({
      t: 'send' as const,
      id: frame.id,
      request: toSendRequest(frame, ctx),
    }));
}

/** Every frame a logged-in client may send. */
export function clientFrameSchema(limits: SendLimits) {
  // The value of t selects one schema, so errors concern that frame's fields and not every
  // alternative. Ack, ping and typing have no id because they get no res frame. The login entry
  // keeps only t, so a late login parses, without its password, and the connection can refuse it
  // by name.
  return z.discriminatedUnion('t', [
    sendFrameSchema(limits),
    z.object({ t: z.literal('read'), id: requestId, mids, to: imName }),
    z.object({ t: z.literal('seen'), id: requestId, mid, to: imName }),
    z.object({ t: z.literal('recall'), id: requestId, mid, to: imName, chatType }),
    z.object({ t: z.literal('roster'), id: requestId }),
    z.object({ t: z.literal('groups'), id: requestId, limit: z.number().int().min(1).max(1000) }),
    z.object({
      t: z.literal('history'),
      id: requestId,
      chatType,
      with: imName,
      before: mid.optional(),
      limit: z.number().int().min(1).max(IM_MAX_HISTORY_PAGE),
    }),
    z.object({
      t: z.literal('conversations'),
      id: requestId,
      limit: z.number().int().min(1).max(IM_MAX_RECENT_CONVERSATIONS),
    }),
    z.object({
      t: z.literal('invite'),
      id: requestId,
      to: imName,
      message: z.string().max(limits.maxTextLength),
    }),
    z.object({ t: z.literal('decline'), id: requestId, to: imName }),
    z.object({ t: z.literal('ack'), mids }),
    z.object({ t: z.literal('ping') }),
    z.object({ t: z.literal('typing'), to: imName }),
    z.object({ t: z.literal('login') }),
  ]);
}

/** Parses the frames a logged-in client may send. */
export function clientFrameParser(limits: SendLimits): (text: string) => FrameParse {
  // Built once for each parser and shared by all the frames it reads.
  const schema = clientFrameSchema(limits);

  return (text) => {
    let raw: unknown;
    try {
      // Valid JSON need not be an object: null or 5 gets through here and is refused by the
      // schema.
      raw = JSON.parse(text);
    } catch {
      return { ok: false, msg: 'frames must be JSON' };
    }
    // Read before validation, since a failed parse yields no data to take the id from.
    const id = requestIdOf(raw);
    const parsed = schema.safeParse(raw);
    if (!parsed.success) return { ok: false, ...(id && { id }), msg: describeIssue(parsed.error) };
    return { ok: true, frame: parsed.data };
  };
}

/**
 * Looks at the id alone, so { "t": "nope", "id": "7" } still gives "7". A numeric 7, an empty
 * string or a text of 65 characters gives undefined.
 */
function requestIdOf(raw: unknown): string | undefined {
  // typeof null is "object", and the in operator throws on null and on primitives, so both are
  // ruled out first.
  if (typeof raw !== 'object' || raw === null || !('id' in raw)) return undefined;
  const parsed = requestId.safeParse(raw.id);
  return parsed.success ? parsed.data : undefined;
}
