/*
 * Drives the API of a test server through follows, likes, watch history, reports, uploads,
 * feedback, rich texts, tasks and the update record. The first two groups each start one server in
 * their async body, and their tests share its database, clock and signed-in user. Order therefore
 * matters: the history test, for example, clears a record that the follow-list test left behind.
 * Uploads go through a hand-built multipart body, and the address they answer with is then used as
 * an avatar or a feedback picture. The update tests start a server of their own because the answer
 * depends on its environment.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from './helper';
import type { TestServer } from './helper';

/**
 * The picture that uploads accept. Where a case below refuses it, the reason is the name or the
 * size, not the content.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/**
 * Builds a form body with a single file part. The part declares image/png whatever the content is,
 * so the refusal cases below send PHP or HTML bytes under a picture's type.
 */
function multipart(filename: string, content: Buffer, field = 'file') {
  // The header carries this bare value, while the body puts two more dashes before it and, at the
  // end, two after it. A mismatch would leave the server without a readable part.
  const boundary = '----nuvelo-test';
  // Joined as buffers, because passing the picture through a string would change bytes that are
  // not valid text.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Without a token argument the upload goes out with an empty token, as a guest. It resolves to the
 * parsed answer, so callers see its code but not the HTTP status.
 */
const upload = (server: TestServer, filename: string, content: Buffer, token = '') => {
  const body = multipart(filename, content);
  return server
    .inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: { ...body.headers, token },
    })
    .then((r) => r.json());
};

// Vitest awaits this body while collecting, so the server and the token are ready before the first
// test runs.
describe('follows, likes and watch history', async () => {
  const server = await testServer();
  const { call } = server;
  const token = await server.login('13800000003');
  // Reads the count as a guest, so it is the drama's total and does not depend on the user's own
  // marks.
  const favorites = async (id: number) => (await call('video.menu', { id })).data.favorites;

  it('toggles a like of an episode and its count', async () => {
    const on = await call('video.likes', { episode_id: 4001, type: 'like' }, token);
    expect(on.data).toMatchObject({ type: 'like', status: 1 });
    // The identical request now clears the like. The count is compared with the answer before it,
    // so the number the episode starts with does not matter.
    const off = await call('video.likes', { episode_id: 4001, type: 'like' }, token);
    expect(off.data).toMatchObject({ status: 0, count: on.data.count - 1 });
  });

  // Traces one count: the follow makes it before + 1, two adds leave it there, and two deletes
  // bring it back to before, not to before - 1.
  it('follows through video.likes, and add/delete records repeat without effect', async () => {
    const before = await favorites(4);
    expect((await call('video.likes', { episode_id: 4001, type: 'favorite' }, token)).data).toMatchObject({
      status: 1,
      count: before + 1,
    });
    // The drama is already followed through its episode 4001, so even the first of these two adds
    // is a repeat.
    await call('video.addRecord', { vid: 4, type: 'favorite' }, token);
    await call('video.addRecord', { vid: 4, type: 'favorite' }, token);
    expect(await favorites(4)).toBe(before + 1);
    expect((await call('video.menu', { id: 4 }, token)).data.is_favorite).toBe(1);
    await call('video.deleteRecord', { ids: '4', type: 'favorite' }, token);
    await call('video.deleteRecord', { ids: '4', type: 'favorite' }, token);
    // Also leaves drama 4 unfollowed, which the exact follow lists of the next test rely on.
    expect(await favorites(4)).toBe(before);
  });

  it('pages the follow list with the episode watched last and marks taken-down dramas', async () => {
    // Follows 5, 6 and 7 in turn through the API. Drama 31 gets a row written directly, for user
    // 3, who must be the user signed in above, and stamped 10 seconds ahead so that it comes
    // first.
    for (const vid of [5, 6, 7, 31]) {
      const db = server.app.services.db;
      // Drama 31 was followed before it was taken down.
      if (vid === 31)
        await db
          .insertInto('drama_follows')
          .values({ user_id: 3, drama_id: 31, episode_id: 31001, created_at: server.clock.now / 1000 + 10 })
          .execute();
      else await call('video.addRecord', { vid, type: 'favorite' }, token);
    }
    // Only drama 6 gets progress. Its entry must then name episode 6004 and the time 12, while
    // drama 7 answers null for its episode.
    await call('video.addRecord', { vid: 6, episode_id: 6004, type: 'log', view_time: 12 }, token);
    const page1 = (
      await call('video.getRecord', { page: 1, pagesize: 3, type: 'favorite', platform: 1 }, token)
    ).data;
    expect(page1.map((r) => r.vid)).toEqual([31, 7, 6]);
    expect(page1[0]).toMatchObject({ status: 'down', video: { title: '风起云涌' } });
    expect(page1[2]).toMatchObject({ status: 'normal', episode: { id: 6004, name: '第4集' }, view_time: 12 });
    expect(page1[1].episode).toBeNull();
    // Four follows at three a page leave one for page 2, and page 3 is an empty list rather than
    // an error.
    const page2 = (await call('video.getRecord', { page: 2, pagesize: 3, type: 'favorite' }, token)).data;
    expect(page2.map((r) => r.vid)).toEqual([5]);
    expect((await call('video.getRecord', { page: 3, pagesize: 3, type: 'favorite' }, token)).data).toEqual(
      [],
    );
  });

  // With 22 records and a first page of 17, offset 17 gives the remaining 5. Without the offset,
  // page 2 of 18 starts after record 18, so it misses one and returns 4.
  it('pages from the offset of the records shown, so a longer second page skips none', async () => {
    // A separate user, so that the lists hold exactly the 22 records added here.
    const reader = await server.login('13800000031');
    for (let vid = 1; vid <= 22; vid++) {
      await call('video.addRecord', { vid, type: 'favorite' }, reader);
      await call('video.addRecord', { vid, episode_id: vid * 1000 + 1, type: 'log', view_time: 1 }, reader);
      // Gives each drama its own time, so the order of the records is not left to ties.
      server.clock.advance(1);
    }
    for (const type of ['favorite', 'log']) {
      const page = async (p: Record<string, number>) =>
        (await call('video.getRecord', { type, ...p }, reader)).data.map((r) => r.vid);
      const first = await page({ page: 1, pagesize: 17 });
      const second = await page({ page: 2, pagesize: 18, offset: first.length });
      // The set drops repeats, so a size of 22 means that every drama turned up on one of the two
      // pages.
      expect(new Set([...first, ...second]).size).toBe(22);
      // Without an offset the pages stay equal in size, as before.
      expect(await page({ page: 2, pagesize: 18 })).toEqual(second.slice(1));
    }
  });

  it('keeps one history entry per drama and names the last one watched', async () => {
    await call('video.addRecord', { vid: 8, episode_id: 8001, type: 'log', view_time: 3 }, token);
    // Puts the second episode clearly later, so the entry has a definite last one watched.
    server.clock.advance(10);
    await call('video.addRecord', { vid: 8, episode_id: 8002, type: 'log', view_time: 7.25 }, token);
    const logs = (await call('video.getRecord', { page: 1, pagesize: 10, type: 'log' }, token)).data;
    expect(logs.filter((r) => r.vid === 8)).toHaveLength(1);
    // The single entry takes over both the episode and the time of the later call, and 7.25 must
    // keep its fraction.
    expect(logs[0]).toMatchObject({ vid: 8, episode: { id: 8002, name: '第2集' }, view_time: 7.25 });
    expect((await call('video.logInfo', {}, token)).data).toMatchObject({
      vid: 8,
      video: { title: '无声证词' },
      episode: { name: '第2集' },
    });
    // Drama 6 was logged by the follow-list test. Both ids have to go for the list to be empty and
    // for logInfo to answer null.
    await call('video.deleteRecord', { ids: '8,6', type: 'log' }, token);
    expect((await call('video.getRecord', { page: 1, pagesize: 10, type: 'log' }, token)).data).toEqual([]);
    expect((await call('video.logInfo', {}, token)).data).toBeNull();
  });

  // Episode ids here are the drama's id times 1000 plus a number, so 1001 belongs to drama 1 and
  // not to drama 8.
  it('refuses progress for an episode of another drama', async () => {
    expect(
      (await call('video.addRecord', { vid: 8, episode_id: 1001, type: 'log', view_time: 3 }, token)).code,
    ).toBe(0);
  });

  it('answers 401 to guests on the personal lists', async () => {
    expect((await call('video.getRecord', { page: 1, pagesize: 10, type: 'log' })).code).toBe(401);
  });

  it('sets and clears the marks of a short video', async () => {
    const like = await call('video.Mfavorite', { id: 50001, is_like: '1' }, token);
    expect(like.data).toMatchObject({ is_like: 1, likes: 321 });
    // Unlike video.likes, this call sets a state instead of toggling it: a second is_like of 1
    // keeps the count at 321, and a 0 takes it to 320.
    expect((await call('video.Mfavorite', { id: 50001, is_like: '1' }, token)).data.likes).toBe(321);
    // Only the favorite is sent, and the like set before must stay. A mark left out is unchanged,
    // but a call with neither mark is refused.
    expect((await call('video.Mfavorite', { id: 50001, is_favorite: '1' }, token)).data).toMatchObject({
      is_like: 1,
      is_favorite: 1,
      favorites: 46,
    });
    expect((await call('video.Mfavorite', { id: 50001, is_like: '0' }, token)).data).toMatchObject({
      is_like: 0,
      likes: 320,
    });
    expect((await call('video.Mfavorite', { id: 50001 }, token)).code).toBe(0);
  });
});

describe('reports, feedback, uploads and texts', async () => {
  const server = await testServer();
  const { call } = server;
  const token = await server.login('13800000001');

  // The request names user 2 while the token belongs to user 1. The stored row must carry 1, so
  // the reporter comes from the session and not from the body.
  it('files a report for the signed-in user', async () => {
    const reasons = (await call('video.getReportList')).data;
    expect(reasons[0]).toEqual({ id: 1, name: '色情低俗' });
    const res = await call(
      'video.reportAdd',
      { cid: reasons[0].id, type: '1', vid: 1001, user_id: 2 },
      token,
    );
    expect(res).toMatchObject({ code: 1, msg: '举报成功，我们会尽快处理' });
    const stored = await server.app.services.db.selectFrom('reports').selectAll().executeTakeFirstOrThrow();
    expect(stored.user_id).toBe(1);
    // Reason 99 is refused, so a report needs a reason the server knows.
    expect((await call('video.reportAdd', { cid: 99, type: '1', vid: 1001 }, token)).code).toBe(0);
  });

  it('stores a picture checked by its content under a random name', async () => {
    const res = await upload(server, 'photo.png', PNG);
    expect(res.code).toBe(1);
    // The name is 32 hex digits and the extension; nothing of the sent name photo remains.
    expect(res.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Absolute addresses start with the configured public address, never the request's `Host`.
    expect(res.data.fullurl).toBe(`http://127.0.0.1:3000${res.data.url}`);
    const file = await server.inject({ method: 'GET', url: res.data.url });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');

    expect((await call('user.updateInfo', { avatar: res.data.url }, token)).data.avatar).toBe(res.data.url);
  });

  // The first two rows put other content under picture names. The last two send real picture
  // bytes, so only the path in the name or the size can refuse them. The big file exceeds 5 MB by
  // just the length of the picture.
  it.each([
    ['an image extension on other content', 'evil.png', Buffer.from('<?php system($_GET[1]); ?>')],
    ['an HTML page', 'page.jpg', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a name with a path', '../../etc/passwd.png', PNG],
    ['a file over 5 MB', 'big.png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])],
  ])('refuses %s', async (_, name, content) => {
    expect((await upload(server, name, content)).code).toBe(0);
  });

  it('takes feedback with uploaded pictures only', async () => {
    const cats = (await call('common.feedbackCate')).data;
    expect(cats.map((c) => c.name)).toContain('播放问题');
    const picture = (await upload(server, 'a.png', PNG)).data;
    // Sent without a token, so guests can give feedback. The same picture is listed once by its
    // absolute and once by its relative address.
    const ok = await call('common.feedbackAdd', {
      type: cats[0].id,
      contact: '13800000001',
      content: '播放到一半卡住了，请看看',
      images: `${picture.fullurl},${picture.url}`,
    });
    expect(ok).toMatchObject({ code: 1, msg: '感谢你的宝贵意见，我们将努力做的更好！' });
    const row = await server.app.services.db.selectFrom('feedbacks').selectAll().executeTakeFirstOrThrow();
    // Both forms are stored as the relative address, so the row does not depend on the public
    // address in use.
    expect(row.images).toBe(`${picture.url},${picture.url}`);
  });

  const ten = '一二三四五六七八九十';
  // Ten characters pass and nine fail, so the limit includes ten. For code 1 the last column is
  // just a label, since the message is compared only on a refusal.
  it.each([
    [{ contact: '1', content: ten, images: '' }, 1, 'ok with exactly 10 characters'],
    [{ contact: '1', content: ten.slice(0, 9), images: '' }, 0, '反馈内容不少于10个字'],
    [{ contact: '1', content: ten, images: 'blob:local/1' }, 0, '图片尚未上传完成，请稍后再提交'],
    [{ contact: '1', content: ten, images: '', type: '' }, 0, '请选择问题类型'],
    [{ contact: '', content: ten }, 0, '请输入联系方式'],
  ])('answers feedback %o with code %i (%s)', async (fields, code, msg) => {
    // The row's fields are spread after the default type, so the row with an empty type replaces
    // the 1.
    const res = await call('common.feedbackAdd', { type: 1, ...fields });
    expect(res.code).toBe(code);
    if (code === 0) expect(res.msg).toBe(msg);
  });

  it.each([1, 2, 4, 5, 6, 7])('answers rich text %i', async (id) => {
    const { data } = await call('common.richtext', { id });
    expect(data.id).toBe(id);
    expect(data.content).toMatch(/^</);
  });

  it('refuses an unknown rich text', async () => {
    expect((await call('common.richtext', { id: 3 })).code).toBe(0);
  });

  it('lists the tasks and the ad task with the user counts', async () => {
    const tasks = (await call('task.list', {}, token)).data;
    expect(tasks.map((t) => t.hook)).toEqual(['ad', 'share', 'checkin']);
    expect(tasks[0]).toMatchObject({ type: 'day', limit: 5, user_count: 0 });
    // Stamped with the test clock in seconds, so it falls on the server's current day and raises
    // the user's count from 0 to 1.
    await server.app.services.db
      .insertInto('task_logs')
      .values({ user_id: 1, task_id: 1, created_at: server.clock.now / 1000, slot: 'test:1' })
      .execute();
    expect((await call('task.adtask', {}, token)).data).toMatchObject({ limit: 5, user_count: 1 });
  });
});

describe('the update record', async () => {
  it('is empty unless configured', async () => {
    const server = await testServer();
    expect((await server.call('common.update')).data).toEqual({});
  });

  it('answers the configured update', async () => {
    const server = await testServer({
      env: {
        UPDATE_VERSION: '1.0.7',
        UPDATE_URL: 'https://dl.nuvelo.example/nuvelo-1.0.7.apk',
        UPDATE_NOTES: '修复问题',
        UPDATE_ENFORCE: '1',
      },
    });
    // The environment holds text, but enforce must come back as the number 1.
    expect((await server.call('common.update')).data).toEqual({
      newversion: '1.0.7',
      downloadurl: 'https://dl.nuvelo.example/nuvelo-1.0.7.apk',
      content: '修复问题',
      enforce: 1,
    });
  });
});
