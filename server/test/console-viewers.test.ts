/*
 * Exercises the console's viewer endpoints from both sides: an operator acts through consoleCall,
 * and the effect is mostly read back through the app's own API with the viewer's token. One server
 * and the two operators admin and finance are built once and shared, so each test that changes a
 * viewer signs in a mobile of its own. user.info turns the token from that sign-in into the id the
 * console URLs need. The last test signs in two further roles and expects refusal.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helper';
import { consoleCall, operator, type Operator } from './console-helper';

describe('console viewers', () => {
  let server: TestServer;
  let admin: Operator;
  let finance: Operator;
  beforeAll(async () => {
    server = await testServer();
    admin = await operator(server, 'admin');
    finance = await operator(server, 'finance');
  });
  const info = async (token: string) => (await server.call('user.info', {}, token)).data!;
  // First page of the viewer's points log. The caller reads index 0 as the latest change, so the
  // listing has to come newest first.
  const log = async (token: string) =>
    (await server.call('integral.record', { wallet_type: 'usable', page: 1, pagesize: 10 }, token)).data!
      .wallet_logs.data;

  it('finds a viewer by id, mobile or nickname, the mobile whole only for a role that may see it', async () => {
    const token = await server.login('13800000021');
    const id = (await info(token)).id as number;
    // Written straight to the database. The underscore sits inside the nickname so that the search
    // for "小能手_" has to match it.
    await server.app.services.db
      .updateTable('users')
      .set({ nickname: '追剧小能手_x' })
      .where('id', '=', id)
      .execute();
    // The whole mobile finds the viewer even for finance, although the same role sees it masked
    // further down.
    for (const q of [String(id), '13800000021', '小能手_']) {
      const found = (await consoleCall(server, finance, 'GET', `/viewers?q=${encodeURIComponent(q)}`)).json();
      expect(
        found.map((v: { id: number }) => v.id),
        q,
      ).toContain(id);
    }
    // "_" is a character, not a wildcard.
    const wild = (
      await consoleCall(server, finance, 'GET', `/viewers?q=${encodeURIComponent('小能手x')}`)
    ).json();
    expect(wild.map((v: { id: number }) => v.id)).not.toContain(id);

    const seen = async (who: Operator) =>
      (await consoleCall(server, who, 'GET', `/viewers/${id}`)).json().viewer;
    // The middle four digits are starred: 138 0000 0021 becomes 138****0021.
    expect((await seen(finance)).mobile).toBe('138****0021');
    expect((await seen(admin)).mobile).toBe('13800000021');
    expect(await seen(finance)).toMatchObject({ follows: 0, unlocks: 0, disabled: false });
    expect((await seen(finance)).lastSeenAt).toBeGreaterThan(0);
  });

  it('adjusts points through the points log, with a reason, never below zero', async () => {
    const token = await server.login('13800000022');
    const id = (await info(token)).id as number;
    // The opening balance is read, not assumed, so the sums below hold whatever a new viewer
    // starts with.
    const start = (await info(token)).usable as number;
    const add = await consoleCall(server, finance, 'POST', `/viewers/${id}/points`, {
      points: 50,
      reason: '补偿卡顿',
    });
    expect(add.json()).toEqual({ usable: start + 50 });
    expect((await log(token))[0]).toMatchObject({
      type_name: '运营补发',
      wallet: 50,
      memo: '补偿卡顿',
      after: start + 50,
    });

    // With the balance at start + 50, taking start + 51 would leave -1, hence the 409. A reason of
    // blanks counts as none. The last body has no reason field at all, and just its status is
    // checked.
    for (const [body, status, message] of [
      [{ points: -(start + 51), reason: '误发' }, 409, '积分余额不足，无法扣减'],
      [{ points: 10, reason: '  ' }, 400, '请填写调整原因'],
      [{ points: 0, reason: '无' + '效' }, 400, '请输入要调整的积分'],
      [{ points: 10 }, 400, undefined],
    ] as const) {
      const res = await consoleCall(server, finance, 'POST', `/viewers/${id}/points`, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(status);
      if (message) expect(res.json().message).toBe(message);
    }
    // The refused calls must not have moved anything: the balance still shows the single credit of
    // 50.
    expect((await info(token)).usable).toBe(start + 50);
    const missing = await consoleCall(server, finance, 'POST', `/viewers/999999/points`, {
      points: 5,
      reason: '测试',
    });
    expect(missing.json().message).toBe('用户不存在');
  });

  it('grants membership after what the viewer has, and extends it', async () => {
    const token = await server.login('13800000023');
    const id = (await info(token)).id as number;
    // The expiries below are compared to the second, so the service clock must not move between
    // this reading and the grants.
    const now = server.app.services.seconds();
    const first = (
      await consoleCall(server, admin, 'POST', `/viewers/${id}/vip`, { days: 7, reason: '活动奖励' })
    ).json();
    expect(first.vipExpiresAt).toBe(now + 7 * 86400);
    const second = (
      await consoleCall(server, admin, 'POST', `/viewers/${id}/vip`, { days: 3, reason: '活动奖励' })
    ).json();
    // The second grant counts from the first expiry, not from the time of the call: 7 + 3 = 10
    // days after now.
    expect(second.vipExpiresAt).toBe(now + 10 * 86400);
    expect((await info(token)).is_vip).toBe(1);
  });

  it('signs a viewer out everywhere, and a disabled account is refused at once and cannot sign in', async () => {
    const mobile = '13800000024';
    // Two sign-ins of one mobile give two tokens, and signing out has to end both.
    const [a, b] = [await server.login(mobile), await server.login(mobile)];
    const id = (await info(a)).id as number;
    const out = await consoleCall(server, finance, 'POST', `/viewers/${id}/sign-out`);
    expect(out.json().ended).toBeGreaterThanOrEqual(2);
    for (const token of [a, b]) expect((await server.call('user.info', {}, token)).code).not.toBe(1);

    // Signing out leaves the account usable. Token c is then an open session, which shows that
    // disabling takes effect without waiting for a new sign-in.
    const c = await server.login(mobile);
    expect((await server.call('user.info', {}, c)).code).toBe(1);
    expect(
      (await consoleCall(server, finance, 'PUT', `/viewers/${id}/disabled`, { disabled: true })).statusCode,
    ).toBe(200);
    expect((await server.call('user.info', {}, c)).code).not.toBe(1);
    await expect(server.login(mobile)).rejects.toThrow(/停用/);

    await consoleCall(server, finance, 'PUT', `/viewers/${id}/disabled`, { disabled: false });
    expect((await server.call('user.info', {}, await server.login(mobile))).code).toBe(1);
  });

  it.each(['editor', 'moderator'] as const)('refuses a %s every viewer call', async (role) => {
    const who = await operator(server, role);
    // A 403, where a bad body or an unknown id would give another status, shows that the role
    // stopped the call.
    for (const [method, url, body] of [
      ['GET', '/viewers?q=1', undefined],
      ['GET', '/viewers/1', undefined],
      ['POST', '/viewers/1/points', { points: 5, reason: '测试' }],
      ['POST', '/viewers/1/vip', { days: 1, reason: '测试' }],
      ['POST', '/viewers/1/sign-out', undefined],
      ['PUT', '/viewers/1/disabled', { disabled: true }],
    ] as const)
      expect((await consoleCall(server, who, method, url, body)).statusCode, url).toBe(403);
  });
});
