/*
 * Tests the console's HTTP API from permissions and sign-in to catalogue editing, along with
 * subtitle conversion and the job queue under concurrent claims. Suites that need a server build
 * their own in beforeAll, so changes stay inside a suite, while the tests within one share its
 * data. Calls go through consoleCall with an Operator, which carries a session cookie and the CSRF
 * token belonging to it. Catalogue edits are then often read back through the app's calls, to show
 * what a viewer would get.
 */
import type { ConsoleRole } from '@nuvelo/contract';
import { CONSOLE_ROLES } from '@nuvelo/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { PERMISSIONS } from '../src/console/permissions';
import { testServer, type TestServer } from './helper';
import {
  consoleCall,
  createOperator,
  operator,
  PASSWORD,
  signIn,
  uploadCover,
  type Operator,
} from './console-helper';

/**
 * A complete drama body, used both to create and to replace. The concurrent test at the end
 * spreads it and changes the title alone.
 */
const drama = {
  title: '测试短剧',
  subtitle: '',
  description: '简介',
  image: '',
  score: 8.5,
  tags: ['逆袭'],
  categoryIds: [1],
};

/** Every catalogue write of the console, on a drama and an episode of the demo. */
const WRITES: [method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, body?: unknown][] = [
  ['POST', '/dramas', drama],
  ['PUT', '/dramas/3', drama],
  ['PUT', '/dramas/3/status', { status: 'down' }],
  ['PATCH', '/dramas/4/episodes/4001', { isFree: false, price: 10 }],
  ['PUT', '/dramas/4/episodes/order', { episodeIds: [] }],
  ['POST', '/dramas/4/episodes/pricing', { free: 3, price: 10, vprice: 5 }],
  ['DELETE', '/dramas/22/episodes/22010'],
  ['POST', '/categories', { name: '新分类' }],
  ['PUT', '/categories/1', { name: '都市' }],
  ['PUT', '/categories/order', { ids: [1, 2, 3, 4, 5, 6] }],
  ['DELETE', '/categories/999'],
  ['PUT', '/home', { sections: [{ id: 1, title: '热播好剧', dramaIds: [1, 2] }], recommendedDramaId: 1 }],
  ['POST', '/jobs/1/retry'],
  ['POST', '/jobs/1/cancel'],
];
/**
 * Names the permission a URL from WRITES needs: /jobs/1/retry gives ingest.write, /dramas/3 gives
 * catalogue.write. An entry that falls under another permission needs a branch here, or the role
 * test would look up the wrong one.
 */
const actionOf = (url: string) => (url.startsWith('/jobs') ? 'ingest.write' : 'catalogue.write');

describe('console permissions', () => {
  let server: TestServer;
  // Empty until beforeAll has signed in one operator per role; the cast covers that gap, so
  // nothing may read it while tests are being collected.
  const signedIn = {} as Record<ConsoleRole, Operator>;
  beforeAll(async () => {
    server = await testServer();
    for (const role of CONSOLE_ROLES) signedIn[role] = await operator(server, role);
  });

  // The roles run one after another on the same server, so a later role meets data an earlier one
  // has changed. For that reason only 403 or not 403 is compared: a permitted call may fail for
  // some other reason and still pass here.
  it.each(CONSOLE_ROLES)('%s: every write is allowed or refused by the role table alone', async (role) => {
    for (const [method, url, body] of WRITES) {
      const res = await consoleCall(server, signedIn[role], method, url, body);
      const allowed = PERMISSIONS[role].includes(actionOf(url));
      expect(res.statusCode === 403, `${role} ${method} ${url}: ${res.statusCode} ${res.body}`).toBe(
        !allowed,
      );
      // A failed CSRF check answers 403 as well, so the message is what proves that the role was
      // the cause.
      if (!allowed) expect(res.json().message).toBe('当前账号没有此操作的权限');
    }
  });

  it('a moderator reads the catalogue but writes nothing of it', async () => {
    const list = await consoleCall(server, signedIn.moderator, 'GET', '/dramas?pageSize=5');
    expect(list.statusCode).toBe(200);
    // A lower bound, not an exact count, because the role test before this one may already have
    // added dramas to the same server.
    expect(list.json().total).toBeGreaterThanOrEqual(32);
    // The status is read first and compared afterwards, since the role test may have left drama 3
    // in either state.
    const before = await consoleCall(server, signedIn.moderator, 'GET', '/dramas/3');
    await consoleCall(server, signedIn.moderator, 'PUT', '/dramas/3/status', { status: 'down' });
    expect((await consoleCall(server, signedIn.moderator, 'GET', '/dramas/3')).json().status).toBe(
      before.json().status,
    );
  });

  it('refuses a write without the CSRF token, or with another session’s', async () => {
    const editor = signedIn.editor;
    // The third value is a real token, but of the admin's session. It is refused like a missing
    // one, so a token counts only together with the session it was issued for.
    for (const csrf of [null, '', signedIn.admin.csrf]) {
      const res = await consoleCall(server, editor, 'POST', '/categories', { name: '无令牌' }, { csrf });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe('页面已过期，请刷新后重试');
    }
    const names = (await consoleCall(server, editor, 'GET', '/categories'))
      .json()
      .map((c: { name: string }) => c.name);
    expect(names).not.toContain('无令牌');
    // Reads need no token.
    expect(
      (await consoleCall(server, editor, 'GET', '/categories', undefined, { csrf: null })).statusCode,
    ).toBe(200);
  });

  it('refuses every call without a session, and the session cookie is HttpOnly and SameSite=Strict', async () => {
    // server.inject is used directly here because consoleCall would send an operator's cookie.
    const res = await server.inject({ method: 'GET', url: '/console/api/dramas' });
    expect(res.statusCode).toBe(401);
    const email = await createOperator(server, 'editor');
    const cookie = String((await signIn(server, email)).headers['set-cookie']);
    // HttpOnly keeps the cookie from scripts in the page, SameSite=Strict from requests that
    // another site starts, and the path keeps it off URLs outside /console/.
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/console\//);
  });
});

describe('console sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });

  it('ten wrong passwords lock the account for a while, even for the right password', async () => {
    const email = await createOperator(server, 'editor');
    // Nine failures answer 401 and the tenth already answers 423, so the attempt that reaches the
    // limit is itself told of the lock.
    for (let i = 1; i <= 9; i++) expect((await signIn(server, email, 'wrong password')).statusCode).toBe(401);
    const tenth = await signIn(server, email, 'wrong password');
    expect(tenth.statusCode).toBe(423);
    expect(tenth.json().message).toMatch(/账号已锁定/);
    expect((await signIn(server, email)).statusCode).toBe(423);
    // Moves the test clock by 901 seconds, one second past a quarter of an hour, by which time the
    // lock has to be over.
    server.clock.advance(15 * 60 + 1);
    expect((await signIn(server, email)).statusCode).toBe(200);
  });

  it('limits wrong sign-ins per address over all accounts', async () => {
    // Each of the fifty failures names a different account, so the lock after ten per account
    // cannot be what stops the next sign-in. From that address even the right password gets 429,
    // while the same account gets in from another address.
    for (let i = 0; i < 50; i++) await signIn(server, `nobody${i}@studio.test`, 'x', '10.9.9.9');
    const email = await createOperator(server, 'editor');
    expect((await signIn(server, email, PASSWORD, '10.9.9.9')).statusCode).toBe(429);
    expect((await signIn(server, email, PASSWORD, '10.9.9.8')).statusCode).toBe(200);
  });

  it('ends the session on sign-out, and every session on a password change', async () => {
    const email = await createOperator(server, 'editor');
    // Signs in and builds by hand what consoleCall needs. The set-cookie header is cut at its
    // first semicolon, which leaves the name=value pair without attributes such as Path.
    const take = async () => {
      const res = await signIn(server, email, PASSWORD);
      return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrfToken, email };
    };
    const a = await take();
    expect((await consoleCall(server, a, 'DELETE', '/session')).statusCode).toBe(200);
    expect((await consoleCall(server, a, 'GET', '/session')).statusCode).toBe(401);

    // Two sessions of one operator: the password is changed through b, and c shows that the other
    // session ends as well.
    const b = await take();
    const c = await take();
    const changed = await consoleCall(server, b, 'POST', '/password', {
      current: PASSWORD,
      password: 'a brand new passphrase',
    });
    expect(changed.statusCode).toBe(200);
    expect((await consoleCall(server, b, 'GET', '/session')).statusCode).toBe(401);
    expect((await consoleCall(server, c, 'GET', '/session')).statusCode).toBe(401);
    // The reply to the change brings a new cookie and CSRF token. The operator who made it
    // therefore goes on in a new session, although the cookie used for the call is dead.
    const renewed = {
      cookie: String(changed.headers['set-cookie']).split(';')[0],
      csrf: changed.json().csrfToken,
      email,
    };
    expect((await consoleCall(server, renewed, 'GET', '/session')).statusCode).toBe(200);
    expect((await signIn(server, email, PASSWORD)).statusCode).toBe(401);
  });

  it('a sandbox one-time link signs the first admin in once', async () => {
    const { createSigninLink } = await import('../src/console/routes');
    const s = server.app.services;
    // Looked up, not created: a new test server has to come with this operator already in place.
    const admin = (await s.repos.operators.byEmail('admin@sandbox.local'))!;
    const link = new URL(await createSigninLink(s, admin.id));
    // The link is an absolute URL, and injecting a request takes just its path and query.
    const first = await server.inject({ method: 'GET', url: link.pathname + link.search });
    expect(first.statusCode).toBe(302);
    expect(String(first.headers['set-cookie'])).toMatch(/nuvelo_console=/);
    // The first visit uses the link up, so the same URL now answers 410.
    expect((await server.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(410);
  });
});

describe('console catalogue', () => {
  let server: TestServer;
  let editor: Operator;
  beforeAll(async () => {
    server = await testServer();
    editor = await operator(server, 'editor');
  });

  it('pages, filters and sorts dramas on the server', async () => {
    // A page size of 1 over two matches makes paging visible: the page holds drama 31 alone, while
    // total counts the whole filtered set. Page 2 then holds 32.
    const page = await consoleCall(server, editor, 'GET', '/dramas?status=down&sort=id&order=asc&pageSize=1');
    expect(page.json()).toMatchObject({
      total: 2,
      page: 1,
      pageSize: 1,
      items: [{ id: 31, status: 'down' }],
    });
    const second = await consoleCall(
      server,
      editor,
      'GET',
      '/dramas?status=down&sort=id&order=asc&pageSize=1&page=2',
    );
    expect(second.json().items.map((d: { id: number }) => d.id)).toEqual([32]);
    const byCategory = (await consoleCall(server, editor, 'GET', '/dramas?categoryId=3&pageSize=100')).json();
    expect(byCategory.items.every((d: { categoryIds: number[] }) => d.categoryIds.includes(3))).toBe(true);
    // %25_ decodes to "%_", two SQL LIKE wildcards that would match any title of at least one
    // character. No hits means both were taken literally.
    const search = (await consoleCall(server, editor, 'GET', '/dramas?search=%25_')).json();
    expect(search.total).toBe(0);
    // A page size over the limit is refused, not quietly cut down; the 100 used above is still
    // accepted.
    expect((await consoleCall(server, editor, 'GET', '/dramas?pageSize=1000')).statusCode).toBe(400);
  });

  it('a new drama stays out of the app until published; taking one down hides it at once', async () => {
    const created = await consoleCall(server, editor, 'POST', '/dramas', drama);
    expect(created.json()).toMatchObject({ status: 'draft', title: '测试短剧', tags: ['逆袭'] });
    const id = created.json().id;
    // Reads category 1 as the app does, the category that the shared drama body names. It asks for
    // up to 50 entries, so that an id is not missed merely for lying past a short first page.
    const inCategory = async () =>
      ((await server.call('video.list', { category_id: 1, pagesize: 50 })).data as { id: number }[]).map(
        (d) => d.id,
      );
    expect(await inCategory()).not.toContain(id);
    // Nothing to play yet: it cannot be published.
    expect(
      (await consoleCall(server, editor, 'PUT', `/dramas/${id}/status`, { status: 'up' })).statusCode,
    ).toBe(400);

    // Drama 1 must be listed beforehand, or its absence after the change would prove nothing.
    expect(await inCategory()).toContain(1);
    await consoleCall(server, editor, 'PUT', '/dramas/1/status', { status: 'down' });
    expect(await inCategory()).not.toContain(1);
    // Vanishing from the list is not enough: asking for the drama by its id has to be turned down
    // too.
    const menu = await server.call('video.menu', { id: 1 });
    expect(menu.msg).toBe('应版权方要求暂不支持播放');
    await consoleCall(server, editor, 'PUT', '/dramas/1/status', { status: 'up' });
    expect(await inCategory()).toContain(1);
  });

  it('orders episodes and prices them in bulk, as the app then sells them', async () => {
    const list = (await consoleCall(server, editor, 'GET', '/dramas/3/episodes')).json() as { id: number }[];
    const reversed = list.map((e) => e.id).reverse();
    const reordered = await consoleCall(server, editor, 'PUT', '/dramas/3/episodes/order', {
      episodeIds: reversed,
    });
    expect(reordered.json().map((e: { id: number }) => e.id)).toEqual(reversed);
    // Number and name follow the position, while the id stays with the episode: the former last
    // one is now number 1, 第1集.
    expect(reordered.json()[0]).toMatchObject({ number: 1, name: '第1集' });
    // A list that misses an episode is refused, and nothing moves.
    const partial = await consoleCall(server, editor, 'PUT', '/dramas/3/episodes/order', {
      episodeIds: reversed.slice(1),
    });
    expect(partial.statusCode).toBe(409);

    // Pricing applies to the order set above, so the two free episodes are the ones that now stand
    // first.
    await consoleCall(server, editor, 'POST', '/dramas/3/episodes/pricing', {
      free: 2,
      price: 10,
      vprice: 5,
    });
    const menu = (await server.call('video.menu', { id: 3 })).data as {
      episodes_list: { number: number; is_free: number; price: number; vprice: number }[];
    };
    // The expected rows are worked out from each episode's number: 2 gives [2, 1, 0, 0] and 3
    // gives [3, 0, 10, 5]. A free episode must carry no price in either field.
    expect(menu.episodes_list.map((e) => [e.number, e.is_free, e.price, e.vprice])).toEqual(
      menu.episodes_list.map((e) => (e.number <= 2 ? [e.number, 1, 0, 0] : [e.number, 0, 10, 5])),
    );
  });

  it('crops an uploaded cover to the app’s 3:4 and refuses what is not a picture', async () => {
    const sharp = (await import('sharp')).default;
    // Far wider than 3:4. At its full height of 500 the crop is 375 wide, which is then enlarged
    // to 600 by 800 and stored as JPEG.
    const wide = await sharp({ create: { width: 1200, height: 500, channels: 3, background: '#0ed9af' } })
      .png()
      .toBuffer();
    const upload = (content: Buffer, name: string) => uploadCover(server, editor, content, name);
    const ok = await upload(wide, 'cover.png');
    expect(ok.statusCode).toBe(200);
    const picture = await server.inject({ method: 'GET', url: ok.json().image });
    const meta = await sharp(picture.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 600, 800]);
    // The name says PNG but the bytes are SVG markup, so the content has to decide, not the
    // extension.
    const bad = await upload(Buffer.from('<svg onload=alert(1)>'), 'cover.png');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/无法识别的图片/);
  });

  it('edits the theatre home’s sections and the recommended drama, read by the app’s keys', async () => {
    // The first section names an id and keeps it, and the app fetches its dramas by that id below.
    // The second has none and is added as new.
    const res = await consoleCall(server, editor, 'PUT', '/home', {
      sections: [
        { id: 2, title: '新剧抢先看', dramaIds: [5, 4] },
        { title: '编辑精选', dramaIds: [7] },
      ],
      recommendedDramaId: 4,
    });
    expect(res.statusCode).toBe(200);
    const sections = (await server.call('video.hotDrama')).data as { id: number; title: string }[];
    // Just the two sections sent remain, in the order sent: the call replaces the list and does
    // not merge into it.
    expect(sections.map((x) => x.title)).toEqual(['新剧抢先看', '编辑精选']);
    const cards = (await server.call('video.getCollectionDrama', { id: 2 })).data as { id: number }[];
    expect(cards.map((c) => c.id)).toEqual([5, 4]);
    const recommended = (await server.call('video.list', { type: 'recommend', pagesize: 1 })).data as {
      id: number;
    }[];
    expect(recommended[0].id).toBe(4);
  });
});

describe('console subtitles', () => {
  it('converts SRT to WebVTT and checks cues against the length', async () => {
    const { parseSubtitles } = await import('../src/console/subtitles');
    // Holds what SRT has and the result must not: cue numbers, CRLF line ends, a comma before the
    // milliseconds and an italic tag.
    const srt =
      '1\r\n00:00:00,500 --> 00:00:02,000\r\n<i>你好</i>\r\n\r\n2\r\n00:00:02,500 --> 00:00:03,900\r\n再见\r\n';
    expect(parseSubtitles(srt, 4)).toBe(
      'WEBVTT\n\n00:00:00.500 --> 00:00:02.000\n你好\n\n00:00:02.500 --> 00:00:03.900\n再见\n',
    );
    // The second argument is the episode's length in seconds. The last cue ends at 3.9, which fits
    // into 4 but not into 3.
    expect(() => parseSubtitles(srt, 3)).toThrow(/超出了本集时长/);
    // Input that is already WebVTT is read as well; this cue fails because it ends at 1 second and
    // starts at 3.
    expect(() => parseSubtitles('WEBVTT\n\n00:00:03.000 --> 00:00:01.000\nx', 10)).toThrow(
      /结束时间早于开始时间/,
    );
    expect(() => parseSubtitles('just text', 10)).toThrow(/字幕格式有误/);
  });
});

describe('console writes at the same time', () => {
  let server: TestServer;
  beforeAll(async () => {
    // No queue of its own in this server: the claims below are the only workers.
    server = await testServer({ runJobs: false });
  });

  it('workers racing for the queue take each job once', async () => {
    const jobs = server.app.services.repos.ingestJobs;
    const ids = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) =>
        jobs.create(
          { dramaId: 3, number: 100 + n, fileName: `${n}.mp4`, uploadId: `u${n}`, size: 1, by: 1 },
          0,
        ),
      ),
    );
    // Twelve claims at once under three worker names compete for six jobs, so six of them have to
    // come back with nothing.
    const taken = await Promise.all(
      Array.from({ length: 12 }, (_, i) => jobs.claim(`worker-${i % 3}`, 0).then((j) => j?.id)),
    );
    // Drops the empty claims. Comparing the sorted rest with the created ids catches both a job
    // handed out twice and one left behind. The sort needs its comparator, as the default one
    // orders numbers as text.
    const claimed = taken.filter((id): id is number => id !== undefined);
    expect(claimed.sort((a, b) => a - b)).toEqual(ids.sort((a, b) => a - b));
  });

  it('dramas created at once each get their own id', async () => {
    const editor = await operator(server, 'editor');
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        consoleCall(server, editor, 'POST', '/dramas', { ...drama, title: `并发${i}` }),
      ),
    );
    // Two creates that settle on the same id must not surface as a failed request either, so all
    // six statuses are checked before the ids are counted in a set.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect(new Set(replies.map((r) => r.json().id)).size).toBe(6);
  });
});
