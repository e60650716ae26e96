/*
 * Supplies the console tests with signed-in operators, generated clips, uploads and settled
 * orders. Signing in yields an Operator, whose cookie and CSRF token the request helpers then put
 * on their calls. Requests go through the server's inject, except those of tusUpload, which uses
 * fetch and so needs the base address of a listening server. Orders are created through the app's
 * API but settled straight in the repository, so no payment channel takes part.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ConsoleRole } from '@nuvelo/contract';
import { hashPassword } from '../src/console/session';
import { expect } from 'vitest';
import type { TestServer } from './helper';

export const PASSWORD = 'correct horse battery';

/** A console operator of that role, signed in: its cookie and CSRF token. */
export interface Operator {
  cookie: string;
  csrf: string;
  email: string;
}

/**
 * Writes the account straight through the repository, so a first operator needs no other operator
 * signed in. The random part of the default address lets one server hold several operators of a
 * role.
 */
export async function createOperator(
  server: TestServer,
  role: ConsoleRole,
  email = `${role}-${Math.random().toString(36).slice(2)}@studio.test`,
) {
  const ops = server.app.services.repos.operators;
  await ops.create(email, await hashPassword(PASSWORD), role, server.app.services.seconds());
  return email;
}

/**
 * Hands back the raw reply without checking its status, so a test can also assert a refused
 * sign-in. `ip` becomes the remote address the server sees.
 */
export async function signIn(server: TestServer, email: string, password = PASSWORD, ip = '10.0.0.1') {
  return server.inject({
    method: 'POST',
    url: '/console/api/session',
    payload: { email, password },
    remoteAddress: ip,
  });
}

export async function operator(server: TestServer, role: ConsoleRole): Promise<Operator> {
  const email = await createOperator(server, role);
  const res = await signIn(server, email);
  // Stops here with the server's own answer; otherwise a failed sign-in would surface later as a
  // puzzling refusal of some other call.
  if (res.statusCode !== 200) throw new Error(`sign-in: ${res.body}`);
  // Keeps the name=value pair alone: "sid=abc; Path=/; HttpOnly" becomes "sid=abc", since a Cookie
  // request header carries no attributes.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: res.json().csrfToken, email };
}

/** A console call as the console makes it: the cookie, and the CSRF token on writes. */
export function consoleCall(
  server: TestServer,
  who: Operator,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
  opts: { csrf?: string | null } = {},
) {
  // Undefined and null differ: leaving `csrf` out sends the operator's own token, null drops the
  // header altogether, and a string is sent as given. A `??` here would make the null case
  // impossible.
  const csrf = opts.csrf === undefined ? who.csrf : opts.csrf;
  return server.inject({
    method,
    url: `/console/api${url}`,
    headers: { cookie: who.cookie, ...(csrf === null ? {} : { 'x-csrf-token': csrf }) },
    payload: payload as Record<string, unknown> | undefined,
  });
}

/** A tiny test clip made with ffmpeg: `seconds` long, with or without sound or picture. */
export function makeClip(
  dir: string,
  name: string,
  o: { seconds: number; audio?: boolean; video?: boolean },
) {
  const file = join(dir, name);
  const args = ['-y', '-hide_banner', '-loglevel', 'error'];
  // ffmpeg applies options to the file named after them, so both inputs must come before the codec
  // options, which belong to the output. With sound and picture both switched off there is no
  // input and ffmpeg fails.
  if (o.video !== false) args.push('-f', 'lavfi', '-i', `testsrc=size=180x320:rate=12:duration=${o.seconds}`);
  if (o.audio !== false) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${o.seconds}`);
  if (o.video !== false) args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  if (o.audio !== false) args.push('-c:a', 'aac', '-b:a', '32k');
  args.push('-movflags', '+faststart', file);
  // Blocks until ffmpeg ends and throws if it exits with an error, so a returned path names a
  // finished clip.
  execFileSync('ffmpeg', args);
  return file;
}

/** A new drama's fields as the console's form sends them. */
export const draftDrama = (title: string, categoryIds = [1]) => ({
  title,
  subtitle: '',
  description: '',
  image: '',
  score: 0,
  tags: [] as string[],
  categoryIds,
});

/** Uploads an episode's video for a drama as the console does, under the file's own name. */
export const uploadEpisode = (
  base: string,
  who: Operator,
  file: string,
  dramaId: number,
  extraHeaders: Record<string, string> = {},
) =>
  tusUpload(
    base,
    who,
    file,
    { dramaId: String(dramaId), filename: basename(file), filetype: 'video/mp4' },
    extraHeaders,
  );

/** Uploads a file with the resumable upload protocol, in two parts as a resumed upload would. */
export async function tusUpload(
  base: string,
  who: Operator,
  file: string,
  meta: Record<string, string>,
  extraHeaders: Record<string, string> = {},
): Promise<Response> {
  const bytes = readFileSync(file);
  // The fixed headers come after the spread, so `extraHeaders` can add to them but not replace the
  // ones spelled the same.
  const headers = { ...extraHeaders, cookie: who.cookie, 'x-csrf-token': who.csrf, 'tus-resumable': '1.0.0' };
  // The tus protocol wants each value in base64 after its key, with pairs joined by commas: a
  // dramaId of "5" is sent as "dramaId NQ==". The encoding keeps commas or Chinese characters in a
  // file name from breaking the header.
  const metadata = Object.entries(meta)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');
  const created = await fetch(`${base}/console/api/uploads`, {
    method: 'POST',
    headers: { ...headers, 'upload-length': String(bytes.length), 'upload-metadata': metadata },
  });
  // A refusal is returned rather than thrown, here and after each part, so the caller can assert
  // its status.
  if (created.status !== 201) return created;
  // Accepts an absolute or a relative Location. The trailing slash matters for a bare "abc", which
  // would otherwise replace the "uploads" segment instead of following it.
  const location = new URL(created.headers.get('location')!, `${base}/console/api/uploads/`).toString();
  const half = Math.floor(bytes.length / 2);
  let last = created;
  for (const [from, to] of [
    [0, half],
    [half, bytes.length],
  ]) {
    // The parts go one after the other because each offset must equal what the server already
    // holds: 5 bytes are sent as 0 to 2, then 2 to 5.
    last = await fetch(location, {
      method: 'PATCH',
      headers: {
        ...headers,
        'upload-offset': String(from),
        'content-type': 'application/offset+octet-stream',
      },
      body: bytes.subarray(from, to),
    });
    if (last.status !== 204) return last;
  }
  return last;
}

/** Creates and settles an order of the viewer signed in with `token`: its order number. */
export async function paidOrder(
  server: TestServer,
  token: string,
  kind: 'vip' | 'integral',
  mealId: number,
  channel = 'alipay',
) {
  const meals = server.app.services.repos.meals;
  const meal = kind === 'vip' ? await meals.vipMeal(mealId) : await meals.pointsMeal(mealId);
  const key = kind === 'vip' ? 'order.create' : 'integral.create';
  const params: Record<string, number> = kind === 'vip' ? { vip_id: mealId } : { usable_id: mealId };
  // The app sends its fee in yuan as text, so a price of 600 fen goes out as "6.00".
  const order = await server.call(
    key,
    { ...params, total_fee: (meal!.price_fen / 100).toFixed(2), platform: 'app' },
    token,
  );
  const orderSn = order.data.order_sn as string;
  // Settles for exactly the meal's price in fen, with a trade number derived from the order number
  // so that two orders never share one.
  const outcome = await server.app.services.repos.orders.settle({
    orderSn,
    channel,
    tradeNo: `T${orderSn}`,
    amountFen: meal!.price_fen,
    nowSec: server.app.services.seconds(),
  });
  expect(outcome).toBe('credited');
  return orderSn;
}

/** Reads until the value passes, every 100 ms (transcoding takes seconds, more on a busy machine). */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  tries = 600,
): Promise<T> {
  // 600 tries with 100 ms between them give at least a minute. A `read` that throws ends the wait
  // at once; only a value that fails `ok` is tried again.
  for (let i = 0; i < tries; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Uploads a cover picture as the console's form does. */
export function uploadCover(server: TestServer, who: Operator, content: Buffer, name: string) {
  const boundary = 'x-boundary';
  // Joined as buffers because turning the picture into a string would corrupt its bytes. The blank
  // line ends the part's headers, and the closing boundary needs its two extra dashes.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return server.inject({
    method: 'POST',
    url: '/console/api/covers',
    headers: {
      cookie: who.cookie,
      'x-csrf-token': who.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: body,
  });
}
