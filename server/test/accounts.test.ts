/*
 * Checks how accounts are entered, changed and ended: SMS codes, one-key login through the sandbox
 * carrier, binding a new number, profile edits, referrers and deletion. Each describe block runs
 * on its own server, whose state carries over from test to test, so the tests use different phone
 * numbers to stay out of each other's way. Time limits are reached by advancing the server's clock
 * instead of waiting. Codes are read back from the sandbox outbox, directly in the first test and
 * through `lastCode` after that.
 */
import { describe, expect, it } from 'vitest';
import { ExternalPaths, SandboxPaths } from '@nuvelo/contract';
import { lastCode, testServer } from './helper';

describe('SMS codes and code login', async () => {
  // The limit of 10 codes per client address is shared by the whole block. The tests before the
  // one that checks it ask for seven codes at most, so they stay below it.
  const server = await testServer({ env: { SMS_PER_ADDRESS_HOUR: '10' } });
  const { call, clock } = server;
  const send = (mobile: string, event = 'mobilelogin') => call('login.sendCode', { mobile, event });

  it('registers an unknown number with a code from the outbox', async () => {
    expect(await send('13700000001')).toMatchObject({ code: 1, msg: '验证码已发送' });
    const outbox = await server.inject({
      method: 'GET',
      url: `${SandboxPaths.smsOutbox}?mobile=13700000001`,
    });
    const [message] = outbox.json().data;
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.text).toContain(message.code);

    const login = await call('login.codeLogin', {
      mobile: '13700000001',
      code: message.code,
      platform: 'android',
    });
    expect(login.code).toBe(1);
    // `is_register` is 1 because this login created the account; a number that already has one
    // gets 0.
    expect(login.data).toMatchObject({ is_register: 1 });
    expect(login.data.token.length).toBeGreaterThanOrEqual(40);
    const info = await call('user.info', {}, login.data.token);
    expect(info.data).toMatchObject({
      mobile: '13700000001',
      is_vip: 0,
      usable: 0,
      user_bind: { app: expect.any(Number) },
    });

    // The token is kept only as a hash.
    const stored = await server.app.services.db.selectFrom('user_tokens').select('token_hash').execute();
    expect(stored.some((t) => t.token_hash === login.data.token)).toBe(false);
  });

  it('uses a code once', async () => {
    clock.advance(61);
    await send('13700000002');
    const code = await lastCode(server, '13700000002');
    expect((await call('login.codeLogin', { mobile: '13700000002', code, platform: 'ios' })).code).toBe(1);
    // A used code gets the same message as an expired one, so the reply does not tell which of the
    // two happened.
    expect(await call('login.codeLogin', { mobile: '13700000002', code, platform: 'ios' })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('lets a code expire after five minutes', async () => {
    clock.advance(61);
    await send('13700000003');
    const code = await lastCode(server, '13700000003');
    // 301 seconds is one second past the five minutes.
    clock.advance(301);
    expect(await call('login.codeLogin', { mobile: '13700000003', code, platform: 'ios' })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('burns a code after five wrong tries', async () => {
    clock.advance(61);
    await send('13700000004');
    const code = await lastCode(server, '13700000004');
    // The wrong guess must differ from the real code, which is random and could be 000000;
    // otherwise the first try would log in.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(
        (await call('login.codeLogin', { mobile: '13700000004', code: wrong, platform: 'ios' })).code,
      ).toBe(0);
    }
    // The sixth try carries the right code and is still refused, with a message of its own: the
    // five misses ended the code itself.
    expect((await call('login.codeLogin', { mobile: '13700000004', code, platform: 'ios' })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    );
  });

  it('sends at most one code per number per minute, and a new code replaces the old one', async () => {
    clock.advance(61);
    expect((await send('13700000005')).code).toBe(1);
    const first = await lastCode(server, '13700000005');
    expect(await send('13700000005')).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' });
    // Exactly 60 seconds after the first code a new one is allowed, and the refused request in
    // between did not restart the wait.
    clock.advance(60);
    expect((await send('13700000005')).code).toBe(1);
    const second = await lastCode(server, '13700000005');
    // Two random codes can happen to be equal. Then the old one would log in and use up the new
    // one, so the check is skipped.
    if (first !== second) {
      expect(
        (await call('login.codeLogin', { mobile: '13700000005', code: first, platform: 'ios' })).code,
      ).toBe(0);
    }
    // The failed try with the old code costs only one attempt, so the new code still works.
    expect(
      (await call('login.codeLogin', { mobile: '13700000005', code: second, platform: 'ios' })).code,
    ).toBe(1);
  });

  it('bounds the codes one client address may ask for per hour', async () => {
    // Moves the codes sent by earlier tests out of the hour, so the count starts from zero.
    clock.advance(3601);
    const replies = [];
    // Eleven different numbers, 13600000000 to 13600000010, keep the limit per number out of play.
    // The first ten pass and the eleventh, `replies[10]`, meets the limit per address.
    for (let i = 0; i < 11; i++) replies.push(await send(`136000000${String(i).padStart(2, '0')}`));
    expect(replies.slice(0, 10).every((r) => r.code === 1)).toBe(true);
    expect(replies[10]).toMatchObject({ code: 0, msg: '获取验证码次数过多，请稍后再试' });
  });

  it.each([['123'], ['2380000000a'], ['+8613800000001'], ["13800000001' OR '1'='1"], ['']])(
    'refuses the number %j',
    async (mobile) => {
      // The test before this one used up the address's hourly limit. Without this step a refusal
      // could come from that limit instead of the malformed number.
      clock.advance(3601);
      expect((await send(mobile)).code).toBe(0);
    },
  );
});

describe('one-key login', async () => {
  const server = await testServer();
  const { call } = server;

  it('logs in through the sandbox SIM and the cloud function', async () => {
    // The carrier token is asked for the number that the sandbox SIM reports, so the number
    // resolved later must be the same one.
    const sim = (await server.inject({ method: 'GET', url: SandboxPaths.carrierSim })).json().data.mobile;
    const grant = (
      await server.inject({ method: 'POST', url: SandboxPaths.carrierToken, payload: { mobile: sim } })
    ).json().data;
    // Sends the same grant on every call, which lets the test resolve it twice.
    const resolve = () =>
      server.inject({
        method: 'POST',
        url: ExternalPaths.oneClickLogin,
        payload: { access_token: grant.access_token, openid: grant.openid, appid: '' },
      });
    expect((await resolve()).json()).toEqual({ code: 1, msg: 'ok', phone_num: sim });
    // A carrier grant resolves once.
    expect((await resolve()).json().code).toBe(0);

    // The login request carries only the number, so the server itself has to remember that the
    // carrier proved it. That proof is spent by the first login.
    const login = await call('login.appClickLogin', { mobile: sim, client: 'android' });
    expect(login).toMatchObject({ code: 1, data: { is_register: 0 } });
    expect((await call('user.info', {}, login.data.token)).data.mobile).toBe(sim);
    // The number alone does not log in again.
    expect(await call('login.appClickLogin', { mobile: sim, client: 'android' })).toMatchObject({ code: 0 });
  });

  it('refuses a number that no carrier login proved', async () => {
    expect(await call('login.appClickLogin', { mobile: '13800000002', client: 'ios' })).toMatchObject({
      code: 0,
      msg: '一键登录已失效，请使用验证码登录',
    });
  });
});

describe('user info, binding and deletion', async () => {
  const server = await testServer();
  const { call } = server;

  it('answers 401 with code 401 without a valid token', async () => {
    // A missing token and an unknown one get the same answer, both in the HTTP status and in the
    // body's `code`.
    for (const token of ['', 'not-a-token']) {
      const res = await call('user.info', {}, token);
      expect(res.status).toBe(401);
      expect(res.code).toBe(401);
    }
  });

  it('binds a new number after an SMS check and logs in with it', async () => {
    const token = await server.login('13500000001');
    const info = (await call('user.info', {}, token)).data;
    server.clock.advance(61);
    // Unlike a login code, a code for changing the number needs a signed-in user.
    expect((await call('login.sendCode', { mobile: '13500000009', event: 'changemobile' })).status).toBe(401);
    expect((await call('login.sendCode', { mobile: '13800000002', event: 'changemobile' }, token)).msg).toBe(
      '该手机号已被其他账号绑定',
    );
    expect((await call('login.sendCode', { mobile: '13500000009', event: 'changemobile' }, token)).code).toBe(
      1,
    );
    const code = await lastCode(server, '13500000009');
    // A binding id that is not the user's own is refused without spending the code, since the same
    // code succeeds in the next call.
    expect(
      (await call('login.mobileBindUser', { mobile: '13500000009', code, user_oauth_id: 999 }, token)).code,
    ).toBe(0);
    const bind = await call(
      'login.mobileBindUser',
      { mobile: '13500000009', code, user_oauth_id: info.user_bind.app },
      token,
    );
    expect(bind).toMatchObject({ code: 1, data: { mobile: '13500000009' } });
    // No carrier step comes before this call: binding the number with an SMS code was proof enough
    // for a one-key login. The id check below shows that it opens the same account and does not
    // register a new one.
    const relogin = await call('login.appClickLogin', { mobile: '13500000009' });
    expect(relogin.code).toBe(1);
    expect((await call('user.info', {}, relogin.data.token)).data.id).toBe(info.id);
  });

  it('saves a nickname and an uploaded avatar, and refuses foreign avatars', async () => {
    const token = await server.login('13500000002');
    expect((await call('user.updateInfo', { nickname: '  新名字  ' }, token)).data.nickname).toBe('新名字');
    expect((await call('user.updateInfo', { avatar: 'https://elsewhere.example/a.png' }, token)).code).toBe(
      0,
    );
    // The path starts like an upload address, but the prefix alone is not enough to be accepted.
    expect((await call('user.updateInfo', { avatar: '/uploads/../secrets.json' }, token)).code).toBe(0);
    // 21 characters is one over the limit of 20.
    expect((await call('user.updateInfo', { nickname: 'x'.repeat(21) }, token)).code).toBe(0);
    expect((await call('user.updateInfo', {}, token)).code).toBe(0);
  });

  it('binds a referrer once and never itself', async () => {
    const token = await server.login('13500000003');
    const me = (await call('user.info', {}, token)).data;
    // Neither this refusal nor the one for an unknown id uses up the single binding, so the call
    // with id 1 still succeeds.
    expect((await call('dealer.superior', { id: me.id, platform: 'wxMiniProgram' }, token)).code).toBe(0);
    expect((await call('dealer.superior', { id: 99999, platform: 'wxMiniProgram' }, token)).msg).toBe(
      '推荐人不存在',
    );
    expect(await call('dealer.superior', { id: 1, platform: 'wxMiniProgram' }, token)).toMatchObject({
      code: 1,
      msg: '绑定成功',
    });
    expect((await call('user.info', {}, token)).data.parent_id).toBe(1);
    expect((await call('dealer.superior', { id: 2, platform: 'wxMiniProgram' }, token)).msg).toBe(
      '您已绑定推荐人',
    );
  });

  it('deletes the account, ends its tokens and frees the number', async () => {
    const token = await server.login('13500000004');
    const id = (await call('user.info', {}, token)).data.id;
    expect((await call('user.delete', {}, token)).code).toBe(1);
    expect((await call('user.info', {}, token)).status).toBe(401);
    const again = await server.login('13500000004');
    const info = (await call('user.info', {}, again)).data;
    // Logging in again with the freed number makes a new account with a new id; the deleted one is
    // not revived.
    expect(info.id).not.toBe(id);
    expect(info.usable).toBe(0);
  });
});
