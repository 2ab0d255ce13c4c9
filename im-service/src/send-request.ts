import type { OutgoingMessage } from '@velmora/contract';
import { z } from 'zod';
import type { ImSettings } from './settings';

export type SendLimits = Pick<ImSettings, 'maxTextLength' | 'maxExtBytes' | 'maxCustomEventLength'>;

/** Characters as people count them: an emoji outside the BMP is one, not two. */
function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value));
}

export const imName = z.string().min(1).max(64);

/** The fields of a message, shared by the client's `send` frame and the admin API. */
export function sendFields(limits: SendLimits) {
  const sizedRecord = z
    .record(z.string(), z.unknown())
    .refine((value) => jsonBytes(value) <= limits.maxExtBytes, {
      message: `must be at most ${limits.maxExtBytes} bytes of JSON`,
    });
  return {
    kind: z.enum(['txt', 'custom']),
    chatType: z.enum(['chat', 'groupchat']),
    to: imName,
    msg: z
      .string()
      .refine(
        (text) =>
          text.length <= limits.maxTextLength || characterCount(text) <= limits.maxTextLength,
        { message: `must be at most ${limits.maxTextLength} characters` },
      )
      .optional(),
    customEvent: z.string().min(1).max(limits.maxCustomEventLength).optional(),
    customExts: sizedRecord.optional(),
    ext: sizedRecord
      .pipe(z.looseObject({ userid: z.union([z.number(), z.string().max(64)]).optional() }))
      .optional(),
  };
}

/**
 * The message to send, checked for shape and size, with only the fields of its kind (which
 * must be there). The sender is never part of it.
 */
export function toSendRequest(values: OutgoingMessage, ctx: z.RefinementCtx): OutgoingMessage {
  const base = { kind: values.kind, chatType: values.chatType, to: values.to };
  const ext = values.ext === undefined ? {} : { ext: values.ext };
  if (values.kind === 'txt') {
    if (values.msg === undefined) {
      ctx.addIssue({ code: 'custom', path: ['msg'], message: 'a txt message needs msg' });
      return z.NEVER;
    }
    return { ...base, msg: values.msg, ...ext };
  }
  if (values.customEvent === undefined) {
    ctx.addIssue({
      code: 'custom',
      path: ['customEvent'],
      message: 'a custom message needs customEvent',
    });
    return z.NEVER;
  }
  return { ...base, customEvent: values.customEvent, customExts: values.customExts ?? {}, ...ext };
}

/** The first problem of a failed parse, as a short text for `msg`. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid request';
  const path = issue.path.join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}
