import type { MealBase, PointsMeal, TaskRecord, VipMeal } from '@nuvelo/contract';
import { parseYuan, yuan } from '../lib/money';
import { p } from '../lib/param-schema';
import { done, refuse } from '../lib/reply';
import type { OrderKind, PointsMealRow, VipMealRow } from '../repos/meals';
import type { TaskRow } from '../repos/tasks';
import { isVip } from '../repos/users';
import { dayStart } from '../rewards/day';
import type { AppServices } from '../services';
import type { KeyGroup, UserCall } from './keys';
import { forAnyone, forUser, orderSnParam } from './keys';
import { checkInToday, withStreakReward } from './features';

/**
 * Page size of the points log when the request names none.
 */
const WALLET_PAGE = 15;

/** What every meal of a reply shows, prices in yuan. */
const mealBase = (m: VipMealRow | PointsMealRow): MealBase => ({
  id: m.id,
  title: m.title,
  desc: m.desc,
  price: yuan(m.price_fen),
  original_price: yuan(m.original_price_fen),
  flag: m.flag,
  product_id: m.product_id,
});

/** The membership kind the ticker names: the meal's title, with "会员" unless it already ends so. */
function vipTypeOf(title: string): string {
  return title.endsWith('会员') ? title : `${title}会员`;
}

export const vipMeal = (m: VipMealRow): VipMeal => ({ ...mealBase(m), num: m.num, days: m.days });

/**
 * `usable` is the sum of bought and given points: 100 and 20 show as 120.
 */
export const pointsMeal = (m: PointsMealRow): PointsMeal => ({
  ...mealBase(m),
  usable: m.original_usable + m.give_usable,
  original_usable: m.original_usable,
  give_usable: m.give_usable,
  image: m.image,
});

/**
 * A missing text becomes empty content instead of a refusal, so the meal lists that carry it still
 * load. `common.richtext` refuses in the same case.
 */
async function richContent(s: AppServices, id: number): Promise<{ content: string }> {
  const text = await s.repos.content.richtext(id);
  return { content: text?.content ?? '' };
}

async function taskRecords(
  s: AppServices,
  userId: number | undefined,
  rows: TaskRow[],
): Promise<TaskRecord[]> {
  const counts = new Map<number, number>();
  if (userId && rows.length) {
    const today = dayStart(s.seconds());
    const logs = await s.repos.tasks.logs(
      userId,
      rows.map((t) => t.id),
    );
    for (const row of rows) {
      const done = logs.filter(
        (l) => l.task_id === row.id && (row.type !== 'day' || l.created_at >= today),
      ).length;
      counts.set(row.id, Math.min(done, row.limit));
    }
  }
  return rows.map((t) => taskOf(t, counts.get(t.id) ?? 0));
}

const taskOf = (t: TaskRow, userCount: number): TaskRecord => ({
  id: t.id,
  title: t.title,
  usable: t.usable,
  type: t.type,
  limit: t.limit,
  user_count: userCount,
  hook: t.hook,
});

/** One task with the user's count of completions that still count. */
async function taskRecord(s: AppServices, userId: number, row: TaskRow): Promise<TaskRecord> {
  const [record] = await taskRecords(s, userId, [row]);
  return record ?? taskOf(row, 0);
}

/**
 * Creates an order for a meal at the server's own price. `total_fee` is the
 * price the client showed; it must equal the meal's price, so a tampered or
 * stale total is refused instead of being charged or silently corrected.
 */
async function order(call: UserCall<MealOrder>, kind: OrderKind, mealId: number) {
  const { s, params, user } = call;
  const meal = await s.repos.meals.priced(kind, mealId);
  if (!meal) throw refuse('套餐不存在');
  const fee = parseYuan(params.total_fee);
  if (fee !== meal.price_fen) throw refuse('订单金额有误，请刷新后重试');
  const { platform, vid } = params;
  if (vid !== undefined) {
    if (!(await s.repos.catalogue.findDrama(vid))) throw refuse('短剧不存在');
  }
  const created = await s.repos.orders.create({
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

/** The platform kind an order is made on: a short name of letters, digits, "_" and "-". */
const platformKind = p.checked(
  { max: 32, required: '参数错误（platform）' },
  (text) => /^[A-Za-z0-9_-]+$/.test(text),
  '参数错误（platform）',
);

/** What both kinds of order read besides their meal. */
const mealOrderParams = {
  total_fee: p.text({ max: 20, required: '订单金额有误' }),
  platform: platformKind,
  vid: p.optionalId(),
};

interface MealOrder {
  total_fee: string;
  platform: string;
  vid: number | undefined;
}

/**
 * Only two of the "user" keys are answered here. `Pick` keeps the compiler from demanding the
 * whole group, as `KeyGroup<'user'>` alone would.
 */
type ShopGroup = KeyGroup<'integral'> &
  KeyGroup<'order'> &
  KeyGroup<'task'> &
  Pick<KeyGroup<'user'>, 'user.vip' | 'user.vipReviews'>;

/** How far back the member page's ticker looks, and how many purchases it shows. */
const TICKER_SECONDS = 7 * 86400;
const TICKER_SIZE = 5;

/** A nickname as the ticker shows it: the first character and two stars. */
export function maskNickname(nickname: string): string {
  // `Array.from` splits by code point, so a leading emoji stays whole where `[0]` on the string
  // would cut it in half. A blank nickname falls back to '用'.
  const first = Array.from(nickname.trim())[0];
  return `${first ?? '用'}**`;
}

/** "刚刚", "3分钟前", "2小时前", "1天前". */
export function agoText(seconds: number): string {
  // Each unit is rounded down and starts exactly at its bound: 59 gives "刚刚", 60 gives "1分钟前",
  // 3599 gives "59分钟前" and 90000 gives "1天前".
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`;
  return `${Math.floor(seconds / 86400)}天前`;
}

/** Hooks a completion is credited for on the app's word; the ad task only on the ad network's callback. */
const SELF_REPORTED_HOOKS = new Set(['share', 'checkin']);

export const shopKeys: ShopGroup = {
  'user.vip': forAnyone({}, async ({ s }) => {
    const list = await s.repos.meals.vipMeals();
    return done({ list: list.map(vipMeal), vip_desc: await richContent(s, 8) });
  }),

  'integral.list': forAnyone({}, async ({ s }) => {
    const list = await s.repos.meals.pointsMeals();
    return done({ list: list.map(pointsMeal), usable_desc: await richContent(s, 9) });
  }),

  'integral.record': forUser(
    { wallet_type: p.oneOf(['usable'], 'usable'), page: p.page(), pagesize: p.pageSize(WALLET_PAGE) },
    async ({ s, params, user }) => {
      const { page, pagesize: per_page } = params;
      const { rows, total: count } = await s.repos.wallet.pointsLog(user.id, {
        offset: (page - 1) * per_page,
        limit: per_page,
      });
      return done({
        wallet_logs: {
          data: rows.map(({ created_at, ...r }) => ({ ...r, createtime: created_at })),
          total: count,
          per_page,
          current_page: page,
          last_page: Math.max(1, Math.ceil(count / per_page)),
        },
      });
    },
  ),

  'integral.create': forUser({ usable_id: p.id('请选择积分套餐'), ...mealOrderParams }, (call) =>
    order(call, 'integral', call.params.usable_id),
  ),

  'order.create': forUser({ vip_id: p.id('请选择会员套餐'), ...mealOrderParams }, (call) =>
    order(call, 'vip', call.params.vip_id),
  ),

  // The server's own word on an order, for a client whose cashier reply was
  // lost or came back as an error although the payment may have gone through.
  'order.status': forUser({ order_sn: orderSnParam }, async ({ s, params, user }) => {
    const orderSn = params.order_sn;
    const order = await s.repos.orders.find(orderSn);
    if (!order || order.user_id !== user.id) throw refuse('订单不存在');
    const now = s.seconds();
    const status = order.status === 'paid' ? 'paid' : order.expires_at < now ? 'expired' : 'created';
    const fresh = (await s.repos.users.find(user.id)) ?? user;
    const vip = isVip(fresh, now);
    return done({
      order_sn: order.order_sn,
      status,
      kind: order.kind,
      total_fee: yuan(order.amount_fen),
      paid_at: order.paid_at ?? 0,
      expires_at: order.expires_at,
      usable: fresh.usable,
      is_vip: vip ? 1 : 0,
      vip_expiretime: vip ? fresh.vip_expires_at : 0,
    });
  }),

  'task.adtask': forUser({}, async ({ s, user }) => {
    const task = await s.repos.tasks.byHook('ad');
    if (!task) throw refuse('暂无广告任务');
    return done(await taskRecord(s, user.id, task));
  }),

  'task.complete': forUser({ id: p.id('任务不存在') }, async ({ s, params, user }) => {
    const task = await s.repos.tasks.byId(params.id);
    if (!task) throw refuse('任务不存在');
    if (task.hook === 'ad') throw refuse('请完整观看广告后领取奖励');
    if (!SELF_REPORTED_HOOKS.has(task.hook)) throw refuse('该任务暂不支持');
    if (task.hook === 'checkin') {
      // The daily check-in grows the viewer's streak, with the streak day's reward.
      const { outcome, reward } = await checkInToday(s, user);
      if (outcome !== 'credited') throw refuse('今日任务已完成，明天再来吧');
      const record = await taskRecord(s, user.id, task);
      return done({ ...record, reward }, `获得${reward}积分`);
    }
    const now = s.seconds();
    const outcome = await s.repos.tasks.credit({
      userId: user.id,
      task,
      nowSec: now,
      dayStartSec: dayStart(now),
    });
    if (outcome !== 'credited')
      throw refuse(task.type === 'day' ? '今日任务已完成，明天再来吧' : '任务已完成');
    return done({ ...(await taskRecord(s, user.id, task)), reward: task.usable }, `获得${task.usable}积分`);
  }),

  'order.recentVip': forAnyone({}, async ({ s }) => {
    const now = s.seconds();
    const rows = await s.repos.member.recentVipPurchases(now - TICKER_SECONDS, TICKER_SIZE);
    return done(
      rows.map((r) => ({
        id: r.id,
        name: maskNickname(r.nickname),
        vipType: vipTypeOf(r.title),
        time: agoText(Math.max(0, now - r.paidAt)),
      })),
    );
  }),

  'user.vipReviews': forAnyone({}, async ({ s }) => {
    const rows = await s.repos.member.reviews();
    const view = (r: (typeof rows)[number]) => ({ id: r.id, avatar: r.avatar, title: r.title, desc: r.desc });
    return done({
      list: rows.filter((r) => r.line === 0).map(view),
      list1: rows.filter((r) => r.line !== 0).map(view),
    });
  }),

  'task.list': forAnyone({}, async ({ s, user }) => {
    const rows = await s.repos.tasks.all();
    return done(await withStreakReward(s, user?.id, await taskRecords(s, user?.id, rows)));
  }),
};
