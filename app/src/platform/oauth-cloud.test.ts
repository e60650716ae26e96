/*
 * Tests the cloud function caller against a fake HTTP port that holds prepared replies and records
 * what was sent. One test follows a good call from inputs to result, and the others cover replies
 * that count as failures and a name that is refused before any request.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../test/fake-platform';
import { CloudFunctionError, createHttpCloud } from './oauth-cloud';

const URL = 'http://cloud.test/api/cloud/one-click-login';

describe('cloud functions over HTTP', () => {
  it('posts the inputs as a form and hands back the body as the result', async () => {
    const http = new FakeHttp('http://cloud.test');
    http.reply(URL, { code: 1, phone_num: '13800000001' });
    const cloud = createHttpCloud(http.port, () => 'http://cloud.test', 60000);
    const { result } = await cloud.callFunction({
      name: 'one-click-login',
      data: { access_token: 'a', openid: 'o', appid: '' },
    });
    expect(result).toEqual({ code: 1, phone_num: '13800000001' });
    expect(http.sent[0]).toMatchObject({
      url: URL,
      method: 'POST',
      data: { access_token: 'a', openid: 'o', appid: '' },
      timeout: 60000,
    });
  });

  // The last two rows answer 200, so the shape of the body alone must cause the failure; a list
  // needs its own check because typeof [] is 'object'.
  it.each([
    ['an HTTP error', { code: 0 }, 502],
    ['a body that is not an object', '<html>bad gateway</html>', 200],
    ['a list', [], 200],
  ])('fails on %s', async (_what, body, status) => {
    const http = new FakeHttp('http://cloud.test');
    http.reply(URL, body, status);
    const cloud = createHttpCloud(http.port, () => 'http://cloud.test', 1000);
    await expect(cloud.callFunction({ name: 'one-click-login', data: {} })).rejects.toBeInstanceOf(
      CloudFunctionError,
    );
  });

  // Names are looked up in a fixed map and never joined into the address, so "../user/info" fails
  // before a request is made.
  it('calls no address for a function it does not know', async () => {
    const http = new FakeHttp('http://cloud.test');
    const cloud = createHttpCloud(http.port, () => 'http://cloud.test', 1000);
    await expect(cloud.callFunction({ name: '../user/info', data: {} })).rejects.toThrow('no cloud function');
    expect(http.sent).toEqual([]);
  });
});
