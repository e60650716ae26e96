import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../lib/reply';
import { hmac, maskMobile, randomCode, sameText } from '../lib/secure';
import type { ServerMode } from '../settings';
import { holdLocks, Repository } from './base';
import type { Executor } from './base';

export type SmsEvent = 'mobilelogin' | 'changemobile';

/** A code lives this long and is good for one login. */
export const CODE_SECONDS = 300;
/** One code per number per this many seconds. */
export const RESEND_SECONDS = 60;
/** Codes one number may receive per day. */
export const CODES_PER_NUMBER_DAY = 10;
/** Wrong tries that burn a code. */
export const MAX_TRIES = 5;
/** Minutes a proven number may be used to log in by number alone. */
export const GRANT_SECONDS = 300;

export interface SmsSettings {
  mode: ServerMode;
  /** Keys the stored code hashes. */
  codeSecret: string;
  /** SMS codes one client address may ask for per hour. */
  perAddressHour: number;
  log: FastifyBaseLogger;
  /** Whole seconds since the epoch. */
  seconds(): number;
}

/** SMS codes, the sandbox outbox they land in, and the login grants of proven numbers. */
export class SmsRepo extends Repository {
  constructor(
    db: Kysely<Database>,
    private readonly settings: SmsSettings,
  ) {
    super(db);
  }

  private codeHash(mobile: string, event: string, code: string) {
    return hmac(this.settings.codeSecret, `${mobile}:${event}:${code}`);
  }

  /**
   * Sends a fresh code to a number. Earlier codes of the same number and
   * purpose stop working. In the sandbox the message lands in the SMS outbox
   * and the server log; production has no SMS gateway configured yet.
   */
  async sendCode(mobile: string, event: SmsEvent, ip: string, trx?: Executor): Promise<void> {
    const { mode, perAddressHour, log } = this.settings;
    if (mode !== 'sandbox') throw refuse('短信服务暂未开通');
    await this.atomically(trx, async (q) => {
      // The limits below are checked and spent under one lock per number and address.
      await holdLocks(q, [`sms-mobile:${mobile}`, `sms-address:${ip}`]);
      const now = this.settings.seconds();
      const last = await q
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .orderBy('created_at', 'desc')
        .executeTakeFirst();
      if (last && now - last.created_at < RESEND_SECONDS) throw refuse('验证码发送过于频繁，请稍后再试');
      const count = async (column: 'client_ip' | 'mobile', value: string, since: number) =>
        Number(
          (
            await q
              .selectFrom('sms_codes')
              .select((eb) => eb.fn.countAll().as('n'))
              .where(column, '=', value)
              .where('created_at', '>', since)
              .executeTakeFirstOrThrow()
          ).n,
        );
      if ((await count('client_ip', ip, now - 3600)) >= perAddressHour)
        throw refuse('获取验证码次数过多，请稍后再试');
      if ((await count('mobile', mobile, now - 86400)) >= CODES_PER_NUMBER_DAY)
        throw refuse('该手机号今日获取验证码次数已达上限');

      const code = randomCode();
      const text = `【Nuvelo】您的验证码是${code}，${CODE_SECONDS / 60}分钟内有效。如非本人操作，请忽略本短信。`;
      await this.atomically(q, async (trx) => {
        await trx
          .updateTable('sms_codes')
          .set({ used_at: now })
          .where('mobile', '=', mobile)
          .where('event', '=', event)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .insertInto('sms_codes')
          .values({
            mobile,
            event,
            code_hash: this.codeHash(mobile, event, code),
            client_ip: ip,
            attempts: 0,
            created_at: now,
            expires_at: now + CODE_SECONDS,
            used_at: null,
          })
          .execute();
        await trx.insertInto('sms_outbox').values({ mobile, event, text, code, created_at: now }).execute();
      });
    });
    // The log names neither the whole number nor the code; the outbox has both.
    log.info(
      { mobile: maskMobile(mobile), event },
      `sandbox SMS to ${maskMobile(mobile)}: code ****** sent, see the SMS outbox`,
    );
  }

  /** Spends the number's current code; refuses a wrong, used, burnt or expired one. */
  async checkCode(mobile: string, event: SmsEvent, code: string, trx?: Executor): Promise<void> {
    const q = this.on(trx);
    const now = this.settings.seconds();
    const current = await q
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!current || current.expires_at <= now) throw refuse('验证码已失效，请重新获取');
    if (current.attempts >= MAX_TRIES) throw refuse('验证码错误次数过多，请重新获取');
    if (!sameText(current.code_hash, this.codeHash(mobile, event, code))) {
      await q
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', current.id)
        .execute();
      throw refuse(current.attempts + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    const spent = await q
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', current.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw refuse('验证码已失效，请重新获取');
  }

  /**
   * Records that this client just proved it holds the number (carrier login
   * or an SMS binding), so that the number-only login that follows may go
   * through once, from the same address, within a few minutes.
   */
  async grantLogin(mobile: string, ip: string, source: string, trx?: Executor): Promise<void> {
    const now = this.settings.seconds();
    await this.on(trx)
      .insertInto('login_grants')
      .values({
        mobile,
        client_ip: ip,
        source,
        created_at: now,
        expires_at: now + GRANT_SECONDS,
        used_at: null,
      })
      .execute();
  }

  async useLoginGrant(mobile: string, ip: string, trx?: Executor): Promise<boolean> {
    const q = this.on(trx);
    const now = this.settings.seconds();
    const grant = await q
      .selectFrom('login_grants')
      .select('id')
      .where('mobile', '=', mobile)
      .where('client_ip', '=', ip)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!grant) return false;
    const used = await q
      .updateTable('login_grants')
      .set({ used_at: now })
      .where('id', '=', grant.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }

  /** The newest messages of the sandbox outbox to one number. */
  async outbox(mobile: string, limit: number, trx?: Executor) {
    return this.on(trx)
      .selectFrom('sms_outbox')
      .selectAll()
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
