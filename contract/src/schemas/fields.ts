// Field kinds the request schemas share, and the refusals of the request schemas that say
// what is wrong in the user's words. A refusal without a text of its own is worded by the
// backend from the field's name.
import { z } from 'zod';
import { MAX_KEYWORD_LENGTH } from '../text-limits';

export const fieldTexts = {
  mobileMissing: '请输入手机号',
  mobileInvalid: '请输入正确的手机号',
  codeMissing: '验证码不能为空',
  codeInvalid: '验证码格式不正确',
  passwordMissing: '请输入密码',
  passwordInvalid: '密码格式不正确',
  passwordTooLong: '密码过长',
  newPasswordInvalid: '请输入字母加数字6-12位密码',
  purposeMissing: '缺少字段：type',
  purposeInvalid: '验证码类型不正确',
  registerTypeInvalid: '注册类型不正确',
  stepMissing: '缺少字段：step',
  stepInvalid: '绑定步骤不正确',
  keywordTooLong: '搜索内容不能超过50个字',
  remarkTooLong: '备注不能超过20个字',
  keywordMissing: '请输入搜索内容',
  complaintTooLong: '投诉内容不能超过200个字',
  noticeTooLong: '群公告不能超过500个字',
  nicknameMissing: '请输入您的用户昵称',
  nicknameTooLong: '请检查您的昵称(最多10个字符)',
  nicknameNotPlain: '昵称不能含有换行等控制字符',
  addressTooLong: '地区不能超过100个字',
  addressNotPlain: '地区不能含有换行等控制字符',
  legalNameMissing: '请输入姓名',
  legalNameTooLong: '姓名不能超过6个字',
  idCardNumberInvalid: '请输入正确的身份证号',
} as const;

/** Whole numbers arrive as numbers or as digit text ("1" equals 1). */
export function looseInt(min: number, max: number) {
  return z
    .union([
      z.number(),
      z
        .string()
        .trim()
        .regex(/^-?\d{1,15}$/),
    ])
    .transform(Number)
    .pipe(z.number().int().min(min).max(max))
    .meta({ description: `A whole number from ${min} to ${max}, or its digits as text.` });
}

/** Largest id an integer column holds on both engines. */
export const MAX_RECORD_ID = 2 ** 31 - 1;

export const recordId = looseInt(1, MAX_RECORD_ID);

/** Page numbers of paged lists start at 1. */
export const pageNumber = looseInt(1, 100_000);

export const mobile = z
  .string({
    error: (issue) =>
      issue.input === undefined ? fieldTexts.mobileMissing : fieldTexts.mobileInvalid,
  })
  .trim()
  .regex(/^1[3-9]\d{9}$/, { error: fieldTexts.mobileInvalid });

export const smsCode = z
  .union([z.string(), z.number()], {
    error: (issue) => (issue.input === undefined ? fieldTexts.codeMissing : fieldTexts.codeInvalid),
  })
  .transform(String)
  .pipe(
    z
      .string()
      .trim()
      .regex(/^\d{4,8}$/, { error: fieldTexts.codeInvalid }),
  );

/** A flag sent as 1/0, "1"/"0" or true/false. */
export const looseFlag = z
  .union([z.boolean(), z.number(), z.string().max(8)])
  .transform((value) => value === true || value === 1 || value === '1' || value === 'true');

/** A password being set: 6 to 12 letters and digits, at least one of each. */
export const newPassword = z
  .string({
    error: (issue) =>
      issue.input === undefined ? fieldTexts.passwordMissing : fieldTexts.newPasswordInvalid,
  })
  .regex(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/, { error: fieldTexts.newPasswordInvalid });

/** Record ids joined with ","; at most `max` of them. */
export function idList(max: number) {
  return z
    .string()
    .max(max * 11)
    .regex(/^\d{1,10}(,\d{1,10})*$/)
    .refine((text) => text.split(',').length <= max)
    .meta({ description: `Up to ${max} record ids joined with ",".` });
}

export { MAX_KEYWORD_LENGTH };

/** A search keyword, trimmed; the searches that need one refuse it empty. */
export const keyword = z
  .string()
  .trim()
  .max(MAX_KEYWORD_LENGTH, { error: fieldTexts.keywordTooLong });

/**
 * Text shown as it is: no line breaks, tabs or other control characters. At most `max` UTF-16
 * code units, as the app counts them (zod's own max counts characters).
 */
export function plainText(max: number, texts: { tooLong: string; notPlain: string }) {
  return z
    .string()
    .max(max, { error: texts.tooLong })
    .refine((text) => text.length <= max, { error: texts.tooLong })
    .regex(/^\P{Cc}*$/u, { error: texts.notPlain });
}

/** The request of an endpoint that takes no fields. */
export const noFields = z.strictObject({});
