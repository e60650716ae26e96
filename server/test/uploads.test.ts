/*
 * Exercises picture uploads against test servers: hourly byte budgets, the total cap, bodies that
 * arrive broken and the pruning of unused files. Each describe block has its own server, whose
 * stored files and clock carry over from one test to the next, so the budget tests need their
 * written order. Time passes through `server.clock.advance`, and refusals are mostly read from the
 * `code` and `msg` of the reply.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runMaintenance } from '../src/maintenance';
import { PNG, testServer, uploadPicture } from './helper';

/** A PNG of about `kb` kilobytes (the signature, then padding). */
const picture = (kb: number) => Buffer.concat([PNG, Buffer.alloc(kb * 1024 - PNG.length)]);

describe('upload budgets', async () => {
  // 100 KB per address and per user an hour, 250 KB in all.
  const server = await testServer({
    env: { UPLOAD_MB_PER_ADDRESS_HOUR: '0.1', UPLOAD_MB_PER_USER_HOUR: '0.1', UPLOAD_TOTAL_MB: '0.25' },
  });
  const often = '上传过于频繁，请稍后再试';

  it('bounds what one address uploads in an hour, guests included, and frees it an hour later', async () => {
    const from = { ip: '10.0.0.1' };
    expect((await uploadPicture(server, picture(60), from)).code).toBe(1);
    // 0.1 MB is about 102 KB: the first 60 KB fits, while a second would make 120 KB.
    expect(await uploadPicture(server, picture(60), from)).toMatchObject({ code: 0, msg: often });
    // Another address is not held back by this one.
    expect((await uploadPicture(server, picture(60), { ip: '10.0.0.2' })).code).toBe(1);
    server.clock.advance(3601);
    expect((await uploadPicture(server, picture(30), from)).code).toBe(1);
  });

  it('bounds what one user uploads in an hour from any address', async () => {
    const token = await server.login('13800000001');
    expect((await uploadPicture(server, picture(60), { token, ip: '10.0.1.1' })).code).toBe(1);
    // The address is new, so its own budget cannot refuse this. About 210 KB is stored by now and
    // 60 more would also pass the 256 KB cap, so the hourly message has to win over the cap's.
    expect(await uploadPicture(server, picture(60), { token, ip: '10.0.1.2' })).toMatchObject({
      code: 0,
      msg: often,
    });
  });

  it('stops every upload once the total cap is reached', async () => {
    server.clock.advance(3601);
    const addresses = ['10.0.2.1', '10.0.2.2', '10.0.2.3', '10.0.2.4'];
    const replies = [];
    // Relies on the 210 KB left by the tests above: four pictures alone make 240 KB and would fit
    // under 256 KB. Each address is new, so no hourly budget answers first.
    for (const ip of addresses) replies.push(await uploadPicture(server, picture(60), { ip }));
    expect(replies.at(-1)).toMatchObject({ code: 0, msg: '图片存储空间已满，请稍后再试' });
    await expect(server.app.services.repos.uploads.totalBytes()).resolves.toBeLessThanOrEqual(
      0.25 * 1024 * 1024,
    );
  });
});

describe('upload budgets under parallel uploads', async () => {
  const server = await testServer({ env: { UPLOAD_MB_PER_ADDRESS_HOUR: '0.1' } });

  it('lets no more through than the budget of the address holds', async () => {
    // All ten start before any reply is in, so a check that ignored uploads still under way would
    // let too many through. Three make 90 KB, a fourth 120 KB. Which three win is open, hence the
    // counts.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => uploadPicture(server, picture(30), { ip: '10.0.3.1' })),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === '上传过于频繁，请稍后再试')).toHaveLength(7);
  });
});

describe('upload bodies that are not whole', async () => {
  const server = await testServer();
  const unfinished = '图片上传未完成，请重新上传';

  it('answers a multipart body without a boundary with a refusal envelope', async () => {
    const res = await server.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'whatever',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: unfinished, data: null });
  });

  it('answers a body cut off inside the file as unfinished, not as too large', async () => {
    expect(await uploadPicture(server, picture(20), { cut: true })).toMatchObject({
      code: 0,
      msg: unfinished,
    });
    // Nothing else was uploaded to this server, so an empty directory proves that no partial file
    // stays behind.
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('pruning unused uploads', async () => {
  const server = await testServer();
  const { call } = server;
  const token = await server.login('13800000001');
  const fileOf = (url: string) => join(server.dataDir, url);

  it('deletes uploads nothing refers to after a day, and keeps avatars and feedback pictures', async () => {
    const avatar = (await uploadPicture(server, PNG, { token })).data.url;
    const attached = (await uploadPicture(server, PNG)).data.url;
    const unused = (await uploadPicture(server, PNG)).data.url;
    // Uploaded 23 hours after the other three. With the two hours added below, those are 25 hours
    // old at the maintenance run and this one only two, so its age alone keeps it.
    const recent = await (async () => {
      server.clock.advance(23 * 3600);
      return (await uploadPicture(server, PNG)).data.url;
    })();
    expect((await call('user.updateInfo', { avatar }, token)).code).toBe(1);
    const feedback = await call('common.feedbackAdd', {
      type: 1,
      contact: '13800000001',
      content: '一二三四五六七八九十',
      images: attached,
    });
    expect(feedback.code).toBe(1);

    server.clock.advance(2 * 3600);
    expect((await runMaintenance(server.app.services)).uploads).toBe(1);
    expect(existsSync(fileOf(unused))).toBe(false);
    expect((await server.inject({ method: 'GET', url: unused })).statusCode).toBe(404);
    for (const kept of [avatar, attached, recent]) expect(existsSync(fileOf(kept)), kept).toBe(true);
  });
});
