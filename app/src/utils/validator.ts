// Field rules shared by the account screens.
import { isIdCardNumber } from '@velmora/contract';

export type ValidatorKind = 'phone' | 'password' | 'idcard';

// 11 digits: 1, then 3 to 9, then nine more.
const PHONE = /^1[3-9]\d{9}$/;
// 6 to 12 letters and digits, at least one of each.
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/;

export function validate(value: string, kind: ValidatorKind): boolean {
  switch (kind) {
    case 'phone':
      return PHONE.test(value);
    case 'password':
      return PASSWORD.test(value);
    case 'idcard':
      return isIdCardNumber(value);
  }
}
