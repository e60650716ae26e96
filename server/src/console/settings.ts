/*
 * Serves the console's settings endpoints, each behind the `settings.manage` action. A write
 * passes its JSON schema first, then hand-written checks that throw a ConsoleError with a message
 * for the operator, and only then reaches the `consoleSettings` repository. Writes to meals, tasks
 * and ads clear the cached lists afterwards. Small mappers translate between database columns and
 * the contract's field names, and the audit `state` callbacks go through the same mappers or
 * readers as the replies, so both have the same shape.
 */
import type {
  AdSettings,
  ConsolePointsMeal,
  ConsoleRichtext,
  ConsoleTask,
  ConsoleVipMeal,
  PointsMealInput,
  TaskInput,
  UpdateRecord,
  VipMealInput,
} from '@nuvelo/contract';
import { AD_SLOTS } from '@nuvelo/contract';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import sanitizeHtml from 'sanitize-html';
import { adSettings, SETTING, updateOffer } from '../features/app-settings';
import type { PointsMealRow, VipMealRow } from '../repos/meals';
import type { TaskRow } from '../repos/tasks';
import type { ConsoleRoute } from './routes';
import { idParams, int, obj, str } from './schemas';
import { ConsoleError } from './session';

/** 100,000 yuan: far above any meal, well inside an integer. */
const MAX_FEN = 10_000_000;

/**
 * The lower bounds of 0 are looser than the real rules: a price of 0 passes here and is refused in
 * `checkMeal`, which can say why in the operator's language. An empty `productId` is allowed,
 * since the pattern ends in `*`.
 */
const mealCommon = {
  title: str(40, 1),
  desc: str(200),
  priceFen: int(0, MAX_FEN),
  originalPriceFen: int(0, MAX_FEN),
  flag: str(20),
  productId: { type: 'string', maxLength: 100, pattern: '^[A-Za-z0-9._-]*$' },
  sort: int(0, 10_000),
};
const vipMealInput = obj({ ...mealCommon, days: int(0, 3650), num: int(0, 1_000_000) });
/**
 * `image` is either empty or a path starting with a slash, made of word characters, dots, slashes
 * and hyphens; a colon, a space or a query string fails the pattern.
 */
const pointsMealInput = obj({
  ...mealCommon,
  points: int(0, 10_000_000),
  bonus: int(0, 10_000_000),
  image: { type: 'string', maxLength: 300, pattern: '^(|/[\\w./-]+)$' },
});
/**
 * A task's `type` and `hook` are absent because the console shows them but does not change them.
 */
const taskInput = obj({
  title: str(40, 1),
  reward: int(0, 100_000),
  limit: int(0, 1000),
  sort: int(0, 10_000),
});
/**
 * Builds one boolean property per entry of `AD_SLOTS`, so a slot added to the contract is accepted
 * here without another edit.
 */
const adInput = obj({
  slots: obj(Object.fromEntries(AD_SLOTS.map((slot) => [slot, { type: 'boolean' }]))),
  drawAdSpacing: int(0, 100),
  bannerSeconds: int(0, 3600),
});
/**
 * `offer` is either null, which withdraws the current offer, or a complete record; `checkOffer`
 * then looks at the version and the address.
 */
const updateInput = obj({
  offer: {
    anyOf: [
      { type: 'null' },
      obj({
        newversion: str(20),
        downloadurl: str(500),
        content: str(2000),
        enforce: { enum: [0, 1] },
      }),
    ],
  },
});
/**
 * This limit counts characters of the raw text, before cleaning, while the route's `bodyLimit`
 * counts bytes of the whole request; a text has to meet both.
 */
const richtextInput = obj({ title: str(60, 1), content: str(200_000) });

/** The refusals of a meal the app could not sell as it stands. */
function checkMeal(m: VipMealInput | PointsMealInput) {
  // A title of spaces alone meets the schema's minimum length of 1, so it is caught here after
  // trimming.
  if (m.title.trim() === '') throw new ConsoleError(400, '请填写套餐名称');
  if (m.priceFen <= 0) throw new ConsoleError(400, '售价必须大于 0');
  // An original price of 0 means none is shown. With a price of 1990 fen, an original of 0, 1990
  // or 2990 passes and 1500 is refused.
  if (m.originalPriceFen !== 0 && m.originalPriceFen < m.priceFen)
    throw new ConsoleError(400, '原价不能低于售价（不显示原价请填 0）');
}

const vipMealOf = (m: VipMealRow): ConsoleVipMeal => ({
  id: m.id,
  title: m.title,
  desc: m.desc,
  priceFen: m.price_fen,
  originalPriceFen: m.original_price_fen,
  flag: m.flag,
  productId: m.product_id,
  days: m.days,
  num: m.num,
  sort: m.sort,
});

/**
 * The reverse of `pointsColumns`: `points` is stored as `original_usable` and `bonus` as
 * `give_usable`. Change both mappers together, or a saved meal reads back differently.
 */
const pointsMealOf = (m: PointsMealRow): ConsolePointsMeal => ({
  id: m.id,
  title: m.title,
  desc: m.desc,
  priceFen: m.price_fen,
  originalPriceFen: m.original_price_fen,
  flag: m.flag,
  productId: m.product_id,
  points: m.original_usable,
  bonus: m.give_usable,
  image: m.image,
  sort: m.sort,
});

/**
 * Columns shared by both meal tables. The free texts are trimmed here, at the point of writing;
 * `productId` needs no trimming because its pattern already excludes spaces.
 */
const mealColumns = (m: VipMealInput | PointsMealInput) => ({
  title: m.title.trim(),
  desc: m.desc.trim(),
  price_fen: m.priceFen,
  original_price_fen: m.originalPriceFen,
  flag: m.flag.trim(),
  product_id: m.productId,
  sort: m.sort,
});
const vipColumns = (m: VipMealInput) => ({ ...mealColumns(m), days: m.days, num: m.num });
const pointsColumns = (m: PointsMealInput) => ({
  ...mealColumns(m),
  original_usable: m.points,
  give_usable: m.bonus,
  image: m.image,
});

const taskOf = (t: TaskRow): ConsoleTask => ({
  id: t.id,
  title: t.title,
  reward: t.usable,
  limit: t.limit,
  type: t.type,
  hook: t.hook,
  sort: t.sort,
});

/**
 * What the app may show of a protocol text: formatting, lists, tables, links
 * and pictures; no scripts, handlers, frames, forms or styles. The app
 * sanitises again as it draws.
 */
export function cleanRichText(html: string): string {
  // Giving `allowedAttributes` replaces the library's own list rather than adding to it, so
  // `class`, `style` and `target` are dropped. Pictures have a narrower scheme list than links: an
  // `img` with a `data:` source loses that source.
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'h1', 'h2', 'u', 's'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https'] },
  });
}

/** A version as the app compares it: dotted numbers ("1.0.7"). */
const VERSION = /^\d{1,4}(\.\d{1,4}){1,3}$/;

/**
 * Returns a normalised copy, which is what gets stored. The version needs two to four dotted parts
 * of up to four digits: "1.0.7" passes, while "1" and "v1.0" are refused.
 */
function checkOffer(offer: UpdateRecord): UpdateRecord {
  const newversion = offer.newversion.trim();
  if (!VERSION.test(newversion)) throw new ConsoleError(400, '版本号格式应为 1.0.7');
  let url: URL;
  try {
    // `URL` throws on text that is no absolute address, for instance one without a scheme, and the
    // catch turns that into a 400.
    url = new URL(offer.downloadurl.trim());
  } catch {
    throw new ConsoleError(400, '下载地址无效');
  }
  // Parsing alone is not enough, as `URL` also accepts schemes such as `ftp:` and `javascript:`.
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new ConsoleError(400, '下载地址须以 http:// 或 https:// 开头');
  // The address is stored as the parser writes it, so it can differ from what was typed: the host
  // becomes lower case and a bare host gains a trailing slash.
  return {
    newversion,
    downloadurl: url.toString(),
    content: offer.content.trim(),
    enforce: offer.enforce ? 1 : 0,
  };
}

/**
 * Settings the app reads without a deploy: meals, points tasks, ad slots, the
 * update offer and the protocol texts. The app's lists read the same rows, so
 * a change shows within the list cache time; an order keeps the amount it
 * was created with.
 */
export function settingsRoutes(app: FastifyInstance, route: ConsoleRoute): void {
  const s = app.services;
  const settings = s.repos.consoleSettings;
  const admin = (opts: RouteShorthandOptions = {}) => route('settings.manage', opts);
  // Call this after the write has finished. Cleared earlier, the cache could be refilled with the
  // old rows by a read that arrives in between.
  const changed = () => s.lists.clear();

  app.get('/settings/meals', admin(), async () => ({
    vip: (await settings.vipMeals()).map(vipMealOf),
    points: (await settings.pointsMeals()).map(pointsMealOf),
  }));

  // The two kinds of meal: the same routes, their own table, fields and refusals.
  mealRoutes<VipMealInput, ConsoleVipMeal>(app, admin, {
    kind: 'vip',
    path: '/settings/vip-meals',
    body: vipMealInput,
    // The schema allows 0 days; this check sets the real minimum, as the one for `points` does
    // below.
    check: (m) => {
      if (m.days < 1) throw new ConsoleError(400, '会员天数至少 1 天');
    },
    create: (m) => settings.createMeal('vip', vipColumns(m)),
    update: (id, m) => settings.updateVipMeal(id, vipColumns(m)),
    read: async (id) => {
      const row = await settings.vipMeal(id);
      return row ? vipMealOf(row) : undefined;
    },
  });
  mealRoutes<PointsMealInput, ConsolePointsMeal>(app, admin, {
    kind: 'points',
    path: '/settings/points-meals',
    body: pointsMealInput,
    check: (m) => {
      if (m.points < 1) throw new ConsoleError(400, '到账积分至少为 1');
    },
    create: (m) => settings.createMeal('points', pointsColumns(m)),
    update: (id, m) => settings.updatePointsMeal(id, pointsColumns(m)),
    read: async (id) => {
      const row = await settings.pointsMeal(id);
      return row ? pointsMealOf(row) : undefined;
    },
  });

  app.get('/settings/tasks', admin(), async () => (await settings.tasks()).map(taskOf));

  app.put<{ Params: { id: number }; Body: TaskInput }>(
    '/settings/tasks/:id',
    admin({
      schema: { params: idParams, body: taskInput },
      config: {
        audit: {
          action: 'settings.task',
          target: (r) => `task:${(r.params as { id: number }).id}`,
          state: async (s, r) => {
            // Reads through the `s` handed to the callback, which shadows the outer one, and gives
            // null when no task has this id.
            const row = await s.repos.consoleSettings.task((r.params as { id: number }).id);
            return row ? taskOf(row) : null;
          },
        },
      },
    }),
    async (request) => {
      const { title, reward, limit, sort } = request.body;
      if (title.trim() === '') throw new ConsoleError(400, '请填写任务名称');
      if (reward < 1) throw new ConsoleError(400, '任务奖励至少 1 积分');
      if (limit < 1) throw new ConsoleError(400, '次数上限至少为 1');
      // The update reports false when it matched no task. Throwing here leaves the cached lists
      // alone, since nothing changed.
      if (
        !(await settings.updateTask(request.params.id, { title: title.trim(), usable: reward, limit, sort }))
      )
        throw new ConsoleError(404, '任务不存在');
      changed();
      // Read back rather than echoed, because the reply includes `type` and `hook`, which the
      // request does not carry. The `!` relies on the update having just found the row.
      return taskOf((await settings.task(request.params.id))!);
    },
  );

  app.get('/settings/ads', admin(), async () => adSettings(s));

  app.put<{ Body: AdSettings }>(
    '/settings/ads',
    admin({
      schema: { body: adInput },
      config: { audit: { action: 'settings.ads', state: (s) => adSettings(s) } },
    }),
    async (request) => {
      const { slots, drawAdSpacing, bannerSeconds } = request.body;
      if (drawAdSpacing < 1) throw new ConsoleError(400, '插屏间隔至少 1 集');
      if (bannerSeconds < 5) throw new ConsoleError(400, '横幅轮换周期至少 5 秒');
      // The whole ad setting is written as one value, so the request must hold the complete state
      // and not just the fields that changed.
      await settings.putSetting(SETTING.ads, { slots, drawAdSpacing, bannerSeconds }, s.seconds());
      changed();
      return adSettings(s);
    },
  );

  // `undefined` would vanish from the JSON reply; null keeps the `offer` key present when there is
  // no offer.
  app.get('/settings/update', admin(), async () => ({ offer: (await updateOffer(s)) ?? null }));

  app.put<{ Body: { offer: UpdateRecord | null } }>(
    '/settings/update',
    admin({
      schema: { body: updateInput },
      config: {
        audit: { action: 'settings.update', state: async (s) => ({ offer: (await updateOffer(s)) ?? null }) },
      },
    }),
    async (request) => {
      const offer = request.body.offer ? checkOffer(request.body.offer) : null;
      // The offer is wrapped in an object, so withdrawing it stores `{ offer: null }` under the
      // same key.
      await settings.putSetting(SETTING.update, { offer }, s.seconds());
      return { offer };
    },
  );

  app.get('/settings/protocols', admin(), async (): Promise<ConsoleRichtext[]> => settings.richtexts());

  app.put<{ Params: { id: number }; Body: { title: string; content: string } }>(
    '/settings/protocols/:id',
    admin({
      bodyLimit: 512 * 1024,
      schema: { params: idParams, body: richtextInput },
      config: {
        audit: {
          action: 'settings.protocol',
          target: (r) => `protocol:${(r.params as { id: number }).id}`,
          state: async (s, r) =>
            (await s.repos.consoleSettings.richtext((r.params as { id: number }).id)) ?? null,
        },
      },
    }),
    async (request): Promise<ConsoleRichtext> => {
      const title = request.body.title.trim();
      if (title === '') throw new ConsoleError(400, '请填写标题');
      // Cleaned before it is stored, and the reply returns the cleaned text, so the operator sees
      // at once which markup was dropped.
      const content = cleanRichText(request.body.content);
      if (!(await settings.updateRichtext(request.params.id, { title, content })))
        throw new ConsoleError(404, '内容不存在');
      return { id: request.params.id, title, content };
    },
  );
}

/**
 * What `mealRoutes` needs to know about one kind of meal: `I` is the request body and `M` the
 * shape sent back.
 */
interface MealKind<I extends VipMealInput | PointsMealInput, M> {
  kind: 'vip' | 'points';
  path: string;
  body: object;
  /** The refusals of this kind, beyond those of every meal. */
  check: (input: I) => void;
  /**
   * Resolves to the new row's id, which the create route needs to read the meal back.
   */
  create: (input: I) => Promise<number>;
  /**
   * Resolves to false when no meal has this id; the route answers that with 404.
   */
  update: (id: number, input: I) => Promise<boolean>;
  read: (id: number) => Promise<M | undefined>;
}

/** Adding and changing one kind of meal; the app's lists read it at once. */
function mealRoutes<I extends VipMealInput | PointsMealInput, M>(
  app: FastifyInstance,
  admin: (opts?: RouteShorthandOptions) => RouteShorthandOptions,
  k: MealKind<I, M>,
): void {
  const changed = () => app.services.lists.clear();
  // A change has its id in the path. A create does not, so the id comes from the handler's result,
  // and stays undefined while there is no result.
  const idOf = (r: FastifyRequest, result: unknown) =>
    (r.params as { id?: number }).id ?? (result as { id?: number } | undefined)?.id;
  const audit = (action: string) => ({
    action,
    // Gives "vipMeal:7" for a VIP meal with id 7, and "vipMeal:" when the id is not known.
    target: (r: FastifyRequest, result: unknown) => `${k.kind}Meal:${idOf(r, result) ?? ''}`,
    // Without an id there is no meal to read, so the state is null; a meal that cannot be found
    // gives null as well.
    state: async (_s: unknown, r: FastifyRequest, result: unknown) => {
      const id = idOf(r, result);
      return (id === undefined ? undefined : await k.read(id)) ?? null;
    },
  });
  // The rules common to all meals run first, so a blank title is reported before a missing number
  // of days or points.
  const refuse = (input: I) => {
    checkMeal(input);
    k.check(input);
  };

  app.post<{ Body: I }>(
    k.path,
    admin({ schema: { body: k.body }, config: { audit: audit(`settings.${k.kind}Meal.create`) } }),
    async (request) => {
      const input = request.body as I;
      // Must stay ahead of the write: it refuses by throwing, which ends the handler with nothing
      // stored.
      refuse(input);
      const id = await k.create(input);
      changed();
      return k.read(id);
    },
  );

  app.put<{ Params: { id: number }; Body: I }>(
    `${k.path}/:id`,
    admin({ schema: { params: idParams, body: k.body }, config: { audit: audit(`settings.${k.kind}Meal`) } }),
    async (request) => {
      const input = request.body as I;
      refuse(input);
      if (!(await k.update(request.params.id, input))) throw new ConsoleError(404, '套餐不存在');
      changed();
      return k.read(request.params.id);
    },
  );
}
