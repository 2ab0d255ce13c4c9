// What a verification code of getCode is for; sent as the text of its `type` field.
export const CODE_PURPOSE = {
  register: '1',
  /** Password recovery, and a password change while logged in. */
  password: '2',
  login: '3',
  /** Confirms the phone bound now, before it is changed. */
  currentPhone: '4',
  /** The phone an account moves to (also GetVerifyCode's only purpose). */
  newPhone: '5',
} as const;

export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE];
