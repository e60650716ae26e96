import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Repository, type Executor } from './base';
import type { CreditOutcome, TaskRow, TasksRepo } from './tasks';

/** Days of the calendar; a streak past the seventh day starts its next week at day one's reward. */
export const STREAK_DAYS = 7;

/** Where a viewer's streak stands on a day. */
export interface StreakState {
  /** Days checked in one after another, today included once checked in; 0 when the run broke. */
  streak: number;
  /** Checked in today. */
  signed: boolean;
  /** Days of this week of the calendar already checked. */
  checked: number;
}

/** The local days a check-in is judged by: today's start and yesterday's. */
export interface CheckinDays {
  today: number;
  yesterday: number;
}

/** The streak as it stands on `days`: a run whose last day is before yesterday is broken. */
export function streakOn(
  row: { streak: number; last_day: number } | undefined,
  days: CheckinDays,
): StreakState {
  const last = Number(row?.last_day ?? 0);
  const streak = Number(row?.streak ?? 0);
  if (row && last === days.today) return { streak, signed: true, checked: ((streak - 1) % STREAK_DAYS) + 1 };
  if (row && last === days.yesterday) return { streak, signed: false, checked: streak % STREAK_DAYS };
  return { streak: 0, signed: false, checked: 0 };
}

/** Daily check-ins and their streaks. */
export class CheckinRepo extends Repository {
  constructor(
    db: Kysely<Database>,
    private readonly tasks: TasksRepo,
  ) {
    super(db);
  }

  private row(userId: number, trx?: Executor) {
    return this.on(trx)
      .selectFrom('checkin_streaks')
      .select(['streak', 'last_day'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async status(userId: number, days: CheckinDays, trx?: Executor): Promise<StreakState> {
    return streakOn(await this.row(userId, trx), days);
  }

  /**
   * Checks the viewer in for today: the check-in task's daily slot is taken
   * first (it is unique, so of check-ins sent at the same time one takes it
   * and the others find the day done), then the streak grows by one, or
   * starts again at one after a missed day, and the day's reward of the
   * calendar is credited, all in one transaction.
   */
  async checkIn(input: {
    userId: number;
    task: TaskRow;
    nowSec: number;
    days: CheckinDays;
    rewards: readonly number[];
  }): Promise<{ outcome: CreditOutcome; reward: number; state: StreakState }> {
    const { userId, days, rewards } = input;
    let reward = 0;
    let state: StreakState = { streak: 0, signed: false, checked: 0 };
    const outcome = await this.tasks.credit({
      userId,
      task: input.task,
      nowSec: input.nowSec,
      dayStartSec: days.today,
      reward: async (trx) => {
        const before = streakOn(await this.row(userId, trx), days);
        const streak = before.signed ? before.streak : before.streak + 1;
        await trx
          .insertInto('checkin_streaks')
          .values({ user_id: userId, streak, last_day: days.today })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ streak, last_day: days.today }))
          .execute();
        state = streakOn({ streak, last_day: days.today }, days);
        reward = rewards[state.checked - 1] ?? input.task.usable;
        return reward;
      },
    });
    if (outcome !== 'credited') state = await this.status(userId, days);
    return { outcome, reward, state };
  }
}
