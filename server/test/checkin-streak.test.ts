/*
 * Follows the daily check-in over simulated days and checks streak, reward and balance together.
 * Time moves only when a test advances the server's clock, so a day passes without waiting. The
 * tests share that clock but log in different viewers, which keeps their streaks and balances
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase, testServer } from './helper';

const DAY = 86400;

describe(`check-in streak (${testDatabase})`, async () => {
  const server = await testServer();
  const { call, clock } = server;
  const balance = async (token: string) => (await call('user.info', {}, token)).data.usable;

  it('grows day by day with rising rewards, starts again after a missed day, and wraps after seven', async () => {
    const token = await server.login('13900000701');
    const start = await balance(token);
    const signs: Array<[number, number, number]> = [];
    // Records a tuple of streak, checked and reward, but only after the success check has passed;
    // a refused check-in throws and adds nothing.
    const signOn = async () => {
      const r = await call('checkin.sign', {}, token);
      expect(r.code).toBe(1);
      signs.push([r.data.streak, r.data.checked, r.data.reward!]);
    };
    await signOn();
    // A second check-in on the same day is refused, so signOn throws before its push. The error is
    // swallowed here, and the three rows compared below show that no extra one got in.
    await signOn().catch(() => undefined);
    expect((await call('checkin.sign', {}, token)).msg).toBe('今日已签到，明天再来吧');
    clock.advance(DAY);
    await signOn();
    clock.advance(DAY);
    await signOn();
    expect(signs.slice(0, 3)).toEqual([
      [1, 1, 5],
      [2, 2, 10],
      [3, 3, 15],
    ]);

    // A day missed: the calendar is back at day one before and after the check-in.
    clock.advance(2 * DAY);
    expect((await call('checkin.status', {}, token)).data).toMatchObject({
      streak: 0,
      signed: 0,
      checked: 0,
    });
    // After a gap the reward restarts at 5, so the total so far is 5 + 10 + 15 + 5 = 35 points.
    await signOn();
    expect(signs.at(-1)).toEqual([1, 1, 5]);
    expect(await balance(token)).toBe(start + 5 + 10 + 15 + 5);

    // Seven days in a row, then the eighth starts the next week at day one's reward.
    for (let d = 2; d <= 8; d++) {
      clock.advance(DAY);
      await signOn();
    }
    // The streak keeps counting to 8 while the checked days wrap from 7 back to 1, and the reward
    // follows the wrapped day.
    expect(signs.slice(-3)).toEqual([
      [6, 6, 30],
      [7, 7, 50],
      [8, 1, 5],
    ]);
  });

  it("counts the task list's 每日签到 as the same check-in", async () => {
    const token = await server.login('13900000702');
    const tasks = (await call('task.list', {}, token)).data;
    const checkin = tasks.find((t) => t.hook === 'checkin')!;
    expect((await call('task.complete', { id: checkin.id }, token)).code).toBe(1);
    expect((await call('checkin.status', {}, token)).data).toMatchObject({
      streak: 1,
      signed: 1,
      checked: 1,
    });
    // Completing the task has used up today's check-in, so signing directly must be refused.
    expect((await call('checkin.sign', {}, token)).code).not.toBe(1);
  });

  it('credits 20 parallel check-ins of one viewer once, every other one refused as an envelope', async () => {
    const token = await server.login('13900000703');
    const before = await balance(token);
    // Nineteen of the twenty lose the race, yet they still answer with status 200, and the balance
    // rises by one reward of 5.
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('checkin.sign', {}, token)));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await balance(token)).toBe(before + 5);
    expect((await call('checkin.status', {}, token)).data).toMatchObject({ streak: 1, signed: 1 });
  });

  it('asks for a login', async () => {
    expect((await call('checkin.sign')).code).not.toBe(1);
  });
});
