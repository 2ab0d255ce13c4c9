// Verification codes: bound to a phone and a purpose, expiring, tried a bounded number of
// times, used once. Requests are rate-limited per phone and per client address.
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { DAY, HOUR, SECOND } from '../clock';
import type { Database } from '../db/tables';
import type { BackendSettings } from '../settings';
import { randomDigits, sha256 } from '../security/tokens';
import type { RateEvents } from './rate-limit';
import type { SmsProvider } from './sms-provider';

/** getCode's type: 1 registration, 2 password recovery/change, 3 login, 4 current phone, 5 new phone. */
export type CodePurpose = '1' | '2' | '3' | '4' | '5';

export type CodeCheck = { ok: true } | { ok: false; msg: string };

type CodeSettings = Pick<
  BackendSettings,
  | 'testMode'
  | 'testSmsCode'
  | 'smsCodeTtlSeconds'
  | 'smsCodeMaxTries'
  | 'smsPhoneIntervalSeconds'
  | 'smsPhoneDailyLimit'
  | 'smsClientHourlyLimit'
>;

function codeHash(mobile: string, purpose: CodePurpose, code: string): string {
  return sha256(`${mobile}:${purpose}:${code}`);
}

export class SmsCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: CodeSettings,
    private readonly clock: Clock,
    private readonly rate: RateEvents,
    private readonly provider: SmsProvider,
  ) {}

  /** Refuses a request over the client's hourly limit; every request counts, sent or not. */
  async admitClient(clientIp: string): Promise<CodeCheck> {
    const recent = await this.rate.countSince('sms_client', clientIp, HOUR);
    await this.rate.record('sms_client', clientIp);
    if (recent >= this.settings.smsClientHourlyLimit)
      return { ok: false, msg: '获取验证码过于频繁，请稍后再试' };
    return { ok: true };
  }

  /**
   * Issues a new code and sends it; earlier unused codes of the same phone and purpose stop
   * working. In test mode the code is the fixed test code unless the client says is_test 0.
   */
  async issue(
    mobile: string,
    purpose: CodePurpose,
    isTest: boolean | undefined,
  ): Promise<CodeCheck> {
    const last = await this.rate.latest('sms_phone', mobile);
    const now = this.clock();
    if (last !== null && now - last < this.settings.smsPhoneIntervalSeconds * SECOND) {
      return { ok: false, msg: '验证码已发送，请稍后再试' };
    }
    if (
      (await this.rate.countSince('sms_phone', mobile, DAY)) >= this.settings.smsPhoneDailyLimit
    ) {
      return { ok: false, msg: '今日获取验证码次数已达上限' };
    }
    const fixed = this.settings.testMode && isTest !== false;
    const code = fixed ? this.settings.testSmsCode : randomDigits(6);
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          purpose,
          code_hash: codeHash(mobile, purpose, code),
          created_at: now,
          expires_at: now + this.settings.smsCodeTtlSeconds * SECOND,
          tries: 0,
        })
        .execute();
    });
    await this.rate.record('sms_phone', mobile);
    if (!fixed) await this.provider.sendCode(mobile, code);
    return { ok: true };
  }

  /** Checks a typed code; a match uses the code up, a miss uses up one try. */
  async consume(mobile: string, purpose: CodePurpose, code: string): Promise<CodeCheck> {
    const now = this.clock();
    const current = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'tries', 'expires_at'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!current || current.expires_at <= now)
      return { ok: false, msg: '验证码已失效，请重新获取' };
    if (current.tries >= this.settings.smsCodeMaxTries) {
      return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    }
    if (current.code_hash !== codeHash(mobile, purpose, code)) {
      await this.db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', current.id)
        .where('tries', '<', this.settings.smsCodeMaxTries)
        .execute();
      return { ok: false, msg: '验证码错误' };
    }
    // Only one of two simultaneous uses of the same code gets the row.
    const taken = await this.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', current.id)
      .where('used_at', 'is', null)
      .where('tries', '<', this.settings.smsCodeMaxTries)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return { ok: false, msg: '验证码已失效，请重新获取' };
    return { ok: true };
  }
}
