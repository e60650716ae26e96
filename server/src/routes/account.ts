/*
 * Signs users in by phone number, keeps their profile and number, and ties an account to its
 * referrer. Handlers answer with done or throw a refusal. Both sign-in keys first have the number
 * proven, by an SMS code or a login grant, then share logIn, which issues the token. Binding a
 * number writes such a grant, so the order binding, then one-tap login, needs no second code.
 */
import { CLIENT_PLATFORM_KIND } from '@nuvelo/contract';
import type { LoginReply } from '@nuvelo/contract';
import { UPLOAD_NAME } from '../lib/image-type';
import { done, refuse, Unauthorized } from '../lib/reply';
import { isMobile } from '../lib/secure';
import { clientIp } from '../lib/request';
import type { ProfileChanges } from '../repos/users';
import type { AppServices } from '../services';
import { requestToken } from '../web/auth';
import type { KeyGroup } from './keys';
import { forAnyone, forUser } from './keys';
import { p } from '../lib/param-schema';

const mobileParam = p.checked({ max: 20, required: '请输入手机号' }, isMobile, '手机号格式不正确');
const codeParam = p.checked(
  { max: 10, required: '请输入验证码' },
  (code) => /^\d{6}$/.test(code),
  '验证码错误',
);

/** Signs the number's account in on this client, registering it when new. */
async function logIn(s: AppServices, mobile: string): Promise<LoginReply> {
  const now = s.seconds();
  const { users } = s.repos;
  const { user, created } = await users.forMobile(mobile, now);
  // Stops before the platform binding and the token, so a disabled account gets neither.
  if (user.disabled_at !== null) throw refuse('该账号已被停用，如有疑问请联系客服');
  await users.bindPlatform(user.id, CLIENT_PLATFORM_KIND, now);
  return { token: await users.issueToken(user.id, now), user_id: user.id, is_register: created ? 1 : 0 };
}

/**
 * The two omitted keys are answered in shopKeys; left in this type, they would have to be defined
 * here as well.
 */
type AccountGroup = KeyGroup<'login'> &
  Omit<KeyGroup<'user'>, 'user.vip' | 'user.vipReviews'> &
  KeyGroup<'dealer'>;

export const accountKeys: AccountGroup = {
  'login.sendCode': forAnyone(
    { mobile: mobileParam, event: p.oneOf(['mobilelogin', 'changemobile'], 'mobilelogin') },
    async ({ s, params, user, request }) => {
      const { mobile, event } = params;
      if (event === 'changemobile') {
        if (!user) throw new Unauthorized();
        const owner = await s.repos.users.mobileOwner(mobile);
        if (owner && owner.id !== user.id) throw refuse('该手机号已被其他账号绑定');
      }
      // The event ties the code to its use: codeLogin checks under 'mobilelogin', mobileBindUser
      // under 'changemobile'.
      await s.repos.sms.sendCode(mobile, event, clientIp(request));
      return done(null, '验证码已发送');
    },
  ),

  'login.codeLogin': forAnyone(
    { mobile: mobileParam, code: codeParam, platform: p.text({ max: 20 }) },
    async ({ s, params }) => {
      const { mobile, code } = params;
      // The result is not looked at: only a throw keeps logIn from running.
      await s.repos.sms.checkCode(mobile, 'mobilelogin', code);
      return done(await logIn(s, mobile), '登录成功');
    },
  ),

  'login.appClickLogin': forAnyone(
    { mobile: mobileParam, client: p.text({ max: 20 }) },
    async ({ s, params, request }) => {
      const { mobile } = params;
      // The number alone proves nothing: it must have been proven a moment ago
      // by the carrier login (cloud function) or an SMS binding from this client.
      if (!(await s.repos.sms.useLoginGrant(mobile, clientIp(request))))
        throw refuse('一键登录已失效，请使用验证码登录');
      return done(await logIn(s, mobile), '登录成功');
    },
  ),

  'login.mobileBindUser': forUser(
    {
      mobile: mobileParam,
      code: codeParam,
      user_oauth_id: p.int({ min: 0, max: 2147483647, fallback: 0 }),
    },
    async ({ s, params, user, request }) => {
      const { mobile, code, user_oauth_id: oauthId } = params;
      if (oauthId !== 0 && !(await s.repos.users.hasBinding(user.id, oauthId)))
        throw refuse('绑定信息不符，请重新登录');
      // Asked again although sendCode asks too: the number may have been taken since the code was
      // sent.
      const owner = await s.repos.users.mobileOwner(mobile);
      if (owner && owner.id !== user.id) throw refuse('该手机号已被其他账号绑定');
      await s.repos.sms.checkCode(mobile, 'changemobile', code);
      await s.repos.users.setMobile(user.id, mobile);
      // The same pair of number and address that appClickLogin hands to useLoginGrant; it must
      // come after the code check, which is what proves the number.
      await s.repos.sms.grantLogin(mobile, clientIp(request), 'bind');
      return done({ mobile }, '绑定成功');
    },
  ),

  'user.info': forUser({}, async ({ s, user }) => done(await s.repos.users.record(user, s.seconds()))),

  'user.updateInfo': forUser(
    { nickname: p.text({ max: 2000 }), avatar: p.text({ max: 200 }) },
    async ({ s, params, user }) => {
      const { nickname, avatar } = params;
      if (nickname.length > 20) throw refuse('昵称不能超过20个字');
      // Empty means unchanged, so this key can replace a nickname or an avatar but not clear one.
      if (nickname === '' && avatar === '') throw refuse('没有需要保存的修改');
      const changes: ProfileChanges = {};
      if (nickname !== '') changes.nickname = nickname;
      if (avatar !== '') {
        // Takes the server-relative form: "/uploads/x.png" gives "x.png", while an address with a
        // host in front gives an empty name.
        const name = avatar.startsWith('/uploads/') ? avatar.slice('/uploads/'.length) : '';
        const upload = UPLOAD_NAME.test(name) ? await s.repos.uploads.find(name) : undefined;
        // An upload without a user may be taken by any account, one with a user only by that user.
        if (!upload || (upload.user_id !== null && upload.user_id !== user.id))
          throw refuse('头像图片无效，请重新上传');
        changes.avatar = `/uploads/${upload.name}`;
      }
      await s.repos.users.updateProfile(user.id, changes);
      // Read again because `user` was loaded before the update and would show the old profile.
      const updated = await s.repos.users.find(user.id);
      return done(await s.repos.users.record(updated ?? user, s.seconds()), '保存成功');
    },
  ),

  // Ends the login the request carries, whatever state the token is in: the
  // client clears its storage whatever the answer.
  'user.logout': forAnyone({}, async ({ s, request }) => {
    await s.repos.users.revokeToken(requestToken(request));
    return done(null, '已退出登录');
  }),

  'user.delete': forUser({}, async ({ s, user }) => {
    await s.repos.users.deleteAccount(user.id, s.seconds());
    return done(null, '账号已注销');
  }),

  'dealer.superior': forUser(
    { id: p.id('请输入推荐人ID'), platform: p.text({ max: 32 }) },
    async ({ s, params, user }) => {
      const parentId = params.id;
      if (user.parent_id) throw refuse('您已绑定推荐人');
      if (parentId === user.id) throw refuse('不能绑定自己为推荐人');
      const parent = await s.repos.users.find(parentId);
      if (!parent) throw refuse('推荐人不存在');
      // Looks one step up: if user 5 is the referrer of user 8, user 5 cannot name 8.
      if (parent.parent_id === user.id) throw refuse('不能绑定自己邀请的用户');
      // `user` was loaded before this handler ran, so the check above can be out of date; a false
      // result here catches a referrer bound in between.
      if (!(await s.repos.users.bindParent(user.id, parent.id))) throw refuse('您已绑定推荐人');
      return done(null, '绑定成功');
    },
  ),
};
