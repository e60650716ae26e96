/*
 * Drives the real server through injected HTTP requests to check uploaded pictures, the separation
 * of accounts, sign-out, account deletion and the sandbox update offer. Each describe block starts
 * its own server, so accounts and rows never leak from one block to another. Inside a block the
 * tests share that server and its login tokens and run in order, so a later test sees what an
 * earlier one stored. Most calls answer with a body whose `code` is 1 for success and 0 for a
 * refusal, while a dead token shows up as HTTP status 401.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from './helper';
import type { TestServer } from './helper';

/**
 * The pictures sent here start with these bytes. Tests append a script or zero padding, and the
 * result must still be accepted as a picture.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/**
 * Builds the multipart body by hand from Buffers, because joining the picture as text would
 * corrupt its bytes. The boundary in the header must equal the one in the body, and the closing
 * one ends with two extra dashes. Without a token the upload is sent as a guest. Only the parsed
 * body comes back, so callers check `code`, not the HTTP status.
 */
function upload(server: TestServer, content: Buffer, filename = 'a.png', token = '') {
  const boundary = '----nuvelo-account';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return server
    .inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    })
    .then((r) => r.json() as { code: number; msg: string; data: { url: string; fullurl: string } });
}

describe('pictures', async () => {
  const server = await testServer();

  it('serves a picture with a script inside as a picture that can never run as a page', async () => {
    const polyglot = Buffer.concat([PNG, Buffer.from('<html><script>alert(document.cookie)</script>')]);
    const res = await upload(server, polyglot, 'cute.html');
    expect(res.code).toBe(1);
    // The stored name is 16 random bytes as 32 hex digits, and the extension comes from the
    // picture type: `cute.html` must end up as `.png`.
    expect(res.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const file = await server.inject({ method: 'GET', url: res.data.url });
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // The pattern also fixes the order: `default-src 'none'` has to come before `sandbox`.
    expect(file.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
  });

  // Both the bytes and the file name are identical, so neither of them can decide the address.
  it('names every upload anew, whatever it was called', async () => {
    const a = await upload(server, PNG, 'same.png');
    const b = await upload(server, PNG, 'same.png');
    expect(a.data.url).not.toBe(b.data.url);
    expect(a.data.url).not.toContain('same');
  });

  it.each([
    ['exactly 5 MB', 5 * 1024 * 1024, 1],
    ['one byte over 5 MB', 5 * 1024 * 1024 + 1, 0],
  ])('takes a picture of %s or refuses it with a message', async (_, size, code) => {
    // The padding makes up the difference to the PNG, so the file is exactly `size` bytes, 5242880
    // in the first case. The multipart framing comes on top, which shows that the limit counts the
    // file and not the whole request.
    const content = Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
    const res = await upload(server, content);
    expect(res.code).toBe(code);
    if (code === 0) expect(res.msg).toBe('图片不能超过5MB');
  });
});

describe('one account never reaches another', async () => {
  const server = await testServer();
  const { call } = server;
  const alice = await server.login('13700000001');
  const bob = await server.login('13700000002');
  const ids = async (type: string, token: string) =>
    (await call('video.getRecord', { page: 1, pagesize: 10, type }, token)).data.map((r) => r.vid);

  it('keeps profiles, follows and history apart', async () => {
    // Both accounts touch video 3, so a list that mixed up its owners would show here.
    await call('video.addRecord', { vid: 3, type: 'favorite' }, alice);
    await call('video.addRecord', { vid: 5, type: 'favorite' }, bob);
    await call('video.addRecord', { vid: 3, type: 'log', episode_id: 3001, view_time: 1 }, bob);

    await call('user.updateInfo', { nickname: '爱丽丝' }, alice);
    // Bob removes ids he does not follow: only his own rows can go.
    await call('video.deleteRecord', { ids: '3,5', type: 'favorite' }, bob);

    // Bob's delete named 3 and 5: his own 5 is gone, Alice's 3 stays. His log entry for 3 also
    // stays, because the delete was for favorites only.
    expect(await ids('favorite', alice)).toEqual([3]);
    expect(await ids('favorite', bob)).toEqual([]);
    expect(await ids('log', alice)).toEqual([]);
    expect(await ids('log', bob)).toEqual([3]);
    expect((await call('user.info', {}, bob)).data.nickname).not.toBe('爱丽丝');
    expect((await call('user.info', {}, alice)).data.nickname).toBe('爱丽丝');
  });

  it('stores feedback under the sender and only with pictures of this server', async () => {
    const picture = (await upload(server, PNG, 'p.png', alice)).data;
    const res = await call(
      'common.feedbackAdd',
      { type: 1, contact: '13700000001', content: '播放时声音和画面不同步', images: picture.fullurl },
      alice,
    );
    expect(res.code).toBe(1);
    // The highest id is the feedback just added, as tests in a block run one after another.
    const row = await server.app.services.db
      .selectFrom('feedbacks')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const aliceId = (await call('user.info', {}, alice)).data.id;
    // The full address was sent, but the row holds only the path.
    expect(row).toMatchObject({ user_id: aliceId, images: picture.url });
  });

  // Spaces get the same answer as an empty name, so the name is trimmed before it is checked.
  it.each([
    ['empty', '', '没有需要保存的修改'],
    ['only spaces', '   ', '没有需要保存的修改'],
    ['1000 characters', '长'.repeat(1000), '昵称不能超过20个字'],
  ])('refuses a nickname that is %s', async (_, nickname, msg) => {
    expect(await call('user.updateInfo', { nickname }, alice)).toMatchObject({ code: 0, msg });
  });

  it('keeps a nickname with markup as plain text', async () => {
    const res = await call('user.updateInfo', { nickname: '<img src=x>' }, bob);
    expect(res.data.nickname).toBe('<img src=x>');
  });
});

describe('signing out and deleting the account', async () => {
  const server = await testServer();
  const { call } = server;

  it('revokes only the token it is sent with; a guest or a repeated logout also succeeds', async () => {
    // Two logins with one number give two tokens for the same account, so the second can prove
    // that logout ends a single session.
    const first = await server.login('13600000001');
    const second = await server.login('13600000001');
    expect((await call('user.logout', {}, first)).code).toBe(1);
    expect((await call('user.info', {}, first)).status).toBe(401);
    expect((await call('user.info', {}, second)).code).toBe(1);
    expect((await call('user.logout', {}, first)).code).toBe(1);
    expect((await call('user.logout', {})).code).toBe(1);
  });

  it('deletes once; a second delete with the same token finds no account and touches no other', async () => {
    const gone = await server.login('13600000002');
    const other = await server.login('13600000003');
    // This favorite is the witness: it must survive both deletes of the other account.
    await call('video.addRecord', { vid: 2, type: 'favorite' }, other);
    expect((await call('user.delete', {}, gone)).code).toBe(1);
    expect((await call('user.delete', {}, gone)).status).toBe(401);
    expect((await call('user.info', {}, other)).code).toBe(1);
    expect(
      (await call('video.getRecord', { page: 1, pagesize: 10, type: 'favorite' }, other)).data,
    ).toHaveLength(1);
  });
});

describe('the sandbox update offer', async () => {
  const server = await testServer();

  it('offers a version with a package of known length, and takes the offer back', async () => {
    await server.inject({
      method: 'POST',
      url: '/sandbox/update',
      payload: { newversion: '1.0.7', bytes: 2048 },
    });
    const offer = (await server.call('common.update')).data as { newversion: string; downloadurl: string };
    expect(offer.newversion).toBe('1.0.7');
    // The offer holds an absolute address, while the injected request needs only its path.
    const pkg = await server.inject({
      method: 'GET',
      url: new URL(offer.downloadurl).pathname + '?bytes=2048',
    });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.rawPayload.length).toBe(2048);
    await server.inject({ method: 'POST', url: '/sandbox/update/clear' });
    // An empty object means there is no update.
    expect((await server.call('common.update')).data).toEqual({});
  });
});
