/*
 * Checks that `follow.updates` counts episodes added to a drama after it was followed, and stops
 * counting once the viewer has watched. Episodes are written straight into the database, and both
 * sides of the change are read through the API.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase, testServer } from './helper';

describe(`new episodes of followed dramas (${testDatabase})`, async () => {
  const server = await testServer();
  const { call } = server;
  const db = server.app.services.db;
  // Ids follow drama * 1000 + number, so episode 10 of drama 3 is 3010, the id logged as watched
  // below.
  const addEpisode = (dramaId: number, number: number) =>
    db
      .insertInto('episodes')
      .values({
        id: dramaId * 1000 + number,
        drama_id: dramaId,
        number,
        name: `第${number}集`,
        image: '',
        description: '',
        media: 'clip-01.mp4',
        is_free: 1,
        price: 0,
        vprice: 0,
        likes: 0,
        in_feed: 0,
      })
      .execute();

  it('lists a followed drama once episodes are added, until the viewer watches it again', async () => {
    const token = await server.login('13900000601');
    await call('video.addRecord', { vid: 3, type: 'favorite' }, token);
    await call('video.addRecord', { vid: 4, type: 'favorite' }, token);
    expect((await call('follow.updates', {}, token)).data).toEqual({ count: 0, dramas: [] });

    await addEpisode(3, 9);
    await addEpisode(3, 10);
    // Episodes of a drama the viewer does not follow count for nobody here.
    await addEpisode(2, 25);
    // Drama 4 is followed too but gained nothing, so it is absent; `count` counts dramas, not
    // episodes.
    expect((await call('follow.updates', {}, token)).data).toEqual({
      count: 1,
      dramas: [{ vid: 3, latest: 10, added: 2 }],
    });

    // Watching the latest episode clears the drama, although 3009 was never opened.
    await call('video.addRecord', { vid: 3, type: 'log', episode_id: 3010, view_time: 3 }, token);
    expect((await call('follow.updates', {}, token)).data.count).toBe(0);
  });

  it('asks for a login', async () => {
    expect((await call('follow.updates')).code).not.toBe(1);
  });
});
