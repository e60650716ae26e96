/*
 * Builds the data-access layer: one object that holds the repositories next to a health check and
 * a transaction runner. All of them get the same Kysely instance, and some are also handed another
 * repository, so the order of construction matters. Callers reach tables through the members; work
 * that must commit as a unit starts in `transaction` and hands its `trx` down to the methods that
 * accept one.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Executor } from './base';
import { AdUnlocksRepo } from './ad-unlocks';
import { CatalogueRepo } from './catalogue';
import { ConsoleAuditRepo } from './console-audit';
import { ConsoleCatalogueRepo } from './console-catalogue';
import { ConsoleHomeRepo } from './console-home';
import { CheckinRepo } from './checkin';
import { ConsoleModerationRepo } from './console-moderation';
import { ConsoleInsightsRepo } from './console-insights';
import { ConsoleOrdersRepo } from './console-orders';
import { ConsoleSettingsRepo } from './console-settings';
import { ConsoleViewersRepo } from './console-viewers';
import { ContentRepo } from './content';
import { DramaPageRepo } from './drama-page';
import { EntitlementsRepo } from './entitlements';
import { FeedRepo } from './feed';
import { IngestJobsRepo } from './ingest-jobs';
import { LibraryRepo } from './library';
import { MealsRepo } from './meals';
import { MediaRepo } from './media';
import { MemberRepo } from './member';
import { OperatorsRepo } from './operators';
import { OrdersRepo } from './orders';
import { SandboxRepo } from './sandbox';
import { SmsRepo } from './sms';
import type { SmsSettings } from './sms';
import type { TokenPolicy } from './users';
import { TasksRepo } from './tasks';
import { TrendingRepo } from './trending';
import { UpdatesRepo } from './updates';
import { UploadsRepo } from './uploads';
import { UsersRepo } from './users';
import { ViewerEventsRepo } from './viewer-events';
import { WalletRepo } from './wallet';

export type { Executor } from './base';

/** Every repository of the app, built once on its database. */
export interface Repositories {
  adUnlocks: AdUnlocksRepo;
  catalogue: CatalogueRepo;
  consoleAudit: ConsoleAuditRepo;
  consoleCatalogue: ConsoleCatalogueRepo;
  consoleHome: ConsoleHomeRepo;
  checkin: CheckinRepo;
  consoleInsights: ConsoleInsightsRepo;
  consoleModeration: ConsoleModerationRepo;
  consoleOrders: ConsoleOrdersRepo;
  consoleSettings: ConsoleSettingsRepo;
  consoleViewers: ConsoleViewersRepo;
  content: ContentRepo;
  dramaPage: DramaPageRepo;
  entitlements: EntitlementsRepo;
  feed: FeedRepo;
  /**
   * Only `byId` and `finish` accept a `trx`; the other methods run on the repository's own `db`
   * and cannot join a caller's transaction. `retry` leaves `attempts` alone and `claim` adds 1, so
   * a job claimed, failed, retried and claimed again has gone up by 2.
   */
  ingestJobs: IngestJobsRepo;
  library: LibraryRepo;
  meals: MealsRepo;
  /**
   * The category joins are left joins on `sort` 0, so a drama without a first category still
   * yields its row, with a null `category_id`.
   */
  media: MediaRepo;
  member: MemberRepo;
  operators: OperatorsRepo;
  orders: OrdersRepo;
  sandbox: SandboxRepo;
  sms: SmsRepo;
  tasks: TasksRepo;
  trending: TrendingRepo;
  updates: UpdatesRepo;
  uploads: UploadsRepo;
  users: UsersRepo;
  viewerEvents: ViewerEventsRepo;
  wallet: WalletRepo;
  /** Reaches the database once (the health check); fails when it cannot. */
  ping(): Promise<void>;
  /** Runs `work` in one transaction; pass its `trx` to each repository method that must share it. */
  transaction<T>(work: (trx: Executor) => Promise<T>): Promise<T>;
}

export function repositories(
  db: Kysely<Database>,
  settings: { sms: SmsSettings; tokens: TokenPolicy },
): Repositories {
  // These three are built ahead of the object because other repositories take them as arguments;
  // `wallet` must come before `tasks`, which receives it.
  const wallet = new WalletRepo(db);
  const meals = new MealsRepo(db);
  // The check-in repository below gets this same instance, and so reaches the wallet through it.
  const tasks = new TasksRepo(db, wallet);
  return {
    adUnlocks: new AdUnlocksRepo(db),
    catalogue: new CatalogueRepo(db),
    consoleAudit: new ConsoleAuditRepo(db),
    consoleCatalogue: new ConsoleCatalogueRepo(db),
    consoleHome: new ConsoleHomeRepo(db),
    consoleInsights: new ConsoleInsightsRepo(db),
    consoleModeration: new ConsoleModerationRepo(db),
    consoleOrders: new ConsoleOrdersRepo(db, meals, wallet),
    consoleSettings: new ConsoleSettingsRepo(db),
    consoleViewers: new ConsoleViewersRepo(db, wallet),
    content: new ContentRepo(db),
    dramaPage: new DramaPageRepo(db),
    entitlements: new EntitlementsRepo(db, wallet),
    feed: new FeedRepo(db),
    ingestJobs: new IngestJobsRepo(db),
    library: new LibraryRepo(db),
    meals,
    media: new MediaRepo(db),
    member: new MemberRepo(db),
    operators: new OperatorsRepo(db),
    orders: new OrdersRepo(db, meals, wallet),
    sandbox: new SandboxRepo(db),
    sms: new SmsRepo(db, settings.sms),
    tasks,
    checkin: new CheckinRepo(db, tasks),
    trending: new TrendingRepo(db),
    updates: new UpdatesRepo(db),
    uploads: new UploadsRepo(db),
    users: new UsersRepo(db, settings.tokens),
    viewerEvents: new ViewerEventsRepo(db),
    wallet,
    // Reads no table, so success proves that the database answers, not that the schema is in
    // place. A failed query rejects the promise.
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    // Kysely commits when the promise from `work` resolves and rolls back when it rejects, so an
    // error swallowed inside `work` still lets the earlier writes commit.
    transaction: (work) => db.transaction().execute(work),
  };
}
