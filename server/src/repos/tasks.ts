import type { Selectable } from 'kysely';
import type { TasksTable } from '../db/schema';
import { Repository } from './base';
import type { Executor } from './base';

export type TaskRow = Selectable<TasksTable>;

/** The points tasks and the log of their completions. */
export class TasksRepo extends Repository {
  async all(trx?: Executor): Promise<TaskRow[]> {
    return this.on(trx).selectFrom('tasks').selectAll().orderBy('sort').orderBy('id').execute();
  }

  async byHook(hook: string, trx?: Executor): Promise<TaskRow | undefined> {
    return this.on(trx).selectFrom('tasks').selectAll().where('hook', '=', hook).executeTakeFirst();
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
}
