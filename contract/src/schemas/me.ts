// The Me tab: system messages, texts of the operators, real-name certification.
import { z } from 'zod';
import { isIdCardNumber } from '../id-card';
import { MAX_LEGAL_NAME_LENGTH } from '../text-limits';
import { fieldTexts, noFields, pageNumber, recordId } from './fields';
import { pageOf } from './records';
import { described, undescribed } from './shape';

/**
 * The index spreads these keys into one table that must cover each JsonEndpointKey, so dropping or
 * renaming one that the type still lists stops the build. An omitted page stays undefined after
 * parsing, so the operation has to choose the page itself. In certification, trimming runs before
 * the length checks: a name of three spaces becomes '' and gets the same refusal as a missing one.
 * isIdCardNumber sees the trimmed number before upper-casing, so it meets the check character in
 * the case it was typed. The photo ids accept 12 or "12" and parse to 12, while auth_type takes
 * only the text '1', not the number.
 */
export const meEndpoints = {
  settingMessage: described(
    'Whether the caller has unread system messages: 1 yes, 0 no.',
    noFields,
    z.union([z.literal(0), z.literal(1)]),
  ),
  getInforMessage: described(
    'A page of the system messages addressed to the caller, newest first; page 1 marks them all read.',
    z.strictObject({ page: pageNumber.optional() }),
    pageOf(
      z.object({
        id: z.number().int(),
        title: z.string(),
        content: z.string(),
        create_time: z.string(),
      }),
    ),
  ),
  postOperationGetColumn: described(
    'The agreements and the about text, as HTML the app sanitises.',
    noFields,
    z.object({
      /** The privacy agreement. */
      yinsi: z.string(),
      /** The user agreement. */
      yonghu: z.string(),
      about: z.string(),
    }),
  ),
  certification_status: described(
    "The caller's real-name certification: 99 never submitted, 0 waiting for review, 1 passed, 2 refused.",
    noFields,
    z.object({ status: z.number().int() }),
  ),
  certification: described(
    'Submits a real-name certification; the photos are upload ids, is_reset = 1 corrects a refused one.',
    z.strictObject({
      name: z
        .string({ error: fieldTexts.legalNameMissing })
        .trim()
        .min(1, { error: fieldTexts.legalNameMissing })
        .max(MAX_LEGAL_NAME_LENGTH, { error: fieldTexts.legalNameTooLong }),
      // Kept with an upper-case check character, however it was typed.
      idcard_no: z
        .string({ error: fieldTexts.idCardNumberInvalid })
        .trim()
        .refine((value) => isIdCardNumber(value), { error: fieldTexts.idCardNumberInvalid })
        .transform((value) => value.toUpperCase()),
      idcard_front: recordId,
      idcard_reverse: recordId,
      auth_type: z.literal('1'),
      is_reset: z.union([z.literal(1), z.literal('1')]).optional(),
    }),
    z.null(),
  ),
  queryAutograph: undescribed,
  systemsRegard: undescribed,
};
