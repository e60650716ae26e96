/*
 * Answers the home recommendation, content texts, feedback, picture uploads and payment steps.
 * Pictures go round in two calls: the upload stores the file and returns its address, and
 * feedbackAdd takes such addresses back through ownUploads. Payments start from an existing order:
 * the Alipay key only builds the string the app pays with, while the Apple key looks for a
 * transaction and settles the order itself. Both take the meal's details through mealOf.
 */
import type { MultipartFile } from '@fastify/multipart';
import { MAX_UPLOAD_BYTES } from '@nuvelo/contract';
import { ALIPAY_NOTIFY_PATH, appPayOrderString } from '../payments/alipay';
import { UPLOAD_NAME, sniffImage } from '../lib/image-type';
import { yuan } from '../lib/money';
import { p } from '../lib/param-schema';
import { done, refuse } from '../lib/reply';
import { clientIp } from '../lib/request';
import type { AppServices } from '../services';
import { checkUploadRoom, storeUpload } from '../web/uploads';
import { updateOffer } from '../features/app-settings';
import type { KeyGroup } from './keys';
import { forAnyone, forUser, orderSnParam } from './keys';

const notOffered = '当前环境暂不支持该支付方式';
const UNREADABLE_UPLOAD = '图片上传未完成，请重新上传';

/** The meal an order bought; an order whose meal is gone is refused. */
async function mealOf(s: AppServices, kind: string, mealId: number) {
  const meal = await s.repos.meals.titleOf(kind, mealId);
  if (!meal) throw refuse('套餐不存在');
  return meal;
}

/**
 * The category is optional here, so leaving it out reaches the handler, which refuses it with its
 * own message. `images` is one comma-separated text.
 */
const feedbackParams = {
  type: p.optionalId(),
  contact: p.text({ max: 50, required: '请输入联系方式' }),
  content: p.text({ max: 1000, required: '请输入反馈内容' }),
  images: p.text({ max: 2000 }),
};

const alipayParams = {
  order_sn: orderSnParam,
  payment: p.oneOf(['alipay'], 'alipay'),
  platform: p.text({ max: 32 }),
};

export const commonKeys: KeyGroup<'common'> = {
  'common.indexRecommoned': forAnyone({}, async ({ s, user }) => {
    const { catalogue } = s.repos;
    const drama = await catalogue.topRecommended();
    if (!drama) return done(null);
    const card = await catalogue.toCard(drama);
    const first = await catalogue.firstEpisode(drama.id);
    const followed = await catalogue.followedDramaIds(user?.id, [drama.id]);
    // An episode_id of 0 stands for a drama without a first episode.
    return done({ ...card, is_favorite: followed.has(drama.id) ? 1 : 0, episode_id: first?.id ?? 0 });
  }),

  'common.richtext': forAnyone({ id: p.id('内容不存在') }, async ({ s, params }) => {
    const { id } = params;
    const text = await s.repos.content.richtext(id);
    if (!text) throw refuse('内容不存在');
    return done(text);
  }),

  'common.feedbackCate': forAnyone({}, async ({ s }) => done(await s.repos.content.feedbackCategories())),

  'common.feedbackAdd': forAnyone(feedbackParams, async ({ s, params, user }) => {
    const { type: categoryId, contact, content } = params;
    if (content.length < 10) throw refuse('反馈内容不少于10个字');
    if (!categoryId || !(await s.repos.content.hasFeedbackCategory(categoryId)))
      throw refuse('请选择问题类型');
    // Runs before the insert, so a bad picture refuses the whole feedback and no row is written.
    const images = await ownUploads(s, params.images);
    await s.repos.content.addFeedback({
      userId: user?.id ?? null,
      categoryId,
      contact,
      content,
      images,
      nowSec: s.seconds(),
    });
    return done(null, '感谢你的宝贵意见，我们将努力做的更好！');
  }),

  // Open to guests (feedback takes pictures without a login), within the
  // hourly budgets of the client address and the user and the total cap.
  'common.upload': forAnyone({}, async ({ s, request, user }) => {
    if (!request.isMultipart()) throw refuse('请选择要上传的图片');
    const from = { userId: user?.id ?? null, clientIp: clientIp(request) };
    // Asked before the body is read, so a sender over budget is turned away without the file being
    // buffered.
    await checkUploadRoom(s, from);
    let part: MultipartFile | undefined;
    try {
      // preservePath keeps any directories in the file name; without it the parser would cut them
      // off and the name check below would not see them.
      part = await request.file({
        preservePath: true,
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024 },
      });
    } catch {
      // A multipart body without a boundary, or one broken before the file.
      throw refuse(UNREADABLE_UPLOAD);
    }
    if (!part || part.fieldname !== 'file') throw refuse('请选择要上传的图片');
    // Two dots in a row are refused anywhere, so "a..png" fails as "../a.png" does.
    if (/[/\\\0]|\.\./.test(part.filename)) throw refuse('文件名不合法');
    let data: Buffer;
    try {
      data = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse('图片不能超过5MB');
      // The body ended before the file did (a dropped connection, a truncated request).
      throw refuse(UNREADABLE_UPLOAD);
    }
    // The type comes from the bytes, not from the file name or the declared content type.
    const type = sniffImage(data);
    if (!type) throw refuse('只能上传图片（PNG、JPG、GIF、WebP）');
    const url = await storeUpload(s, { ...from, data, type });
    return done({ url, fullurl: s.publicUrl + url }, '上传成功');
  }),

  'common.update': forAnyone({}, async ({ s }) => done((await updateOffer(s)) ?? {})),

  'common.ifxunipay': forAnyone({}, async () => done({ xunipay_switch: 0 })),

  'common.alipay': forUser(alipayParams, async ({ s, params, user }) => {
    const orderSn = params.order_sn;
    const keys = s.secrets.alipay;
    if (!keys) throw refuse('支付宝支付暂未开通');
    const order = await s.repos.orders.payable(orderSn, user.id, s.seconds());
    const meal = await mealOf(s, order.kind, order.meal_id);
    // The amount is the order's own, not the meal's present price. The time left is rounded up to
    // whole minutes and is at least 1: 61 seconds give 2, 20 seconds give 1.
    const pay_data = appPayOrderString(
      keys,
      {
        orderSn: order.order_sn,
        subject: meal.title,
        body: meal.desc,
        totalAmount: yuan(order.amount_fen),
        timeoutMinutes: Math.max(1, Math.ceil((order.expires_at - s.seconds()) / 60)),
        notifyUrl: `${s.publicUrl}${ALIPAY_NOTIFY_PATH}`,
      },
      s.now(),
    );
    return done({ pay_data });
  }),

  'common.checkApplePay': forUser(
    { state: p.oneOf(['0', '1']), order_sn: orderSnParam },
    async ({ s, params, user }) => {
      const { state, order_sn: orderSn } = params;
      const order = await s.repos.orders.find(orderSn);
      // Another user's order gets the same answer as a missing one, so the reply does not reveal
      // that it exists.
      if (!order || order.user_id !== user.id) throw refuse('订单不存在');
      // Comes before the state check, so a repeated call on a paid order answers paid and does not
      // settle again.
      if (order.status === 'paid') return done({ order_sn: order.order_sn, status: 'paid' }, '订单已支付');
      if (state !== '1') throw refuse('支付未完成');
      if (s.mode !== 'sandbox') throw refuse('苹果支付暂未开通');
      const meal = await mealOf(s, order.kind, order.meal_id);
      const transaction = await s.repos.sandbox.appleTransactionFor(order, meal.product_id);
      if (!transaction) {
        // Expiry matters here only when no transaction was found, and merely picks the message; an
        // order expiring this very second does not count as expired.
        throw refuse(order.expires_at < s.seconds() ? '订单已过期，请重新下单' : '未查询到支付记录');
      }
      await s.repos.orders.settle({
        orderSn: order.order_sn,
        channel: 'appleiap',
        tradeNo: `iap:${transaction}`,
        amountFen: order.amount_fen,
        nowSec: s.seconds(),
        // Uses the trx handed over by settle, so the claim on the transaction goes through the
        // same handle as the settlement.
        claim: (trx) => s.repos.sandbox.claimAppleTransaction(transaction, order.order_sn, trx),
      });
      return done({ order_sn: order.order_sn, status: 'paid' }, '支付成功');
    },
  ),

  // Payment routines of other host apps: nothing on the phone reaches them.
  'common.baidupay': forUser({}, async () => {
    throw refuse(notOffered);
  }),
  'common.douyinypay': forUser({}, async () => {
    throw refuse(notOffered);
  }),
  'common.kspay': forUser({}, async () => {
    throw refuse(notOffered);
  }),
  'common.xunipay': forUser({}, async () => {
    throw refuse(notOffered);
  }),
};

/**
 * The uploaded pictures a feedback names, as stored paths. An address that is
 * not a finished upload of this server (a local file still uploading, another
 * site's picture) is refused rather than dropped.
 */
async function ownUploads(s: AppServices, joined: string): Promise<string[]> {
  const origin = s.publicUrl;
  const names: string[] = [];
  for (const raw of joined.split(',').map((x) => x.trim())) {
    // Splitting an empty text gives one empty piece, so this is also what lets feedback without
    // pictures through.
    if (raw === '') continue;
    // Both forms the upload returns are accepted: the full address loses the public origin, the
    // relative path stays as it is.
    const path = raw.startsWith(origin) ? raw.slice(origin.length) : raw;
    const name = path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : '';
    if (!UPLOAD_NAME.test(name)) throw refuse('图片尚未上传完成，请稍后再提交');
    names.push(name);
  }
  // Repeats count towards the four, as names are not merged.
  if (names.length > 4) throw refuse('最多上传4张图片');
  if (names.length > 0) {
    // Compared with the distinct names, since a picture named twice is one upload: [a, a] needs a
    // count of 1. The returned list still holds both.
    if ((await s.repos.uploads.countKnown(names)) !== new Set(names).size)
      throw refuse('图片尚未上传完成，请稍后再提交');
  }
  return names.map((n) => `/uploads/${n}`);
}
