import type { ConsoleAction, ConsoleOperator, ConsoleRole } from '@nuvelo/contract';
import { CONSOLE_ACTIONS, CSRF_HEADER } from '@nuvelo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomToken, sameText, sha256 } from '../lib/secure';
import type { AppServices } from '../services';
import type { ConsoleSettings } from '../settings';
import { allows, isRole } from './permissions';

export const SESSION_COOKIE = 'nuvelo_console';

/** The password hashing library, loaded on the first sign-in rather than at every start. */
const argon2 = () => import('@node-rs/argon2');

/** argon2id with the library's defaults (19 MiB, 2 passes), the current recommendation. */
export const hashPassword = async (password: string) => (await argon2()).hash(password);

/** A hash no password matches: what an account signed in only by link has until a password is set. */
export const NO_PASSWORD = '!';

/** Verifies against a stored hash; a malformed or empty stored value matches nothing. */
export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  if (stored === NO_PASSWORD) return false;
  try {
    return await (await argon2()).verify(stored, password);
  } catch {
    return false;
  }
}

/** Compared against when the email is unknown, so an unknown account answers as slowly as a known one. */
let decoy: Promise<string> | undefined;
export const decoyHash = () => (decoy ??= hashPassword(randomToken(16)));

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SignedIn {
  operator: ConsoleOperator;
  csrfToken: string;
  tokenHash: string;
}

export const operatorOf = (row: { id: number; email: string; role: string }): ConsoleOperator => {
  const role = (isRole(row.role) ? row.role : 'finance') as ConsoleRole;
  return {
    id: row.id,
    email: row.email,
    role,
    actions: CONSOLE_ACTIONS.filter((a) => allows(role, a)),
  };
};

const isWrite = (method: string) => !['GET', 'HEAD', 'OPTIONS'].includes(method);

/** Sessions of the console: the cookie, its CSRF token, and the role check of every call. */
export class ConsoleSessions {
  constructor(
    private readonly s: AppServices,
    private readonly settings: ConsoleSettings,
  ) {}

  /** Starts a session: the cookie goes out HttpOnly, SameSite=Strict, Secure behind https. */
  async start(request: FastifyRequest, reply: FastifyReply, operatorId: number): Promise<SignedIn> {
    const token = randomToken(32);
    const csrfToken = randomToken(24);
    const now = this.s.seconds();
    await this.s.repos.operators.createSession({
      tokenHash: sha256(token),
      operatorId,
      csrfToken,
      now,
      expiresAt: now + this.settings.sessionSeconds,
    });
    void reply.setCookie(SESSION_COOKIE, token, {
      path: '/console/',
      httpOnly: true,
      sameSite: 'strict',
      secure: this.secure(request),
      maxAge: this.settings.sessionSeconds,
    });
    const row = await this.s.repos.operators.byId(operatorId);
    return { operator: operatorOf(row!), csrfToken, tokenHash: sha256(token) };
  }

  private secure(request: FastifyRequest): boolean {
    return request.protocol === 'https' || this.s.publicUrl.startsWith('https:');
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    void reply.clearCookie(SESSION_COOKIE, {
      path: '/console/',
      httpOnly: true,
      sameSite: 'strict',
      secure: this.secure(request),
    });
  }

  /** The session of a request, or undefined when it has none that is live. */
  async current(request: FastifyRequest): Promise<SignedIn | undefined> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 128) return undefined;
    const tokenHash = sha256(token);
    const row = await this.s.repos.operators.session(tokenHash, this.s.seconds(), this.settings.idleSeconds);
    if (!row) return undefined;
    return { operator: operatorOf(row), csrfToken: row.csrf_token, tokenHash };
  }

  /**
   * Lets the request through only with a live session whose role allows
   * `action`, and, for a write, with the session's CSRF token in its header.
   */
  async require(request: FastifyRequest, action: ConsoleAction | 'signed-in'): Promise<SignedIn> {
    const session = await this.current(request);
    if (!session) throw new ConsoleError(401, '请先登录');
    if (isWrite(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrfToken))
        throw new ConsoleError(403, '页面已过期，请刷新后重试');
    }
    if (action !== 'signed-in' && !allows(session.operator.role, action))
      throw new ConsoleError(403, '当前账号没有此操作的权限');
    return session;
  }
}
