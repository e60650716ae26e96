import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listeningServer } from './helper';

/** A raw connection to the listening server, with everything it received. */
function rawClient(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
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
  const { port, base } = await listening({ HEADERS_TIMEOUT_MS: '1500', MAX_CONNECTIONS_PER_ADDRESS: '8' });

  it('cuts a client off that never finishes its headers, while another is served', async () => {
    const slow = await rawClient(port);
    slow.socket.write('GET /api/video/classify HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const trickle = setInterval(() => slow.socket.write('a'), 200);
    try {
      const res = await fetch(`${base}/api/video/classify`);
      expect((await res.json()).code).toBe(1);
      await slow.closed;
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
      expect(slow.received()).toContain('"code":408');
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes connections beyond the bound of one address at once', async () => {
    const held = await Promise.all(Array.from({ length: 8 }, () => rawClient(port)));
    const extra = await rawClient(port);
    await extra.closed;
    expect(extra.received()).toBe('');
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    const res = await fetch(`${base}/api/video/classify`);
    expect(res.status).toBe(200);
  });
});

describe('answers before routing are envelopes', async () => {
  const { base, port } = await listening();

  it('answers a path with a broken percent-encoding with a refusal envelope', async () => {
    const res = await fetch(`${base}/api/video/menu%zz?id=1`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, msg: '请求地址格式错误', data: null });
  });

  it('answers headers or a query over the bound with 431 and a JSON envelope', async () => {
    for (const request of [
      `GET /api/video/classify HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
      `GET /api/video/list?search=${'b'.repeat(20 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    ]) {
      const client = await rawClient(port);
      client.socket.write(request);
      await client.closed;
      const [head, body] = client.received().split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 431/);
      expect(head).toContain('Content-Type: application/json');
      expect(JSON.parse(body)).toEqual({ code: 431, msg: '请求头过长，请稍后再试', data: null });
    }
  });
});
