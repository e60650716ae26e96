import type { Kysely, Selectable } from 'kysely';
import type { Database, TasksTable } from '../db/schema';
import { Repository } from './base';
import type { Executor } from './base';
import type { WalletRepo } from './wallet';

export type TaskRow = Selectable<TasksTable>;

/** Why a task credit gave nothing, or that it did. */
export type CreditOutcome = 'credited' | 'limit' | 'replayed';

export interface TaskCredit {
  userId: number;
  task: TaskRow;
  nowSec: number;
  /** Start of the local day of `nowSec`: the period of a daily task. */
  dayStartSec: number;
  /** The ad network's transaction id the credit rests on; a second use credits nothing. */
  transId?: string;
  /**
   * The points of this completion, asked once its slot is taken, inside the
   * same transaction (a check-in's reward rises with its streak); the
   * task's own points when absent.
   */
  reward?: (trx: Executor) => Promise<number>;
}

/** The period a completion counts in: the day for daily tasks, for ever otherwise. */
const periodOf = (task: TaskRow, dayStartSec: number) => (task.type === 'day' ? String(dayStartSec) : 'once');

/** The points tasks, the log of their completions and their credits. */
export class TasksRepo extends Repository {
  constructor(
    db: Kysely<Database>,
    private readonly wallet: WalletRepo,
  ) {
    super(db);
  }

  async all(trx?: Executor): Promise<TaskRow[]> {
    return this.on(trx).selectFrom('tasks').selectAll().orderBy('sort').orderBy('id').execute();
  }

  async byHook(hook: string, trx?: Executor): Promise<TaskRow | undefined> {
    return this.on(trx).selectFrom('tasks').selectAll().where('hook', '=', hook).executeTakeFirst();
  }

  async byId(id: number, trx?: Executor): Promise<TaskRow | undefined> {
    return this.on(trx).selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The user's completions of the given tasks. */
  async logs(userId: number, taskIds: number[], trx?: Executor) {
    if (taskIds.length === 0) return [];
    return this.on(trx)
      .selectFrom('task_logs')
      .select(['task_id', 'created_at'])
      .where('user_id', '=', userId)
      .where('task_id', 'in', taskIds)
      .execute();
  }

  /**
   * Credits one completion of a task, within its limit, with its wallet log.
   * Each completion takes a numbered slot of its period; the slot is unique
   * per user and task, so completions sent at the same time take different
   * slots or none, and never more than `limit` in a period. A transaction id
   * of the ad network is recorded in the same transaction: a replay of it
   * finds it used and credits nothing.
   */
  async credit(input: TaskCredit, trx?: Executor): Promise<CreditOutcome> {
    return this.atomically(trx, async (trx) => {
      const { task, userId, nowSec } = input;
      if (input.transId !== undefined) {
        const taken = await trx
          .insertInto('ad_rewards')
          .values({
            trans_id: input.transId,
            user_id: userId,
            task_id: task.id,
            outcome: 'pending',
            created_at: nowSec,
          })
          .onConflict((oc) => oc.column('trans_id').doNothing())
          .executeTakeFirst();
        if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) return 'replayed';
      }
      const outcome = await this.takeSlot(input, trx);
      if (input.transId !== undefined) {
        await trx.updateTable('ad_rewards').set({ outcome }).where('trans_id', '=', input.transId).execute();
      }
      if (outcome !== 'credited') return outcome;
      const points = input.reward ? await input.reward(trx) : task.usable;

      const user = await trx
        .selectFrom('users')
        .select(['id', 'usable'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set((eb) => ({ usable: eb('usable', '+', points) }))
        .where('id', '=', userId)
        .execute();
      await this.wallet.addLog(
        {
          userId,
          type: 'task',
          typeName: '任务奖励',
          wallet: points,
          before: user.usable,
          memo: task.title,
          nowSec,
        },
        trx,
      );
      return 'credited';
    });
  }

  private async takeSlot(input: TaskCredit, trx: Executor): Promise<'credited' | 'limit'> {
    const { task, userId } = input;
    const period = periodOf(task, input.dayStartSec);
    for (let n = 1; n <= task.limit; n++) {
      const inserted = await trx
        .insertInto('task_logs')
        .values({
          user_id: userId,
          task_id: task.id,
          created_at: input.nowSec,
          slot: `${period}:${n}`,
          reference: input.transId ?? '',
        })
        .onConflict((oc) => oc.columns(['user_id', 'task_id', 'slot']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return 'credited';
    }
    return 'limit';
  }
}
