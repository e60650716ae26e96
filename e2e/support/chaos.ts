import { type Page, type Route } from '@playwright/test';

/**
 * A hostile network between the app and its API server. Every API reply
 * goes through `page.route` and is either passed on or spoilt in one of the
 * ways real networks and broken servers spoil replies. The choice for each
 * reply follows from the seed, the catalogue key and how often that key was
 * asked before, so a run with the same seed spoils the same replies again.
 */

export type Mangle =
  'pass' | 'dropField' | 'swapType' | 'nullData' | 'failCode' | 'html500' | 'html502' | 'emptyBody' | 'lost';

/** How often each way of spoiling is chosen, once a reply is to be spoilt. */
const WEIGHTS: Array<[Exclude<Mangle, 'pass'>, number]> = [
  ['dropField', 4],
  ['swapType', 4],
  ['nullData', 2],
  ['failCode', 2],
  ['html500', 1],
  ['html502', 1],
  ['emptyBody', 1],
  ['lost', 2],
];

/** Spoilt replies that the server never sees: the write they carry is not done. */
const NOT_FORWARDED = new Set<Mangle>(['failCode', 'html500', 'html502', 'emptyBody', 'lost']);

export interface ChaosOptions {
  seed: number;
  /** Share of replies that are spoilt, 0 to 1. */
  rate: number;
  /** Share of replies held back before they are answered, 0 to 1. */
  slowRate?: number;
  /** Catalogue keys answered unspoilt, for the steps that only set a screen up. */
  spare?: (key: string) => boolean;
}

export interface ChaosEntry {
  key: string;
  method: string;
  /** The parameters sent, as the query string or form body carried them. */
  params: string;
  mangle: Mangle;
  delayMs: number;
  /** Spoilt where: the path of the field dropped or changed. */
  detail?: string;
  /** The server's own `code`, when the request reached it. */
  serverCode?: unknown;
}

/** A small seeded generator (mulberry32): the same seed, the same numbers. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Neighbouring seeds differ in a few bits only: spread them over all 32.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

function pick<T>(rand: () => number, items: T[]): T {
  return items[Math.floor(rand() * items.length) % items.length]!;
}

function chooseMangle(rand: () => number): Exclude<Mangle, 'pass'> {
  const total = WEIGHTS.reduce((sum, [, w]) => sum + w, 0);
  let roll = rand() * total;
  for (const [mangle, weight] of WEIGHTS) {
    roll -= weight;
    if (roll < 0) return mangle;
  }
  return WEIGHTS[0]![0];
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every path below the envelope, as lists of keys, to at most `depth` levels. */
function pathsOf(
  value: Json,
  depth: number,
  prefix: Array<string | number> = [],
): Array<Array<string | number>> {
  if (depth === 0 || value === null || typeof value !== 'object') return [];
  const keys: Array<string | number> = Array.isArray(value)
    ? value.slice(0, 3).map((_, i) => i)
    : Object.keys(value);
  const out: Array<Array<string | number>> = [];
  for (const key of keys) {
    const path = [...prefix, key];
    out.push(path);
    out.push(...pathsOf((value as Record<string | number, Json>)[key] as Json, depth - 1, path));
  }
  return out;
}

function parentOf(root: Json, path: Array<string | number>): Record<string | number, Json> | null {
  let node: Json = root;
  for (const key of path.slice(0, -1)) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as Record<string | number, Json>)[key] as Json;
  }
  return node !== null && typeof node === 'object' ? (node as Record<string | number, Json>) : null;
}

/** The value of another type: text ↔ number, object ↔ list, or null. */
function swapped(value: Json, rand: () => number): Json {
  if (rand() < 0.2) return null;
  if (typeof value === 'string')
    return value.trim() !== '' && !Number.isNaN(Number(value)) ? Number(value) : 7;
  if (typeof value === 'number') return rand() < 0.5 ? String(value) : `${value}abc`;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (Array.isArray(value)) return rand() < 0.5 ? { ...value } : 'list';
  if (value && typeof value === 'object') return Object.values(value);
  return rand() < 0.5 ? '' : 0;
}

/** Spoils a JSON reply in place of `mangle`; answers what was touched. */
function spoil(body: Json, mangle: Mangle, rand: () => number): { body: Json; detail?: string } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { body };
  const copy = structuredClone(body) as { [key: string]: Json };
  if (mangle === 'nullData') {
    copy.data = null;
    return { body: copy, detail: 'data' };
  }
  // Fields below `data` are spoilt most of the time; the envelope's own now and then.
  const inside = pathsOf(copy.data ?? null, 4, ['data']);
  const all = rand() < 0.85 && inside.length ? inside : [['code'], ['msg'], ['data'], ...inside];
  const touched: string[] = [];
  const times = 1 + Math.floor(rand() * 3);
  for (let i = 0; i < times; i++) {
    const path = pick(rand, all);
    const parent = parentOf(copy, path);
    if (!parent) continue;
    const last = path[path.length - 1]!;
    if (mangle === 'dropField') {
      if (Array.isArray(parent)) parent.splice(Number(last), 1);
      else delete parent[last];
    } else {
      parent[last] = swapped(parent[last] as Json, rand);
    }
    touched.push(path.join('.'));
  }
  return { body: copy, detail: touched.join(', ') };
}

const HTML_ERROR = (status: number, reason: string) =>
  `<!DOCTYPE html><html><head><title>${status} ${reason}</title></head>` +
  `<body><center><h1>${status} ${reason}</h1></center><hr><center>nginx</center></body></html>`;

/** Parameters as a person reads them: percent escapes decoded where they are whole. */
function readable(encoded: string): string {
  try {
    return decodeURIComponent(encoded.replace(/\+/g, ' '));
  } catch {
    return encoded;
  }
}

/** The catalogue key of an API address: "/api/video/list" → "video.list". */
export function keyOf(url: string): string {
  const path = new URL(url).pathname.replace(/^\/api\//, '');
  return path.split('/').join('.');
}

export class Chaos {
  readonly log: ChaosEntry[] = [];
  private inFlight = 0;
  private lastActivity = Date.now();
  private readonly seen = new Map<string, number>();

  constructor(private readonly options: ChaosOptions) {}

  /** Puts the hostile network in front of every API call of `page`. */
  async install(page: Page): Promise<void> {
    await page.route('**/api/**', (route) => this.handle(route));
  }

  /**
   * Whether the server carried out a write named by `write` (it was reached
   * and answered code 1). `write` is a catalogue key, optionally with one
   * parameter the write must have carried: "video.likes?type=favorite".
   */
  doneByServer(write: string): boolean {
    const [key, param] = write.split('?');
    return this.log.some(
      (e) =>
        e.key === key &&
        e.method !== 'GET' &&
        !NOT_FORWARDED.has(e.mangle) &&
        String(e.serverCode) === '1' &&
        (!param || `&${e.params}&`.includes(`&${param}&`)),
    );
  }

  /** Counts as API activity now: the wait for quiet starts again. */
  touch(): void {
    this.lastActivity = Date.now();
  }

  /** Milliseconds since the last API request was asked or answered; 0 while one is out. */
  quietFor(): number {
    return this.inFlight > 0 ? 0 : Date.now() - this.lastActivity;
  }

  /** The log, one line per reply, for a failure message. */
  describe(): string {
    return this.log
      .map(
        (e, i) =>
          `${String(i).padStart(3)} ${e.method.padEnd(4)} ${e.key.padEnd(26)} ${e.mangle}` +
          `${e.delayMs ? ` +${e.delayMs}ms` : ''}${e.detail ? ` [${e.detail}]` : ''}` +
          `${e.params ? `  ${e.params}` : ''}`,
      )
      .join('\n');
  }

  private decide(key: string): { mangle: Mangle; delayMs: number; rand: () => number } {
    const nth = this.seen.get(key) ?? 0;
    this.seen.set(key, nth + 1);
    const rand = seeded(hashText(`${this.options.seed}:${key}:${nth}`));
    const spared = this.options.spare?.(key) ?? false;
    const mangle: Mangle = !spared && rand() < this.options.rate ? chooseMangle(rand) : 'pass';
    const delayMs = !spared && rand() < (this.options.slowRate ?? 0.2) ? 600 + Math.floor(rand() * 1800) : 0;
    return { mangle, delayMs, rand };
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const key = keyOf(request.url());
    const { mangle, delayMs, rand } = this.decide(key);
    const sent =
      request.method() === 'GET' ? new URL(request.url()).search.slice(1) : (request.postData() ?? '');
    const params = readable(sent)
      .replace(/&?sslVerify=false/, '')
      .slice(0, 80);
    const entry: ChaosEntry = { key, method: request.method(), params, mangle, delayMs };
    this.log.push(entry);
    this.inFlight += 1;
    this.lastActivity = Date.now();
    try {
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
      switch (mangle) {
        case 'lost':
          return await route.abort('failed');
        case 'html500':
          return await route.fulfill({
            status: 500,
            contentType: 'text/html',
            body: HTML_ERROR(500, 'Internal Server Error'),
          });
        case 'html502':
          return await route.fulfill({
            status: 502,
            contentType: 'text/html',
            body: HTML_ERROR(502, 'Bad Gateway'),
          });
        case 'emptyBody':
          return await route.fulfill({ status: 200, contentType: 'application/json', body: '' });
        case 'failCode':
          return await route.fulfill({ json: { code: 0, msg: '服务繁忙，请稍后再试', data: null } });
        default: {
          const response = await route.fetch();
          const text = await response.text();
          let body: Json;
          try {
            body = JSON.parse(text) as Json;
          } catch {
            return await route.fulfill({ response, body: text });
          }
          entry.serverCode = body && typeof body === 'object' && !Array.isArray(body) ? body.code : undefined;
          if (mangle === 'pass') return await route.fulfill({ response, body: text });
          const spoilt = spoil(body, mangle, rand);
          entry.detail = spoilt.detail;
          return await route.fulfill({ response, body: JSON.stringify(spoilt.body) });
        }
      }
    } catch {
      // The page closed while the reply was on its way: nothing left to answer.
    } finally {
      this.inFlight -= 1;
      this.lastActivity = Date.now();
    }
  }
}

/** Loading indicators of the app: none may stay once the replies have stopped. */
export const SPINNERS = [
  '.van-loading',
  '.van-toast--loading',
  '.van-pull-refresh__loading',
  '.refresh-com[data-status="loading"]',
  '.login-app-loading',
  '.videon-cell.current .videon-loading',
].join(', ');

/** Texts that tell the user a write was done, with the writes (key, optionally `?param=value`) that do it. */
export const SUCCESS_TEXTS: Array<{ text: string; keys: string[] }> = [
  // The player's follow is the "favorite" like; the follow list entry is sent after it, unawaited.
  {
    text: '已添加至追剧',
    keys: ['video.likes?type=favorite', 'video.addRecord?type=favorite', 'video.Mfavorite'],
  },
  { text: '已追剧', keys: ['video.likes?type=favorite', 'video.addRecord?type=favorite', 'video.Mfavorite'] },
  { text: '取消成功', keys: ['video.likes?type=favorite', 'video.deleteRecord', 'video.Mfavorite'] },
  { text: '登录成功', keys: ['login.codeLogin', 'login.appClickLogin', 'login.mobileBindUser'] },
  { text: '举报成功', keys: ['video.reportAdd'] },
  { text: '解锁成功', keys: ['video.play'] },
  { text: '保存成功', keys: ['user.updateInfo'] },
  { text: '提交成功', keys: ['common.feedbackAdd'] },
];

/** "支付成功" is checked against the wallet on the server, since the cashier pays outside the API. */
export const PAY_SUCCESS = '支付成功';

/**
 * Records every success text that ever shows, even a toast of a moment,
 * into `window.__chaosSeen`, before the app starts.
 */
export async function watchSuccessTexts(page: Page): Promise<void> {
  const texts = [...SUCCESS_TEXTS.map((s) => s.text), PAY_SUCCESS];
  await page.addInitScript((watched: string[]) => {
    const seen: string[] = [];
    (window as unknown as { __chaosSeen: string[] }).__chaosSeen = seen;
    const look = (node: Node) => {
      const text = node.textContent ?? '';
      for (const w of watched) if (text.includes(w) && !seen.includes(w)) seen.push(w);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') look(r.target);
        r.addedNodes.forEach(look);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
}

export async function seenSuccessTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __chaosSeen?: string[] }).__chaosSeen ?? []);
}

/**
 * The regions of the page on top that show nothing: no text, no picture,
 * no playing video. `regions` names, per route, the parts of a screen that
 * must each show something; a page not named there must show something as
 * a whole. A region that is not on screen at all counts as blank too.
 */
export async function blankRegions(page: Page, regions: Record<string, string[]>): Promise<string[]> {
  return page.evaluate((table) => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width >= 2 &&
        r.height >= 2 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const hasContent = (root: Element) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement;
        if ((n.textContent ?? '').trim() && parent && shown(parent) && inView(parent)) return true;
      }
      return Array.from(root.querySelectorAll('img, video, svg, canvas')).some(
        (el) =>
          shown(el) &&
          inView(el) &&
          !(el instanceof HTMLImageElement && el.complete && el.naturalWidth === 0) &&
          !(el instanceof HTMLVideoElement && el.readyState < 2),
      );
    };
    const pages = Array.from(document.querySelectorAll('.nv-page')).filter(shown);
    const top = pages[pages.length - 1];
    if (!top) return ['no page on screen'];
    const route = top.getAttribute('data-route') ?? '';
    const selectors = table[route] ?? [`.nv-page[data-route="${route}"]`];
    return selectors.filter((selector) => {
      const el = Array.from(document.querySelectorAll(selector)).find(shown);
      return !el || !hasContent(el);
    });
  }, regions);
}

/** How long the API must have been quiet before the screen is judged. */
export const QUIET_MS = 1500;
/** How long a loading indicator may stay once the API is quiet (refreshers close 600 ms after a reply). */
export const SPINNER_GRACE_MS = 2500;

/** The loading indicators the user sees: in the viewport and not covered (lists beside the one on screen may load unseen). */
async function spinnersOnScreen(page: Page): Promise<string[]> {
  return page.locator(SPINNERS).evaluateAll((els) =>
    els
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return (
          r.width > 1 &&
          r.height > 1 &&
          r.bottom > 0 &&
          r.right > 0 &&
          r.top < innerHeight &&
          r.left < innerWidth &&
          e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          // A sheet over the indicator (a carrier view, a cashier) hides it from the user.
          e.contains(
            document.elementFromPoint(
              Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1),
              Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1),
            ),
          )
        );
      })
      .map((e) => `${e.className}: ${(e.textContent ?? '').trim()}`),
  );
}

/**
 * Waits until the API has been quiet for `QUIET_MS` and no loading
 * indicator shows; answers the indicators still showing once they have had
 * their grace on top, a new request restarting the wait.
 */
async function spinnersWhenQuiet(page: Page, chaos: Chaos): Promise<string[]> {
  const until = Date.now() + 40_000;
  for (;;) {
    const spinners = await spinnersOnScreen(page);
    const quiet = chaos.quietFor();
    if (quiet >= QUIET_MS && (spinners.length === 0 || quiet >= QUIET_MS + SPINNER_GRACE_MS)) return spinners;
    if (Date.now() > until) throw new Error(`the API never went quiet:\n${chaos.describe()}`);
    await page.waitForTimeout(100);
  }
}

export interface Verdict {
  step: string;
  spinners: string[];
  blank: string[];
  falseSuccess: string[];
}

/**
 * Judges the screen after a step: no loading indicator left, no region
 * without content or message, no success text for a write that was not done.
 */
export async function judge(
  page: Page,
  chaos: Chaos,
  step: string,
  regions: Record<string, string[]>,
  paid: () => Promise<boolean>,
): Promise<Verdict> {
  // The step itself counts as activity: a screen it opens may only start asking a moment later.
  chaos.touch();
  const spinners = await spinnersWhenQuiet(page, chaos);
  const blank = await blankRegions(page, regions);
  const falseSuccess: string[] = [];
  for (const text of await seenSuccessTexts(page)) {
    if (text === PAY_SUCCESS) {
      if (!(await paid())) falseSuccess.push(text);
      continue;
    }
    const rule = SUCCESS_TEXTS.find((s) => s.text === text)!;
    if (!rule.keys.some((k) => chaos.doneByServer(k))) falseSuccess.push(text);
  }
  return { step, spinners, blank, falseSuccess };
}
