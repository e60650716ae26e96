import type { FastifyReply } from 'fastify';

/**
 * The body of a kept reply as it goes on the wire: its JSON, made once, and
 * its compressed forms, each made once when a client first accepts it.
 */
export class KeptBody {
  readonly encoded = new Map<string, Buffer>();
  constructor(readonly json: string) {}
}

/** The kept body a reply is sending, for the compression on the way out. */
const sending = new WeakMap<FastifyReply, KeptBody>();
export const keptBodyOf = (reply: FastifyReply): KeptBody | undefined => sending.get(reply);

/**
 * Keeps replies that are the same for every caller (catalogue lists, a guest's
 * menu) for a short while, so a burst of identical requests costs one query.
 * Callers waiting on the same key share one pending read. A failed read is
 * not kept.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { at: number; value: Promise<unknown> }>();
  /** The body of kept data, by the envelope's code and message, made once per kept reply. */
  private readonly bodies = new WeakMap<object, Map<string, KeptBody>>();

  constructor(
    /** How long a reply is kept, in milliseconds; 0 keeps nothing. */
    private readonly keepMs: number,
    private readonly max = 500,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get<T>(key: string, read: () => Promise<T>): Promise<T> {
    if (this.keepMs <= 0) return read();
    const now = this.clock();
    // Oldest first (a refreshed key moves to the end): drop what has run out,
    // so memory holds only the replies of the last moment.
    for (const [old, entry] of this.entries) {
      if (now - entry.at < this.keepMs) break;
      this.entries.delete(old);
    }
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.keepMs) return hit.value as Promise<T>;
    const value = read();
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { at: now, value });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  /**
   * A kept reply, read through `get`, and sent with its JSON made once for
   * all its callers (and compressed once per encoding, see `keptBodyOf`).
   */
  async send<T extends object>(reply: FastifyReply, key: string, read: () => Promise<T>): Promise<T> {
    const data = await this.get(key, read);
    // A custom serializer leaves the type to the route: say it, as Fastify's own JSON does.
    reply.type('application/json; charset=utf-8');
    reply.serializer((payload: unknown) => {
      const envelope = payload as { code?: unknown; msg?: unknown; data?: unknown } | null;
      if (!envelope || envelope.data !== data) return JSON.stringify(payload);
      const head = `{"code":${JSON.stringify(envelope.code)},"msg":${JSON.stringify(envelope.msg)},"data":`;
      let byHead = this.bodies.get(data);
      if (!byHead) this.bodies.set(data, (byHead = new Map()));
      let body = byHead.get(head);
      if (!body) byHead.set(head, (body = new KeptBody(`${head}${JSON.stringify(data)}}`)));
      sending.set(reply, body);
      return body.json;
    });
    return data;
  }

  /** How many replies are kept now. */
  get size(): number {
    return this.entries.size;
  }

  /** Drops every kept reply: after a write that changes what they show (a count, a follow). */
  clear(): void {
    this.entries.clear();
  }
}
