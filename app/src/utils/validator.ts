// Field rules shared by the account screens.

export type ValidatorKind = 'phone' | 'password' | 'idcard';

// 11 digits: 1, then 3 to 9, then nine more.
const PHONE = /^1[3-9]\d{9}$/;
// 6 to 12 letters and digits, at least one of each.
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/;
const IDCARD = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/i;

const IDCARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const IDCARD_CHECK_CHARS = '10X98765432';

function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

function isIdCard(value: string): boolean {
  const match = IDCARD.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || !isCalendarDate(year, month, day)) return false;
  let sum = 0;
  for (let i = 0; i < IDCARD_WEIGHTS.length; i += 1) {
    sum += Number(value[i]) * (IDCARD_WEIGHTS[i] ?? 0);
  }
  return IDCARD_CHECK_CHARS[sum % 11] === value[17]?.toUpperCase();
}

export function validate(value: string, kind: ValidatorKind): boolean {
  switch (kind) {
    case 'phone':
      return PHONE.test(value);
    case 'password':
      return PASSWORD.test(value);
    case 'idcard':
      return isIdCard(value);
  }
}
