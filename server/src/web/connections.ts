import { createServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionSettings } from '../settings';

/** How often Node looks for requests past their header or request time-out. */
const CHECK_INTERVAL_MS = 1000;

const jsonEnvelope = (code: number, msg: string) => JSON.stringify({ code, msg, data: null });

/** A raw HTTP reply on a socket the HTTP parser gave up on, with the usual envelope as its body. */
function rawReply(socket: Socket, status: number, reason: string, msg: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = jsonEnvelope(status, msg);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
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
 * those from one address. A connection over a cap is closed at once.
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
    server.maxConnections = limits.maxConnections;
    if (limits.maxConnectionsPerAddress > 0) {
      const open = new Map<string, number>();
      let warned = 0;
      server.on('connection', (socket: Socket) => {
        const address = socket.remoteAddress ?? '';
        const count = (open.get(address) ?? 0) + 1;
        if (count > limits.maxConnectionsPerAddress) {
          socket.destroy();
          if (Date.now() - warned > 60_000) {
            warned = Date.now();
            refused(address);
          }
          return;
        }
        open.set(address, count);
        socket.once('close', () => {
          const left = (open.get(address) ?? 1) - 1;
          if (left > 0) open.set(address, left);
          else open.delete(address);
        });
      });
    }
    return server;
  };
}
