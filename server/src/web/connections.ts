import { createServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionSettings } from '../settings';

/** How often Node looks for requests past their header or request time-out. */
const CHECK_INTERVAL_MS = 1000;

const jsonEnvelope = (code: number, msg: string) => JSON.stringify({ code, msg, data: null });

/** How long a refused socket may take to read its answer before it is cut. */
const LAST_WORDS_MS = 1000;

/**
 * A raw HTTP reply on a socket the HTTP parser gave up on, with the usual
 * envelope as its body. The socket is then destroyed, not only ended: a
 * client that never closes its side would otherwise hold the connection
 * (and its place under the caps) for as long as it likes.
 */
function rawReply(socket: Socket, status: number, reason: string, msg: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = jsonEnvelope(status, msg);
  const cut = setTimeout(() => socket.destroy(), LAST_WORDS_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/**
 * Answers a request the HTTP parser refused before any route saw it: headers
 * or a query beyond the parser's bound (431), a request that took too long
 * (408), anything else malformed (400). The body is the envelope, so the
 * client shows the message like any other refusal.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return rawReply(socket, 431, 'Request Header Fields Too Large', '请求头过长，请稍后再试');
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return rawReply(socket, 408, 'Request Timeout', '请求超时，请检查网络后重试');
    case 'ECONNRESET':
    case 'EPIPE':
      socket.destroy();
      return;
    default:
      return rawReply(socket, 400, 'Bad Request', '请求格式错误');
  }
}

/**
 * The HTTP server under Fastify, with the bounds that keep one client from
 * holding every connection: time-outs for the headers, the whole request and
 * an idle kept-alive connection, a cap on open connections in all and on
 * those from one address (see `ConnectionGuard`).
 */
export function boundedServer(limits: ConnectionSettings, refused: (address: string) => void) {
  return (handler: RequestListener): Server => {
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        connectionsCheckingInterval: CHECK_INTERVAL_MS,
      },
      handler as (req: IncomingMessage, res: ServerResponse) => void,
    );
    const guard = new ConnectionGuard(limits, refused);
    server.on('connection', (socket: Socket) => guard.admit(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => guard.busy(req.socket, res));
    return server;
  };
}

/** Open sockets of one group (all, or one address): how many, and which are waiting for a request. */
interface Group {
  open: number;
  /** Sockets without a request in progress (no headers yet, or idle between requests), oldest first. */
  waiting: Set<Socket>;
}

/**
 * Caps open connections in all and per client address. A connection over a
 * cap takes the place of the group's connection that has waited longest for
 * a request's headers (a client trickling them in, or an idle kept-alive
 * one), and is refused only when every connection of the group is busy with
 * a request. So a client that sends its headers promptly always gets in,
 * however many slow ones hold connections; and phones behind one carrier
 * NAT address are not locked out by a slow one among them.
 */
export class ConnectionGuard {
  private readonly all: Group = { open: 0, waiting: new Set() };
  private readonly byAddress = new Map<string, Group>();
  private readonly released = new WeakSet<Socket>();
  /** The address each socket came from: a closed socket no longer says. */
  private readonly addressOf = new WeakMap<Socket, string>();
  private warned = 0;

  constructor(
    private readonly limits: Pick<ConnectionSettings, 'maxConnections' | 'maxConnectionsPerAddress'>,
    private readonly refused: (address: string) => void,
  ) {}

  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const perAddress = this.limits.maxConnectionsPerAddress;
    const own = this.byAddress.get(address) ?? { open: 0, waiting: new Set<Socket>() };
    if (perAddress > 0 && own.open >= perAddress && !this.evictOldest(own)) {
      socket.destroy();
      if (Date.now() - this.warned > 60_000) {
        this.warned = Date.now();
        this.refused(address);
      }
      return;
    }
    if (this.all.open >= this.limits.maxConnections && !this.evictOldest(this.all)) {
      socket.destroy();
      return;
    }
    this.byAddress.set(address, own);
    this.addressOf.set(socket, address);
    for (const group of [this.all, own]) {
      group.open++;
      group.waiting.add(socket);
    }
    socket.once('close', () => this.release(socket));
  }

  /** A request's headers are in: the socket is busy until its answer has gone out. */
  busy(socket: Socket, res: ServerResponse): void {
    const own = this.byAddress.get(this.addressOf.get(socket) ?? '');
    this.all.waiting.delete(socket);
    own?.waiting.delete(socket);
    res.once('finish', () => {
      if (this.released.has(socket) || socket.destroyed) return;
      this.all.waiting.add(socket);
      own?.waiting.add(socket);
    });
  }

  /** Destroys the group's socket that has waited longest; false when none waits. */
  private evictOldest(group: Group): boolean {
    const oldest = group.waiting.values().next().value;
    if (!oldest) return false;
    this.release(oldest);
    oldest.destroy();
    return true;
  }

  private release(socket: Socket): void {
    if (this.released.has(socket)) return;
    this.released.add(socket);
    const address = this.addressOf.get(socket) ?? '';
    const own = this.byAddress.get(address);
    for (const group of own ? [this.all, own] : [this.all]) {
      group.open--;
      group.waiting.delete(socket);
    }
    if (own && own.open <= 0) this.byAddress.delete(address);
  }
}
