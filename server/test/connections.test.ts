/*
 * Opens real TCP connections to a listening server and checks how it treats clients that stall,
 * crowd it or send requests that fail before routing. Raw sockets play the misbehaving clients,
 * while fetch and getFrom play the ordinary ones that must still be served. Local addresses in
 * 127.0.0.x stand for separate clients, so the cap per address and the cap overall can be tested
 * apart. Limits come from environment values given to each suite's own server, which keeps the
 * waits short.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listeningServer } from './helper';

/** A raw connection to the listening server, with everything it received. */
function rawClient(
  port: number,
  from: { localAddress?: string; allowHalfOpen?: boolean } = {},
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  // Resolves once connected, with received as a function because data keeps arriving afterwards.
  // The error listener stays attached after that: a first later error, such as a reset, then calls
  // reject without effect instead of being thrown.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ...from });
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (data += chunk));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

const listening = (env: Record<string, string> = {}) => listeningServer({ env });

describe('connections a client cannot hold for good', async () => {
  const { server, port, base } = await listening({
    HEADERS_TIMEOUT_MS: '1500',
    MAX_CONNECTIONS_PER_ADDRESS: '8',
  });

  it('cuts a client off that never finishes its headers, while another is served', async () => {
    const slow = await rawClient(port);
    slow.socket.write('GET /api/video/classify HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    // A byte every 200 ms keeps the connection from ever looking idle, so only a bound on the
    // total header time, here 1500 ms, can end it.
    const trickle = setInterval(() => slow.socket.write('a'), 200);
    try {
      const res = await fetch(`${base}/api/video/classify`);
      expect((await res.json()).code).toBe(1);
      await slow.closed;
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
      expect(slow.received()).toContain('"code":408');
    } finally {
      // Stops the timer even when an expectation fails, or it would go on writing to a finished
      // connection.
      clearInterval(trickle);
    }
  });

  it('destroys a timed-out connection even when the client never closes its side', async () => {
    // With allowHalfOpen the client does not close its side when the server ends the connection.
    // The server's count can then fall to zero only if it destroys the sockets itself. Three
    // connections from this address stay below its cap of 8.
    const slow = await Promise.all(
      Array.from({ length: 3 }, () => rawClient(port, { localAddress: '127.0.0.9', allowHalfOpen: true })),
    );
    for (const c of slow) c.socket.write('GET /api/video/classify HTTP/1.1\r\nHost: x\r\n');
    await vi.waitFor(() => expect(slow.every((c) => c.received().startsWith('HTTP/1.1 408'))).toBe(true), {
      timeout: 5000,
      interval: 100,
    });
    // The server let go of them at once, although the clients still hold theirs open.
    await vi.waitFor(async () => expect(await openConnections(server)).toBe(0), {
      timeout: 2000,
      interval: 50,
    });
    for (const c of slow) c.socket.destroy();
  });
});

/** A request whose headers are in and whose body never ends: a connection busy with a request. */
async function busyClient(port: number, localAddress: string) {
  const client = await rawClient(port, { localAddress });
  // The server's "100 Continue" says it has the headers.
  client.socket.write(
    'POST /api/user/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      'Content-Length: 1000\r\nExpect: 100-continue\r\n\r\n',
  );
  await vi.waitFor(() => expect(client.received()).toContain('100 Continue'), { interval: 10 });
  // Only 8 of the announced 1000 bytes are sent, so the request stays unfinished for as long as
  // the client lives.
  client.socket.write('content=');
  return client;
}

/** A client trickling its headers in, a byte at a time. */
async function tricklingClient(port: number, localAddress: string) {
  const client = await rawClient(port, { localAddress });
  client.socket.write('GET /api/video/classify HTTP/1.1\r\nHost: x\r\nX-Slow: ');
  // Skips the write once the socket can no longer take one, since the server may cut this client
  // between two ticks. The timer ends with the connection.
  const timer = setInterval(() => client.socket.writable && client.socket.write('a'), 300);
  client.socket.once('close', () => clearInterval(timer));
  return client;
}

/** A GET from a given loopback address: the status, or "refused" when the connection was cut. */
function getFrom(port: number, localAddress: string): Promise<number | 'refused'> {
  return new Promise((resolve) => {
    // Without an agent the request gets a connection of its own, which counts against the caps and
    // really comes from localAddress.
    const req = request(
      { host: '127.0.0.1', port, path: '/api/video/classify', localAddress, agent: false },
      (res) => {
        // The body must be drained, or the end event would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A cut connection is an expected result here, so it resolves to a value the tests can
    // compare.
    req.on('error', () => resolve('refused'));
    req.end();
  });
}

const openConnections = (server: {
  app: { server: { getConnections(cb: (e: Error | null, n: number) => void): void } };
}) => new Promise<number>((resolve) => server.app.server.getConnections((_e, n) => resolve(n)));

describe('clients that hold connections without sending their headers', async () => {
  // Forty connections in all, ten per address; trickled headers take up to 20 s here.
  const { server, port } = await listening({
    HEADERS_TIMEOUT_MS: '20000',
    MAX_CONNECTIONS: '40',
    MAX_CONNECTIONS_PER_ADDRESS: '10',
  });
  const clients: { socket: Socket; closed: Promise<void> }[] = [];
  afterEach(async () => {
    // splice empties the shared list while handing over its sockets. The wait for zero matters
    // because a connection still open on the server would take a place from the next test.
    for (const c of clients.splice(0)) c.socket.destroy();
    await vi.waitFor(async () => expect(await openConnections(server)).toBe(0), {
      timeout: 2000,
      interval: 50,
    });
  });

  it('let in a client that sends its headers promptly, from anywhere, a carrier NAT neighbour too', async () => {
    // Four addresses, each under its own cap, fill the cap of all.
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.6', '127.0.0.7'])
      for (let i = 0; i < 10; i++) clients.push(await tricklingClient(port, address));
    // Four addresses with ten connections each make exactly 40, the overall cap. Checking this
    // first proves that the next request meets a full server.
    await vi.waitFor(async () => expect(await openConnections(server)).toBe(40));
    expect(await getFrom(port, '127.0.0.1')).toBe(200);
    // Behind the same address as ten slow ones.
    expect(await getFrom(port, '127.0.0.2')).toBe(200);
    // Slow ones gave up their places, the oldest first; the newest still trickle.
    expect(clients.slice(-1).every((c) => !c.socket.destroyed)).toBe(true);
  });

  it('never cuts a connection busy with a request; the one over the cap is refused instead', async () => {
    // Ten busy connections fill this address's cap, though the server as a whole has room for 40.
    // An eleventh from here has no slow header sender to displace, while another address is still
    // let in.
    for (let i = 0; i < 10; i++) clients.push(await busyClient(port, '127.0.0.4'));
    await vi.waitFor(async () => expect(await openConnections(server)).toBe(10));
    expect(await getFrom(port, '127.0.0.4')).toBe('refused');
    expect(await getFrom(port, '127.0.0.5')).toBe(200);
    // readyState is 'open' only while both directions are, so this would also catch a connection
    // the server had half closed.
    expect(clients.every((c) => !c.socket.destroyed && c.socket.readyState === 'open')).toBe(true);
  });
});

describe('answers before routing are envelopes', async () => {
  const { base, port } = await listening();

  // %zz is not a hexadecimal escape, so the path cannot be decoded and no route can be chosen for
  // it.
  it('answers a path with a broken percent-encoding with a refusal envelope', async () => {
    const res = await fetch(`${base}/api/video/menu%zz?id=1`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, msg: '请求地址格式错误', data: null });
  });

  it('answers headers or a query over the bound with 431 and a JSON envelope', async () => {
    // One request is oversized in a header, the other in its request line; 20 KiB in either place
    // must exceed the bound.
    for (const request of [
      `GET /api/video/classify HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
      `GET /api/video/list?search=${'b'.repeat(20 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    ]) {
      const client = await rawClient(port);
      client.socket.write(request);
      // The whole reply is there only once the server has closed the connection; the first blank
      // line then separates its head from the JSON body.
      await client.closed;
      const [head, body] = client.received().split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 431/);
      expect(head).toContain('Content-Type: application/json');
      expect(JSON.parse(body)).toEqual({ code: 431, msg: '请求头过长，请稍后再试', data: null });
    }
  });
});
