/*
 * Describes what the admin routes accept, as zod schemas that parse() in the routes runs before a
 * handler acts. Values from a URL arrive as text and are coerced to numbers, while JSON bodies
 * must already have the right types. Account names are checked strictly only at creation;
 * elsewhere imName applies.
 */
import { z } from 'zod';
import { imName, type SendLimits, sendFields, toSendRequest } from '../send-request';

/** Names of new accounts: the app builds conversation keys from them, so they stay plain. */
export const newUserName = z
  .string()
  .regex(/^[a-z0-9][a-z0-9_.-]{0,63}$/, 'must be lower-case letters, digits, "_", "." or "-"');

/** Group ids are the backend's numeric ids, as text. */
export const groupId = z.string().regex(/^\d{1,20}$/, 'must be numeric text');

/**
 * At least one name is required here, while the members of a new group may be an empty list.
 */
const names = z.array(imName).min(1).max(5000);

export const nameParams = z.object({ name: imName });
export const gidParams = z.object({ gid: groupId });
export const memberParams = z.object({ gid: groupId, name: imName });

export const createUserBody = z.object({ name: newUserName });
export const muteBody = z.object({ muted: z.boolean() });
/**
 * The upper bound keeps to integers that a JavaScript number holds exactly.
 */
export const revokeCredentialsBody = z.object({
  notBefore: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
});
export const sessionParams = z.object({
  name: imName,
  session: z.coerce.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
});
export const revokeSessionBody = z.object({
  until: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
});
export const rosterPairBody = z
  .object({ a: imName, b: imName })
  .refine((pair) => pair.a !== pair.b, { message: 'a and b must be two users' });
export const createGroupBody = z.object({
  gid: groupId,
  name: z.string().min(1).max(200),
  owner: imName,
  members: z.array(imName).max(5000),
});
export const updateGroupBody = z.object({
  name: z.string().min(1).max(200).optional(),
  muted: z.boolean().optional(),
});
export const membersBody = z.object({ names });
/**
 * With addedBy present, names ["u1", "u2"] and shownNames for u1 alone are refused, so the notice
 * never lacks a shown name.
 */
export const addMembersBody = z
  .object({
    names,
    addedBy: z
      .object({
        name: imName,
        shownNames: z.record(imName, z.string().min(1).max(200)),
      })
      .optional(),
  })
  .refine((body) => !body.addedBy || body.names.every((name) => name in body.addedBy!.shownNames), {
    message: 'addedBy.shownNames needs a name for every added member',
    path: ['addedBy'],
  });

/**
 * No limit gives 100, "250" gives 250, and "0" or "1001" is refused.
 */
export const serviceInboxQuery = z.object({
  limit: z.coerce.number().int().min(1).max(1000).default(100),
});
export const serviceInboxAckBody = z.object({
  itemIds: z
    .array(z.string().regex(/^\d{1,40}$/, 'must be inbox item ids'))
    .min(1)
    .max(1000),
});

/**
 * Needs the limits at run time, hence a function and not a constant.
 */
export function sendBody(limits: SendLimits) {
  return z
    .object({ from: imName, ...sendFields(limits) })
    .transform((body, ctx) => ({ from: body.from, request: toSendRequest(body, ctx) }));
}
