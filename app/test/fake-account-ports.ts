/*
 * Test doubles for the login, cloud, share, clipboard and permission ports. Each class pairs a
 * port object, which implements the platform interface, with switches and records that a test uses
 * directly. Login and cloud calls stay pending until the test settles them, while the other ports
 * settle on their own according to the current flags.
 */
import type {
  ClipboardPort,
  CloudPort,
  MiniProgramLaunch,
  OAuthError,
  OAuthLoginOptions,
  OAuthLoginResult,
  OAuthPort,
  PermissionsPort,
  ShareOptions,
  SharePort,
} from '@/platform/types';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the "!" marks only tell TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The carrier login of the fake platform. `providers` answers the provider
 * question (or `providersFail` makes it fail); each `login` waits until the
 * test answers it with `succeed` or `fail`, as a user choosing on the view.
 */
export class FakeOAuth {
  providers: string[] = ['univerify'];
  providersFail = false;
  readonly logins: OAuthLoginOptions[] = [];
  closeCount = 0;
  /**
   * Doubles as the state of the login view: null means that no login waits for an answer.
   */
  private pending: Deferred<OAuthLoginResult> | null = null;

  get viewOpen(): boolean {
    return this.pending !== null;
  }

  succeed(authResult = { openid: 'openid-1', access_token: 'carrier-token-1' }): void {
    this.take().resolve({ authResult });
  }

  fail(errCode: number | string, errMsg = 'login:fail'): void {
    const error: OAuthError = { errCode, errMsg };
    this.take().reject(error);
  }

  /**
   * Empties the slot before the promise is settled, so viewOpen is already false when the caller
   * resumes, and a second answer throws instead of passing unnoticed.
   */
  private take(): Deferred<OAuthLoginResult> {
    const pending = this.pending;
    if (!pending) throw new Error('fake oauth: no login view is open');
    this.pending = null;
    return pending;
  }

  readonly port: OAuthPort = {
    getProvider: async () => {
      if (this.providersFail) throw { errMsg: 'getProvider:fail' };
      return [...this.providers];
    },
    login: (options) => {
      this.logins.push(options);
      // Only the newest login can be answered: another call replaces the slot, and the earlier
      // promise then stays pending.
      this.pending = deferred();
      return this.pending.promise;
    },
    closeAuthView: () => {
      // Counts the request and nothing more; a waiting login stays pending and viewOpen stays true
      // until succeed or fail is called.
      this.closeCount += 1;
    },
  };
}

/** Cloud functions of the fake platform: each call waits for `answer` or `failCall`. */
export class FakeCloud {
  readonly calls: Array<{ name: string; data: Record<string, string> }> = [];
  /**
   * Settled in call order: with calls A and B waiting, answer settles A and a following failCall
   * rejects B.
   */
  private pending: Array<Deferred<{ result: unknown }>> = [];

  answer(result: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('fake cloud: no call is waiting');
    next.resolve({ result });
  }

  failCall(error: unknown = new Error('cloud function timed out')): void {
    const next = this.pending.shift();
    if (!next) throw new Error('fake cloud: no call is waiting');
    next.reject(error);
  }

  readonly port: CloudPort = {
    callFunction: <T>(options: { name: string; data: Record<string, string> }) => {
      this.calls.push(options);
      const call = deferred<{ result: unknown }>();
      this.pending.push(call);
      // The result type is the caller's claim; nothing checks at run time that the answer given by
      // the test matches it.
      return call.promise as Promise<{ result: T }>;
    },
  };
}

/** Share service of the fake platform: records every share; `failNext` makes shares fail. */
export class FakeShare {
  readonly shares: ShareOptions[] = [];
  readonly miniPrograms: MiniProgramLaunch[] = [];
  /**
   * Stays in force until the test sets it back, and applies to mini program launches as well as
   * shares.
   */
  failNext = false;

  readonly port: SharePort = {
    share: async (options) => {
      // Recorded before the failure check, so failed attempts are listed too.
      this.shares.push(options);
      if (this.failNext) throw { errMsg: 'share:fail' };
    },
    launchMiniProgram: async (options) => {
      this.miniPrograms.push(options);
      if (this.failNext) throw { errMsg: 'launchMiniProgram:fail' };
    },
  };
}

/** Clipboard of the fake platform. */
export class FakeClipboard {
  text = '';
  refuse = false;

  readonly port: ClipboardPort = {
    setClipboardData: async (data) => {
      // A refused write leaves the previous text in place.
      if (this.refuse) throw { errMsg: 'setClipboardData:fail' };
      this.text = data;
    },
  };
}

/**
 * The flags are read at the time of each call, so a test may change them between calls. Attempts
 * to open the settings are counted even when canOpen is false.
 */
export class FakePermissions {
  settingsOpened = 0;
  canOpen = true;
  camera = false;

  readonly port: PermissionsPort = {
    openAppSettings: async () => {
      this.settingsOpened += 1;
      return this.canOpen;
    },
    isGranted: async () => this.camera,
  };
}
