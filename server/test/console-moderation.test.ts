/*
 * Follows viewers' reports and feedback from the app's API into the console's queues and back. A
 * viewer files an item with an app token, a moderator finds it among the unhandled ones and deals
 * with it, and the test then reads both the handled queue and what the app now answers. One server
 * and one moderator serve all the tests, so a change to the catalogue has to be undone by the test
 * that makes it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PNG, testServer, uploadPicture, type TestServer } from './helper';
import { consoleCall, operator, type Operator } from './console-helper';

describe('console moderation', () => {
  let server: TestServer;
  let moderator: Operator;
  beforeAll(async () => {
    server = await testServer();
    moderator = await operator(server, 'moderator');
  });

  it('takes a reported drama down from the report: the app then refuses to play it', async () => {
    const token = await server.login('13800000031');
    const sent = await server.call('video.reportAdd', { cid: 1, type: '1', vid: 5, user_id: 1 }, token);
    expect(sent.code, sent.msg).toBe(1);
    const queue = (await consoleCall(server, moderator, 'GET', '/reports?handled=false')).json();
    // Searched by drama rather than taken by position, so other reports in the queue do not
    // matter.
    const report = queue.items.find((r: { dramaId: number }) => r.dramaId === 5);
    expect(report).toMatchObject({ dramaStatus: 'up', handledAt: null });
    expect(report.reason).not.toBe('');

    const down = await consoleCall(server, moderator, 'POST', `/reports/${report.id}/take-down`, {
      note: '侵权',
    });
    expect(down.statusCode).toBe(200);
    expect((await server.call('video.menu', { id: 5 })).msg).toBe('应版权方要求暂不支持播放');
    const handled = (await consoleCall(server, moderator, 'GET', '/reports?handled=true')).json();
    expect(handled.items.find((r: { id: number }) => r.id === report.id)).toMatchObject({
      note: '侵权',
      dramaStatus: 'down',
    });
    // The viewer's history of reports.
    const userId = (await server.call('user.info', {}, token)).data!.id;
    const history = (await consoleCall(server, moderator, 'GET', `/reports?userId=${userId}`)).json();
    // The id comes from the token's own account, not from the `user_id` sent with the report. The
    // exact match holds because this viewer files a single report.
    expect(history.items.map((r: { id: number }) => r.id)).toEqual([report.id]);
    // Puts the drama back up, as the server is shared and drama 5 would otherwise stay down for
    // later tests.
    await server.app.services.repos.consoleCatalogue.setStatus(5, 'up');
  });

  it('gives feedback text as it was written and pictures as upload addresses, and marks it handled', async () => {
    const token = await server.login('13800000032');
    const picture = (await uploadPicture(server, PNG, { token })).data.url;
    // Contains markup on purpose: the lookup below compares by strict equality, so text that came
    // back escaped or stripped would not be found.
    const content = '<img src=x onerror=alert(1)> 播放时一直卡顿，请看截图';
    const added = await server.call(
      'common.feedbackAdd',
      { type: 1, contact: 'qq 123', content, images: picture },
      token,
    );
    expect(added.code, added.msg).toBe(1);
    const queue = (await consoleCall(server, moderator, 'GET', '/feedbacks?handled=false')).json();
    const item = queue.items.find((f: { content: string }) => f.content === content);
    expect(item).toMatchObject({ contact: 'qq 123', handledAt: null });
    expect(item.images, picture).toHaveLength(1);
    // Anchored at both ends, so a full address with a host, or anything but a lower-case name
    // ending in .png, would fail.
    expect(item.images[0]).toMatch(/^\/uploads\/[a-z0-9]+\.png$/);

    const done = await consoleCall(server, moderator, 'POST', `/feedbacks/${item.id}/handled`, {
      note: '已回复',
    });
    expect(done.statusCode).toBe(200);
    const handled = (await consoleCall(server, moderator, 'GET', '/feedbacks?handled=true')).json();
    expect(handled.items.find((f: { id: number }) => f.id === item.id)).toMatchObject({ note: '已回复' });
    const missing = await consoleCall(server, moderator, 'POST', '/feedbacks/999999/handled', { note: '' });
    expect(missing.statusCode).toBe(404);
  });

  it.each(['editor', 'finance'] as const)('refuses a %s the queues', async (role) => {
    const who = await operator(server, role);
    // Covers reads and writes alike. The writes carry a valid token and must still give 403 rather
    // than 404, whatever rows have id 1.
    for (const [method, url, body] of [
      ['GET', '/reports', undefined],
      ['GET', '/feedbacks', undefined],
      ['POST', '/reports/1/handled', { note: '' }],
      ['POST', '/reports/1/take-down', { note: '' }],
      ['POST', '/feedbacks/1/handled', { note: '' }],
    ] as const)
      expect((await consoleCall(server, who, method, url, body)).statusCode, url).toBe(403);
  });
});
