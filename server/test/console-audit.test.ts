/*
 * Checks that writes made through the console leave an audit row saying who did what to which
 * record, and that the log can be searched but not altered. Operators of four roles are created
 * once and share one server, so rows add up from test to test. The later paging and filter tests
 * depend on the rows that earlier ones wrote. Writes go through the HTTP routes as the role that
 * may make them, and the log is read back as the admin.
 */
import type { AuditEntry } from '@nuvelo/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { auditedWrites } from '../src/console/audit';
import { testServer, type TestServer } from './helper';
import { consoleCall, operator, PASSWORD, type Operator } from './console-helper';

describe('console audit log', () => {
  let server: TestServer;
  let admin: Operator;
  let editor: Operator;
  let finance: Operator;
  let moderator: Operator;
  beforeAll(async () => {
    server = await testServer();
    admin = await operator(server, 'admin');
    editor = await operator(server, 'editor');
    finance = await operator(server, 'finance');
    moderator = await operator(server, 'moderator');
  });
  // Reads as the admin because the other roles are refused. Reading must not add a row itself, or
  // newest would return the read and not the write before it.
  const log = async (query = '') => (await consoleCall(server, admin, 'GET', `/audit?${query}`)).json();
  const newest = async (): Promise<AuditEntry> => (await log('limit=1')).items[0];
  // The update takes the whole set of editable fields, so the current ones are fetched first. A
  // test can then change the title alone and leave the rest as it was.
  const dramaInput = async (id: number) => {
    const d = (await consoleCall(server, admin, 'GET', `/dramas/${id}`)).json();
    return {
      title: d.title,
      subtitle: d.subtitle,
      description: d.description,
      image: d.image,
      score: d.score,
      tags: d.tags,
      categoryIds: d.categoryIds,
    };
  };

  it('leaves one row per write, with who, what, and the record before and after', async () => {
    const token = await server.login('13800000041');
    const viewerId = (await server.call('user.info', {}, token)).data!.id as number;
    // A viewer has to report a drama first, as the moderator's case needs an open report to
    // handle. It is found again by its drama, number 7.
    await server.call('video.reportAdd', { cid: 1, type: '1', vid: 7, user_id: viewerId }, token);
    const reportId = (await consoleCall(server, moderator, 'GET', '/reports?handled=false'))
      .json()
      .items.find((r: { dramaId: number }) => r.dramaId === 7).id;
    const vip = (await consoleCall(server, admin, 'GET', '/settings/meals')).json().vip[0];

    // Each write is a function and not a started request, so it runs only when its turn comes. The
    // before and after objects name just the fields that matter; a null before marks a record that
    // did not exist yet.
    const cases: {
      who: Operator;
      write: () => Promise<{ statusCode: number }>;
      action: string;
      target: string;
      before: unknown;
      after: unknown;
    }[] = [
      {
        who: editor,
        // The old title is not spelled out: it need only be something other than the new one,
        // which shows that the row was taken before the change was applied.
        write: async () =>
          consoleCall(server, editor, 'PUT', '/dramas/3', { ...(await dramaInput(3)), title: '改过的剧名' }),
        action: 'drama.update',
        target: 'drama:3',
        before: { id: 3, title: expect.not.stringMatching('改过的剧名') },
        after: { id: 3, title: '改过的剧名' },
      },
      {
        who: editor,
        write: () => consoleCall(server, editor, 'PUT', '/dramas/3/status', { status: 'down' }),
        action: 'drama.status',
        target: 'drama:3',
        before: { status: 'up' },
        after: { status: 'down' },
      },
      {
        who: editor,
        write: () => consoleCall(server, editor, 'POST', '/categories', { name: '审计分类' }),
        action: 'category.create',
        target: expect.stringMatching(/^category:\d+$/),
        before: null,
        after: { name: '审计分类' },
      },
      {
        who: finance,
        // The starting balance is not fixed here, so any number passes; the difference between the
        // two is checked after the loop.
        write: () =>
          consoleCall(server, finance, 'POST', `/viewers/${viewerId}/points`, { points: 50, reason: '补偿' }),
        action: 'viewer.points',
        target: `viewer:${viewerId}`,
        before: { id: viewerId, usable: expect.any(Number) },
        after: { id: viewerId, usable: expect.any(Number) },
      },
      {
        who: moderator,
        write: () =>
          consoleCall(server, moderator, 'POST', `/reports/${reportId}/handled`, { note: '已核实' }),
        action: 'report.handle',
        target: `report:${reportId}`,
        before: { handled_at: null, note: null },
        after: { note: '已核实' },
      },
      {
        who: admin,
        // Setting id to undefined drops it from the JSON body while keeping the meal's other
        // fields. The price rises by 100 fen, which is one yuan.
        write: () =>
          consoleCall(server, admin, 'PUT', `/settings/vip-meals/${vip.id}`, {
            ...vip,
            id: undefined,
            priceFen: vip.priceFen + 100,
          }),
        action: 'settings.vipMeal',
        target: `vipMeal:${vip.id}`,
        before: { priceFen: vip.priceFen },
        after: { priceFen: vip.priceFen + 100 },
      },
      {
        who: admin,
        write: () =>
          consoleCall(server, admin, 'POST', '/operators', {
            email: 'new-op@studio.test',
            role: 'editor',
            password: 'another long password',
          }),
        action: 'operator.create',
        target: expect.stringMatching(/^operator:\d+$/),
        before: null,
        after: { email: 'new-op@studio.test', role: 'editor' },
      },
    ];
    // The writes must run one after another, because each is matched with the newest row. In
    // parallel, one case could read the row of another.
    for (const c of cases) {
      const res = await c.write();
      expect(res.statusCode, c.action).toBe(200);
      const row = await newest();
      // toMatchObject ignores fields that are not listed, such as the row's id and time.
      expect(row, c.action).toMatchObject({
        action: c.action,
        target: c.target,
        operatorEmail: c.who.email,
        before: c.before,
        after: c.after,
      });
    }
    // The viewer's balance moved by the points given, as the log shows it.
    const points = (await log('action=viewer.points')).items[0];
    expect(points.after.usable - points.before.usable).toBe(50);
    // No password, hash or token in any row.
    expect(JSON.stringify((await log('limit=200')).items)).not.toMatch(/password|hash|token|another long/i);
  });

  it('names the action of every console write route', () => {
    // Works from the route table and sends no request, so a newly added write route is covered as
    // soon as it is registered.
    const writes = [...auditedWrites(server.app.services)];
    expect(writes.length).toBeGreaterThan(30);
    // A write with no entry of its own would be logged under its method and path.
    expect(writes.filter(([, action]) => action !== false && action.includes(' '))).toEqual([]);
    // An action of false means the route is not logged. Comparing the two lists works both ways:
    // no route outside uploads may be exempt, and no upload route may be logged.
    expect(writes.filter(([, action]) => action === false).map(([route]) => route)).toEqual(
      writes.filter(([route]) => route.includes('/uploads')).map(([route]) => route),
    );
  });

  it('logs a password change without the password, and a refused write not at all', async () => {
    // Uses an operator of its own, since its password changes and the shared editor is needed
    // again later.
    const me = await operator(server, 'editor');
    // The count is a fair comparison only while the log holds fewer than 200 rows, because the
    // limit caps the list. The two writes below fail for different reasons: a drama that does not
    // exist (404) and a role that may not create operators (403).
    const count = (await log('limit=200')).items.length;
    expect(
      (await consoleCall(server, me, 'PUT', '/dramas/99999/status', { status: 'down' })).statusCode,
    ).toBe(404);
    expect(
      (
        await consoleCall(server, me, 'POST', '/operators', {
          email: 'x@y.z',
          role: 'admin',
          password: 'x'.repeat(12),
        })
      ).statusCode,
    ).toBe(403);
    expect((await log('limit=200')).items.length).toBe(count);

    // This row's action itself contains the word password. The search for that word over all rows
    // in the first test therefore has to run before this change.
    const res = await consoleCall(server, me, 'POST', '/password', {
      current: PASSWORD,
      password: 'a brand new password',
    });
    expect(res.statusCode).toBe(200);
    const row = await newest();
    expect(row).toMatchObject({ action: 'operator.password', operatorEmail: me.email });
    expect(JSON.stringify(row)).not.toMatch(/brand new|correct horse/);
  });

  it('keeps an operator’s rows, named, after the account is removed', async () => {
    const gone = await operator(server, 'editor');
    // Sends the categories back in the order they were read, so the order stays as it was and the
    // write still has to be logged.
    await consoleCall(server, gone, 'PUT', '/categories/order', {
      ids: (await consoleCall(server, gone, 'GET', '/categories')).json().map((c: { id: number }) => c.id),
    });
    const row = await newest();
    expect(row.operatorEmail).toBe(gone.email);
    // The account is deleted directly in the database. The row has to carry the email itself,
    // because there is no operator left to look it up from.
    await server.app.services.db.deleteFrom('operators').where('email', '=', gone.email).execute();

    const kept = await log(`operatorId=${row.operatorId}`);
    // This operator made a single write, so filtering by its id must give exactly that row,
    // unchanged.
    expect(kept.items).toEqual([row]);
    const filters = (await consoleCall(server, admin, 'GET', '/audit/filters')).json();
    // The filter choices must still offer the removed operator, or its rows could not be picked
    // out by name.
    expect(filters.operators).toContainEqual({ id: row.operatorId, email: gone.email });
    expect(filters.actions).toContain('category.order');
  });

  it('pages newest first by keyset and filters by operator, action and date', async () => {
    const all = (await log('limit=200')).items as AuditEntry[];
    expect(all.length).toBeGreaterThan(4);
    const pages: AuditEntry[] = [];
    // next holds the id that the following page starts below, and null ends the loop. With 10 rows
    // and a limit of 3 the pages would hold 3, 3, 3 and 1.
    let next: number | null = null;
    do {
      const page = await log(`limit=3${next ? `&before=${next}` : ''}`);
      pages.push(...page.items);
      next = page.next;
    } while (next !== null);
    // Equality with the one long list shows that the pages neither repeat nor skip a row at their
    // borders. The check after it proves that the ids fall from first to last.
    expect(pages.map((r) => r.id)).toEqual(all.map((r) => r.id));
    expect([...pages.map((r) => r.id)].sort((a, b) => b - a)).toEqual(pages.map((r) => r.id));

    const byEditor = (
      await log(`operatorId=${all.find((r) => r.operatorEmail === editor.email)!.operatorId}`)
    ).items;
    expect(byEditor.length).toBeGreaterThan(0);
    expect(byEditor.every((r: AuditEntry) => r.operatorEmail === editor.email)).toBe(true);
    // Exactly one status change was logged in this suite; the refused one for drama 99999 must not
    // appear.
    expect((await log('action=drama.status')).items.map((r: AuditEntry) => r.action)).toEqual([
      'drama.status',
    ]);
    // The newest row's time marks the edge: starting one past it finds nothing, while starting at
    // it finds the row, so from includes its own instant.
    const at = all[0]!.createdAt;
    expect((await log(`from=${at + 1}`)).items).toEqual([]);
    expect((await log(`from=${at}&to=${at + 1}`)).items.length).toBeGreaterThan(0);
  });

  it('is read by admins alone, and no route changes or deletes a row', async () => {
    for (const who of [editor, finance, moderator]) {
      expect((await consoleCall(server, who, 'GET', '/audit')).statusCode).toBe(403);
      expect((await consoleCall(server, who, 'GET', '/audit/filters')).statusCode).toBe(403);
    }
    const row = await newest();
    // Either refusal is accepted, since a route that does not exist and one that is forbidden both
    // protect the row. The calls use the admin, the role allowed to read the log.
    for (const method of ['PUT', 'PATCH', 'DELETE', 'POST'] as const) {
      for (const url of ['/audit', `/audit/${row.id}`])
        expect([403, 404], `${method} ${url}`).toContain(
          (await consoleCall(server, admin, method, url, {})).statusCode,
        );
    }
    // The newest row is still the same one with the same contents, so the refused attempts neither
    // changed it nor left rows of their own.
    expect(await newest()).toEqual(row);
  });
});
