import type { PointsMeal, TaskRecord, VipMeal } from '@nuvelo/contract';
import type { Selectable } from 'kysely';
import type { PointsMealsTable, TasksTable, VipMealsTable } from '../db/schema';
import { parseYuan, yuan } from '../lib/money';
import type { Params } from '../lib/params';
import { done, refuse } from '../lib/reply';
import { createOrder } from '../repos/orders';
import type { OrderKind, PricedMeal } from '../repos/orders';
import type { AppServices } from '../services';
import type { KeyCall, KeyGroup, UserCall } from './keys';
import { forAnyone, forUser } from './keys';

const WALLET_PAGE = 15;

export const vipMeal = (m: Selectable<VipMealsTable>): VipMeal => ({
  id: m.id,
  title: m.title,
  desc: m.desc,
  price: yuan(m.price_fen),
  original_price: yuan(m.original_price_fen),
  flag: m.flag,
  product_id: m.product_id,
  num: m.num,
  days: m.days,
});

export const pointsMeal = (m: Selectable<PointsMealsTable>): PointsMeal => ({
  id: m.id,
  title: m.title,
  desc: m.desc,
  price: yuan(m.price_fen),
  original_price: yuan(m.original_price_fen),
  flag: m.flag,
  product_id: m.product_id,
  usable: m.original_usable + m.give_usable,
  original_usable: m.original_usable,
  give_usable: m.give_usable,
  image: m.image,
});

async function richContent(s: AppServices, id: number): Promise<{ content: string }> {
  const text = await s.db.selectFrom('richtexts').select('content').where('id', '=', id).executeTakeFirst();
  return { content: text?.content ?? '' };
}

/** Start of the local day of a Unix time, for daily task counts. */
function dayStart(sec: number): number {
  const d = new Date(sec * 1000);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

async function taskRecords(
  s: AppServices,
  userId: number | undefined,
  rows: Selectable<TasksTable>[],
): Promise<TaskRecord[]> {
  const counts = new Map<number, number>();
  if (userId && rows.length) {
    const today = dayStart(s.seconds());
    const logs = await s.db
      .selectFrom('task_logs')
      .select(['task_id', 'created_at'])
      .where('user_id', '=', userId)
      .where(
        'task_id',
        'in',
        rows.map((t) => t.id),
      )
      .execute();
    for (const row of rows) {
      const done = logs.filter(
        (l) => l.task_id === row.id && (row.type !== 'day' || l.created_at >= today),
      ).length;
      counts.set(row.id, Math.min(done, row.limit));
    }
  }
  return rows.map((t) => ({
    id: t.id,
    title: t.title,
    usable: t.usable,
    type: t.type,
    limit: t.limit,
    user_count: counts.get(t.id) ?? 0,
    hook: t.hook,
  }));
}

/**
 * Creates an order for a meal at the server's own price. `total_fee` is the
 * price the client showed; it must equal the meal's price, so a tampered or
 * stale total is refused instead of being charged or silently corrected.
 */
/** The table each kind of order takes its meal, and so its price, from. */
const MEAL_TABLE = { vip: 'vip_meals', integral: 'points_meals' } as const;

async function order(call: UserCall, kind: OrderKind, mealId: number) {
  const { s, params, user } = call;
  const meal: PricedMeal | undefined = await s.db
    .selectFrom(MEAL_TABLE[kind])
    .select(['id', 'title', 'price_fen'])
    .where('id', '=', mealId)
    .executeTakeFirst();
  if (!meal) throw refuse('套餐不存在');
  const fee = parseYuan(params.text('total_fee', { max: 20, required: '订单金额有误' }));
  if (fee !== meal.price_fen) throw refuse('订单金额有误，请刷新后重试');
  const platform = platformOf(params);
  const vid = params.optionalId('vid');
  if (vid !== undefined) {
    const drama = await s.db.selectFrom('dramas').select('id').where('id', '=', vid).executeTakeFirst();
    if (!drama) throw refuse('短剧不存在');
  }
  const created = await createOrder(s.db, {
    userId: user.id,
    kind,
    meal,
    platform,
    vid: vid ?? null,
    nowMs: s.now(),
  });
  return done(
    { order_sn: created.order_sn, platform: created.platform, total_fee: yuan(created.amount_fen) },
    '下单成功',
  );
}

function platformOf(params: Params): string {
  const platform = params.text('platform', { max: 32, required: '参数错误（platform）' });
  if (!/^[A-Za-z0-9_-]+$/.test(platform)) throw refuse('参数错误（platform）');
  return platform;
}

type ShopGroup = KeyGroup<'integral'> &
  KeyGroup<'order'> &
  KeyGroup<'task'> &
  Pick<KeyGroup<'user'>, 'user.vip'>;

export const shopKeys: ShopGroup = {
  'user.vip': forAnyone(async ({ s }: KeyCall) => {
    const list = await s.db.selectFrom('vip_meals').selectAll().orderBy('sort').orderBy('id').execute();
    return done({ list: list.map(vipMeal), vip_desc: await richContent(s, 8) });
  }),

  'integral.list': forAnyone(async ({ s }) => {
    const list = await s.db.selectFrom('points_meals').selectAll().orderBy('sort').orderBy('id').execute();
    return done({ list: list.map(pointsMeal), usable_desc: await richContent(s, 9) });
  }),

  'integral.record': forUser(async ({ s, params, user }) => {
    params.oneOf('wallet_type', ['usable'] as const, 'usable');
    const page = params.page();
    const per_page = params.pageSize('pagesize', WALLET_PAGE);
    const [rows, total] = await Promise.all([
      s.db
        .selectFrom('wallet_logs')
        .select(['id', 'type_name', 'wallet', 'before', 'after', 'memo', 'created_at'])
        .where('user_id', '=', user.id)
        .where('wallet_type', '=', 'usable')
        .orderBy('id', 'desc')
        .limit(per_page)
        .offset((page - 1) * per_page)
        .execute(),
      s.db
        .selectFrom('wallet_logs')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .where('wallet_type', '=', 'usable')
        .executeTakeFirstOrThrow(),
    ]);
    const count = Number(total.n);
    return done({
      wallet_logs: {
        data: rows.map(({ created_at, ...r }) => ({ ...r, createtime: created_at })),
        total: count,
        per_page,
        current_page: page,
        last_page: Math.max(1, Math.ceil(count / per_page)),
      },
    });
  }),

  'integral.create': forUser((call) =>
    order(call, 'integral', call.params.id('usable_id', '请选择积分套餐')),
  ),

  'order.create': forUser((call) => order(call, 'vip', call.params.id('vip_id', '请选择会员套餐'))),

  'task.adtask': forUser(async ({ s, user }) => {
    const task = await s.db.selectFrom('tasks').selectAll().where('hook', '=', 'ad').executeTakeFirst();
    if (!task) throw refuse('暂无广告任务');
    const [record] = await taskRecords(s, user.id, [task]);
    return done(record);
  }),

  'task.list': forAnyone(async ({ s, user }) => {
    const rows = await s.db.selectFrom('tasks').selectAll().orderBy('sort').orderBy('id').execute();
    return done(await taskRecords(s, user?.id, rows));
  }),
};
