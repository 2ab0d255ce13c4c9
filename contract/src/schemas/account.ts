// Accounts: verification codes, logins, registration, password and phone changes, the
// user's own record.
import { z } from 'zod';
import { CODE_PURPOSE } from '../code-purposes';
import { MAX_ADDRESS_LENGTH, MAX_NICKNAME_LENGTH } from '../text-limits';
import {
  fieldTexts,
  looseFlag,
  looseInt,
  mobile,
  newPassword,
  plainText,
  noFields,
  recordId,
  smsCode,
} from './fields';
import { loginReply, ownUserRecord } from './records';
import { described, undescribed } from './shape';

/**
 * Takes the purpose as text or as a whole number and hands on text either way: the number 3
 * becomes "3" and then has to be one of the values in CODE_PURPOSE. The second check matters
 * because the range 1 to 5 alone doesn't prove that the enum lists the value.
 */
const codePurpose = z.union(
  [
    z.enum(CODE_PURPOSE),
    z.number().int().min(1).max(5).transform(String).pipe(z.enum(CODE_PURPOSE)),
  ],
  {
    // An absent key arrives here as undefined and gets the missing text; null, 2.5 or 7 fail both
    // branches and get the invalid one.
    error: (issue) =>
      issue.input === undefined ? fieldTexts.purposeMissing : fieldTexts.purposeInvalid,
  },
);

/**
 * Bounds the length only, from 1 to 128, and doesn't trim, so spaces count as part of the
 * password. An empty string passes the type check and is stopped by min, with the same text as an
 * absent field.
 */
const loginPassword = z
  .string({
    // Reached only when the value isn't a string, since the length checks below carry their own
    // texts: a number such as 123456 is invalid, an absent key is missing.
    error: (issue) =>
      issue.input === undefined ? fieldTexts.passwordMissing : fieldTexts.passwordInvalid,
  })
  .min(1, { error: fieldTexts.passwordMissing })
  .max(128, { error: fieldTexts.passwordTooLong });

/**
 * Limits length alone: 256 characters pass, 257 fail, and an empty string is accepted.
 */
const shortText = z.string().max(256);
/**
 * Nothing is converted, so 1 stays a number and "1" stays text; code reading it has to handle
 * both.
 */
const gender = z.union([z.number(), z.string().max(8)]);
/** 1 on iOS, 2 otherwise. */
const appSystem = looseInt(0, 9);
/**
 * Unlike the strict request objects, a plain z.object drops unlisted keys when it parses instead
 * of refusing them.
 */
const phoneOnly = z.object({ mobile: z.string() });

/**
 * The refinement tests a trimmed copy but passes on the untrimmed text: three spaces are refused
 * as missing, while spaces around a real name aren't removed by this step.
 */
const nickname = plainText(MAX_NICKNAME_LENGTH, {
  tooLong: fieldTexts.nicknameTooLong,
  notPlain: fieldTexts.nicknameNotPlain,
}).refine((text) => text.trim() !== '', { error: fieldTexts.nicknameMissing });

/**
 * Kept outside the table so that two keys can hold the same object; a change here alters both. The
 * request has no purpose field, so this schema can't check that the code was sent for purpose 3.
 */
const codeLogin = described(
  'Logs in with a code of purpose 3.',
  z.strictObject({ mobile, code: smsCode }),
  loginReply,
);

/**
 * Each described entry gives a summary, the request schema and the reply schema. Requests are
 * strict, so an unlisted key fails the whole request; that is why ignored fields such as user_id
 * still have to be listed. Optional lets a key be absent, but doesn't by itself admit null. Fields
 * are checked one by one: postForgetPassword accepts a missing password whatever hou says, so
 * rules that join two fields belong to the code that handles the call.
 */
export const accountEndpoints = {
  getCode: described(
    'Texts a verification code for one purpose. user_id is accepted and ignored: the token names the account.',
    z.strictObject({
      is_test: looseFlag.optional(),
      mobile,
      type: codePurpose,
      user_id: recordId.optional(),
    }),
    z.null(),
  ),
  codeLogin,
  // One operation serves both keys.
  aliSend: codeLogin,
  postloginByAccount: described(
    'Logs in with phone and password.',
    z.strictObject({
      mobile,
      password: loginPassword,
      clientId: z.string().max(256).optional(),
      appSystem: appSystem.optional(),
    }),
    loginReply,
  ),
  postRegisterByMobile: described(
    'Creates an account from a free phone, a code of purpose 1 and a password; answers like a login.',
    z.strictObject({
      mobile,
      code: smsCode,
      type: z
        .union([z.literal(1), z.literal('1')], { error: fieldTexts.registerTypeInvalid })
        .optional(),
      password: newPassword,
    }),
    loginReply,
  ),
  postForgetPassword: described(
    'Sets a new password with a code of purpose 2; with hou = 1 only judges a code of purpose 2 or 4.',
    z.strictObject({
      mobile,
      code: smsCode,
      password: newPassword.optional(),
      hou: looseFlag.optional(),
    }),
    phoneOnly,
  ),
  bindMobile: described(
    "Moves the caller's account to a new phone, proven by a code of purpose 5 after the current phone was verified.",
    z.strictObject({
      mobile,
      code: smsCode,
      step: z.union([z.literal(2), z.literal('2')], {
        // Sending 1 gives the invalid text, leaving step out gives the missing one. An accepted
        // value keeps its type, 2 or "2".
        error: (issue) =>
          issue.input === undefined ? fieldTexts.stepMissing : fieldTexts.stepInvalid,
      }),
    }),
    phoneOnly,
  ),
  getUserInfo: described(
    "The caller's own record. user_id is accepted and ignored: the token names the account.",
    z.strictObject({ user_id: recordId.optional() }),
    ownUserRecord,
  ),
  editUserinfo: described(
    "Saves the caller's profile; head_img is the id of a picture the caller uploaded. phone and birthday are accepted and ignored: the phone changes by bindMobile, and the app has no birthday field.",
    z.strictObject({
      address: plainText(MAX_ADDRESS_LENGTH, {
        tooLong: fieldTexts.addressTooLong,
        notPlain: fieldTexts.addressNotPlain,
      }),
      user_nickname: nickname,
      phone: z.string().max(20),
      sex: looseInt(0, 2),
      birthday: z.union([z.number(), z.string().max(32)]),
      head_img: recordId.optional(),
    }),
    z.object({ userinfo: ownUserRecord }),
  ),
  postUserSocialLogin: described(
    'Logs in with an outside identity; code -999 means a phone must be bound first.',
    z.strictObject({
      type: looseInt(1, 9),
      wx_unionid: shortText,
      qq_unionid: shortText.optional(),
      wb_unionid: shortText.optional(),
      clientId: shortText.optional(),
      appSystem: appSystem.optional(),
      nickname: shortText.optional(),
      avatar: z.string().max(2048).optional(),
      gender: gender.optional(),
    }),
    loginReply,
  ),
  GetVerifyCode: described(
    'Texts a code for binding a phone to an outside identity.',
    z.strictObject({
      is_test: looseFlag.optional(),
      mobile,
      type: z.union([z.literal(CODE_PURPOSE.newPhone), z.literal(5)]),
      auth_type: shortText,
    }),
    z.null(),
  ),
  postLoginByWechat: described(
    'Binds a phone to an outside identity, proven by a code, and logs in.',
    z.strictObject({
      unionId: shortText,
      mobile,
      openId: shortText.optional(),
      nickName: shortText.optional(),
      avatarUrl: z.string().max(2048).optional(),
      gender: gender.optional(),
      password: z.string().max(128).optional(),
      type: looseInt(1, 9).optional(),
      code: smsCode,
      province: shortText.optional(),
      client_id: shortText.optional(),
      city: shortText.optional(),
      invite_code: shortText.optional(),
    }),
    loginReply,
  ),
  loginByQuick: undescribed,
  loginWxByQuick: undescribed,
  userQrCode: described(
    "The address of the caller's QR card picture; scanned, it opens the caller's profile.",
    noFields,
    z.object({ qcode: z.string() }),
  ),
};
