// Verification codes: bound to a phone and a purpose, expiring, tried a bounded number of
// times, used once (or confirmed on one screen and spent on the next). Requests are rate-limited per phone and per client address.
import type { CodePurpose } from '@velmora/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { DAY, HOUR, SECOND } from '../clock';
import type { Database } from '../db/tables';
import { refusals } from '../refusals';
import type { BackendSettings } from '../settings';
import { randomDigits, sha256 } from '../security/tokens';
import type { RateEvents } from './rate-limit';
import type { SmsProvider } from './sms-provider';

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
      return { ok: false, msg: refusals.codeRequestsTooFrequent };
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
      return { ok: false, msg: refusals.codeJustSent };
    }
    if (
      (await this.rate.countSince('sms_phone', mobile, DAY)) >= this.settings.smsPhoneDailyLimit
    ) {
      return { ok: false, msg: refusals.codeDailyLimit };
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
    const judged = await this.judge(mobile, [purpose], code);
    if (!judged.ok) return judged;
    // Only one of two simultaneous uses of the same code gets the row.
    const taken = await this.db
      .updateTable('sms_codes')
      .set({ used_at: this.clock() })
      .where('id', '=', judged.id)
      .where('used_at', 'is', null)
      .where('tries', '<', this.settings.smsCodeMaxTries)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return { ok: false, msg: refusals.codeExpired };
    return { ok: true };
  }

  /**
   * Checks a typed code against the live codes of several purposes without using it up, for
   * a screen that only judges the code before the next one acts on it. The matching code is
   * marked verified; a miss uses up one try of each.
   */
  async verify(mobile: string, purposes: CodePurpose[], code: string): Promise<CodeCheck> {
    const judged = await this.judge(mobile, purposes, code);
    if (!judged.ok) return judged;
    await this.db
      .updateTable('sms_codes')
      .set({ verified_at: this.clock() })
      .where('id', '=', judged.id)
      .execute();
    return { ok: true };
  }

  /**
   * The id of an unspent code of this phone and purpose verified within `withinMs`: the proof
   * that the earlier screen was passed; null when there is none.
   */
  async verifiedCode(
    mobile: string,
    purpose: CodePurpose,
    withinMs: number,
  ): Promise<number | null> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('verified_at', '>', this.clock() - withinMs)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /** Uses up a verified code; false when another request took it first. */
  async spendVerified(id: number): Promise<boolean> {
    const taken = await this.db
      .updateTable('sms_codes')
      .set({ used_at: this.clock() })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  /** Finds the live code of one of the purposes that the typed code matches. */
  private async judge(
    mobile: string,
    purposes: CodePurpose[],
    code: string,
  ): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
    const now = this.clock();
    const live = [];
    for (const purpose of purposes) {
      const current = await this.db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'tries', 'expires_at'])
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (current && current.expires_at > now) live.push({ ...current, purpose });
    }
    if (live.length === 0) return { ok: false, msg: refusals.codeExpired };
    const open = live.filter((row) => row.tries < this.settings.smsCodeMaxTries);
    if (open.length === 0) return { ok: false, msg: refusals.codeTooManyTries };
    const match = open.find((row) => row.code_hash === codeHash(mobile, row.purpose, code));
    if (match) return { ok: true, id: match.id };
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where(
        'id',
        'in',
        open.map((row) => row.id),
      )
      .where('tries', '<', this.settings.smsCodeMaxTries)
      .execute();
    return { ok: false, msg: refusals.codeWrong };
  }
}
