import { CLIENT_PLATFORM_KIND } from '@nuvelo/contract';
import type { LoginReply } from '@nuvelo/contract';
import { UPLOAD_NAME } from '../lib/image-type';
import { done, refuse, Unauthorized } from '../lib/reply';
import { isMobile } from '../lib/secure';
import { checkCode, grantLogin, sendCode, useLoginGrant } from '../repos/sms';
import { bindPlatform, findUser, issueToken, revokeToken, userForMobile, userRecord } from '../repos/users';
import type { AppServices } from '../services';
import type { KeyGroup } from './keys';
import { clientIp, forAnyone, forUser } from './keys';
import type { Params } from '../lib/params';

const mobileOf = (params: Params) => {
  const mobile = params.text('mobile', { max: 20, required: '请输入手机号' });
  if (!isMobile(mobile)) throw refuse('手机号格式不正确');
  return mobile;
};

const codeOf = (params: Params) => {
  const code = params.text('code', { max: 10, required: '请输入验证码' });
  if (!/^\d{6}$/.test(code)) throw refuse('验证码错误');
  return code;
};

/** Signs the number's account in on this client, registering it when new. */
async function logIn(s: AppServices, mobile: string): Promise<LoginReply> {
  const now = s.seconds();
  const { user, created } = await userForMobile(s.db, mobile, now);
  await bindPlatform(s.db, user.id, CLIENT_PLATFORM_KIND, now);
  return { token: await issueToken(s.db, user.id, now), user_id: user.id, is_register: created ? 1 : 0 };
}

async function mobileOwner(s: AppServices, mobile: string) {
  return s.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

type AccountGroup = KeyGroup<'login'> & Omit<KeyGroup<'user'>, 'user.vip'> & KeyGroup<'dealer'>;

export const accountKeys: AccountGroup = {
  'login.sendCode': forAnyone(async ({ s, params, user, request }) => {
    const mobile = mobileOf(params);
    const event = params.oneOf('event', ['mobilelogin', 'changemobile'] as const, 'mobilelogin');
    if (event === 'changemobile') {
      if (!user) throw new Unauthorized();
      const owner = await mobileOwner(s, mobile);
      if (owner && owner.id !== user.id) throw refuse('该手机号已被其他账号绑定');
    }
    await sendCode(s, mobile, event, clientIp(request));
    return done(null, '验证码已发送');
  }),

  'login.codeLogin': forAnyone(async ({ s, params }) => {
    const mobile = mobileOf(params);
    const code = codeOf(params);
    params.text('platform', { max: 20 });
    await checkCode(s, mobile, 'mobilelogin', code);
    return done(await logIn(s, mobile), '登录成功');
  }),

  'login.appClickLogin': forAnyone(async ({ s, params, request }) => {
    const mobile = mobileOf(params);
    params.text('client', { max: 20 });
    // The number alone proves nothing: it must have been proven a moment ago
    // by the carrier login (cloud function) or an SMS binding from this client.
    if (!(await useLoginGrant(s, mobile, clientIp(request))))
      throw refuse('一键登录已失效，请使用验证码登录');
    return done(await logIn(s, mobile), '登录成功');
  }),

  'login.mobileBindUser': forUser(async ({ s, params, user, request }) => {
    const mobile = mobileOf(params);
    const code = codeOf(params);
    const oauthId = params.int('user_oauth_id', { min: 0, max: 2147483647, fallback: 0 });
    if (oauthId !== 0) {
      const binding = await s.db
        .selectFrom('user_oauth')
        .select('id')
        .where('id', '=', oauthId)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!binding) throw refuse('绑定信息不符，请重新登录');
    }
    const owner = await mobileOwner(s, mobile);
    if (owner && owner.id !== user.id) throw refuse('该手机号已被其他账号绑定');
    await checkCode(s, mobile, 'changemobile', code);
    await s.db.updateTable('users').set({ mobile }).where('id', '=', user.id).execute();
    await grantLogin(s, mobile, clientIp(request), 'bind');
    return done({ mobile }, '绑定成功');
  }),

  'user.info': forUser(async ({ s, user }) => done(await userRecord(s.db, user, s.seconds()))),

  'user.updateInfo': forUser(async ({ s, params, user }) => {
    const nickname = params.text('nickname', { max: 2000 });
    if (nickname.length > 20) throw refuse('昵称不能超过20个字');
    const avatar = params.text('avatar', { max: 200 });
    if (nickname === '' && avatar === '') throw refuse('没有需要保存的修改');
    const changes: { nickname?: string; avatar?: string } = {};
    if (nickname !== '') changes.nickname = nickname;
    if (avatar !== '') {
      const name = avatar.startsWith('/uploads/') ? avatar.slice('/uploads/'.length) : '';
      const upload = UPLOAD_NAME.test(name)
        ? await s.db
            .selectFrom('uploads')
            .select(['name', 'user_id'])
            .where('name', '=', name)
            .executeTakeFirst()
        : undefined;
      if (!upload || (upload.user_id !== null && upload.user_id !== user.id))
        throw refuse('头像图片无效，请重新上传');
      changes.avatar = `/uploads/${upload.name}`;
    }
    await s.db.updateTable('users').set(changes).where('id', '=', user.id).execute();
    const updated = await findUser(s.db, user.id);
    return done(await userRecord(s.db, updated ?? user, s.seconds()), '保存成功');
  }),

  'user.logout': forAnyone(async ({ s, request }) => {
    // Revokes the token the request came with; an unknown or expired one is
    // already as good as revoked, so signing out always succeeds.
    const header = request.headers.token;
    const token = typeof header === 'string' ? header.trim() : '';
    if (token) await revokeToken(s.db, token);
    return done(null, '已退出登录');
  }),

  'user.delete': forUser(async ({ s, user }) => {
    // The account goes; its number is freed so that it can register again.
    // Orders and wallet entries stay for the accounts, tied to no login.
    await s.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ deleted_at: s.seconds(), mobile: null, nickname: '已注销用户', avatar: '' })
        .where('id', '=', user.id)
        .execute();
      await trx.deleteFrom('user_tokens').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('user_oauth').where('user_id', '=', user.id).execute();
      await trx
        .updateTable('dramas')
        .set((eb) => ({ favorites: eb('favorites', '-', 1) }))
        .where('id', 'in', (eb) =>
          eb.selectFrom('drama_follows').select('drama_id').where('user_id', '=', user.id),
        )
        .execute();
      await trx.deleteFrom('drama_follows').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('watch_logs').where('user_id', '=', user.id).execute();
    });
    return done(null, '账号已注销');
  }),

  'dealer.superior': forUser(async ({ s, params, user }) => {
    const parentId = params.id('id', '请输入推荐人ID');
    params.text('platform', { max: 32 });
    if (user.parent_id) throw refuse('您已绑定推荐人');
    if (parentId === user.id) throw refuse('不能绑定自己为推荐人');
    const parent = await findUser(s.db, parentId);
    if (!parent) throw refuse('推荐人不存在');
    if (parent.parent_id === user.id) throw refuse('不能绑定自己邀请的用户');
    const bound = await s.db
      .updateTable('users')
      .set({ parent_id: parent.id })
      .where('id', '=', user.id)
      .where('parent_id', '=', 0)
      .executeTakeFirst();
    if (Number(bound.numUpdatedRows) !== 1) throw refuse('您已绑定推荐人');
    return done(null, '绑定成功');
  }),
};
