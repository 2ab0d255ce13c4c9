// The checks of the account screens' phone and password fields. Each says what is wrong in a
// toast and answers false, or answers true for a field that may be sent.
import { prompts } from '@/config/prompts';
import { validate } from '@/utils/validator';
import { toast } from './account-form';

/** A phone number; empty and `mistyped` numbers each have their toast. */
export function phoneAccepted(phone: string, mistyped: string = prompts.phoneInvalid): boolean {
  if (!phone) toast(prompts.enterPhone);
  else if (!validate(phone, 'phone')) toast(mistyped);
  else return true;
  return false;
}

/** A password of 6 to 12 letters and digits; `refused` is the toast for any other. */
export function passwordAccepted(
  password: string,
  refused: string = prompts.passwordRule,
): boolean {
  if (validate(password, 'password')) return true;
  toast(refused);
  return false;
}
