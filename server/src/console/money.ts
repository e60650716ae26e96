/*
 * Serves orders to the console as pages, as single orders with their notifications and as a CSV
 * download, and hands refunds to the order repository. Amounts are held in fen and times in epoch
 * seconds; the helpers turn them into text for the CSV alone, while the JSON replies carry what
 * the repository returns. In the export, orders.each feeds csvLine through a generator, one line
 * for each order. A refund reads the order again afterwards so that its reply shows the new state.
 */
import { Readable } from 'node:stream';
import type { ConsoleOrder, OrderQuery, RefundResult } from '@nuvelo/contract';
import { ORDER_KIND_NAMES, ORDER_STATE_NAMES, PAY_CHANNEL_NAMES } from '@nuvelo/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../lib/reply';
import type { ConsoleRoute } from './routes';
import * as schema from './schemas';
import { ConsoleError } from './session';

/**
 * Fen to yuan with two decimals: 1990 becomes "19.90" and 5 becomes "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Server-local time as the spreadsheet shows it. */
function csvTime(seconds: number | null): string {
  // An order not yet paid or refunded has null here and gets an empty cell.
  if (seconds === null) return '';
  const d = new Date(seconds * 1000);
  // Pads to two digits so that the text has a fixed width; the export's file name relies on this
  // when it cuts out the first ten characters.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * One CSV field. Quoted when it holds a separator, and a leading = + - @ is
 * kept as text so that a nickname cannot become a spreadsheet formula.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  // Only strings get the apostrophe: the text "-5" becomes "'-5", while the number -5 stays a
  // number for the spreadsheet.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Quotes inside a quoted field are doubled, so a"b is written as "a""b".
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The column titles must stay in the same order as the values in csvLine, because nothing else
 * ties the two together.
 */
const CSV_HEADER = [
  '订单号',
  '用户ID',
  '昵称',
  '类型',
  '套餐',
  '金额(元)',
  '平台',
  '状态',
  '支付方式',
  '交易号',
  '下单时间',
  '支付时间',
  '退款时间',
];

const csvLine = (o: ConsoleOrder) =>
  [
    o.orderSn,
    o.userId,
    o.nickname,
    ORDER_KIND_NAMES[o.kind] ?? o.kind,
    o.mealTitle,
    yuan(o.amountFen),
    o.platform,
    ORDER_STATE_NAMES[o.state],
    o.channel ? (PAY_CHANNEL_NAMES[o.channel as keyof typeof PAY_CHANNEL_NAMES] ?? o.channel) : '',
    o.tradeNo ?? '',
    csvTime(o.createdAt),
    csvTime(o.paidAt),
    csvTime(o.refundedAt),
  ]
    .map(csvField)
    .join(',') + '\r\n';

/** The finance pages: orders, their notifications, the export, and refunds. */
export function moneyRoutes(app: FastifyInstance, route: ConsoleRoute): void {
  const s = app.services;
  const orders = s.repos.consoleOrders;

  app.get<{ Querystring: OrderQuery }>(
    '/orders',
    route('money.read', { schema: { querystring: schema.orderQuery } }),
    async (request) => {
      const { page = 1, pageSize = 20, ...filter } = request.query;
      return orders.list({ ...filter, page, pageSize }, s.seconds());
    },
  );

  // Streamed: rows are read a batch at a time and written as the reply drains.
  app.get<{ Querystring: Omit<OrderQuery, 'page' | 'pageSize'> }>(
    '/orders/export',
    route('money.read', { schema: { querystring: schema.orderExportQuery } }),
    async (request, reply) => {
      const rows = orders.each(request.query, s.seconds());
      async function* lines() {
        // The byte order mark lets spreadsheet programs read the file as UTF-8.
        yield '\ufeff' + CSV_HEADER.join(',') + '\r\n';
        for await (const order of rows) yield csvLine(order);
      }
      const stream = Readable.from(lines());
      // By the time a read fails the header line may already have been sent, so the failure is
      // logged here for the operator of the server to find.
      stream.on('error', (err) => request.log.error({ err }, 'order export failed'));
      // The first ten characters of the time are the server's local date, which gives a name such
      // as orders-YYYY-MM-DD.csv.
      const name = `orders-${csvTime(s.seconds()).slice(0, 10)}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(stream);
    },
  );

  app.get<{ Params: { orderSn: string } }>(
    '/orders/:orderSn',
    route('money.read', { schema: { params: schema.orderSnParams } }),
    async (request) => {
      const order = await orders.byOrderSn(request.params.orderSn, s.seconds());
      if (!order) throw new ConsoleError(404, '订单不存在');
      return { order, notifications: await orders.notifications(order.orderSn) };
    },
  );

  app.post<{ Params: { orderSn: string } }>(
    '/orders/:orderSn/refund',
    route('money.write', { schema: { params: schema.orderSnParams } }),
    async (request): Promise<RefundResult> => {
      const { orderSn } = request.params;
      const operator = request.signedIn!.operator.id;
      let outcome;
      try {
        outcome = await orders.refund(orderSn, operator, s.seconds());
      } catch (error) {
        // A Refusal is the repository declining the refund, and its message is shown to the
        // operator with 409. Other errors go on to the console's error handler, which logs them
        // and answers 500.
        if (error instanceof Refusal) throw new ConsoleError(409, error.message);
        throw error;
      }
      // An outcome with refunded false is not an error: it skips the log entry but is still
      // returned with the order.
      if (outcome.refunded)
        request.log.info(
          { operator, orderSn, points: outcome.points, vipSeconds: outcome.vipSeconds },
          'order refunded',
        );
      // The assertion holds because refund has just returned an outcome for this same order
      // number.
      const order = (await orders.byOrderSn(orderSn, s.seconds()))!;
      return { order, ...outcome };
    },
  );
}
