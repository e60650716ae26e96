/**
 * Table types of the operator console: operators and their sessions,
 * transcoding jobs and uploaded subtitles, the settings it changes and the
 * audit log of its writes. Same conventions as the app's tables.
 */

import type { Generated } from 'kysely';

type Id = Generated<number>;

/** Operators of the console, apart from viewers. */
export interface OperatorsTable {
  id: Id;
  email: string;
  /** argon2id, with its own salt and parameters. */
  password_hash: string;
  role: string;
  /** Wrong passwords since the last sign-in. */
  failed_logins: Generated<number>;
  /** Unix seconds until which the account refuses every sign-in; 0 when open. */
  locked_until: Generated<number>;
  created_at: number;
}

export interface OperatorSessionsTable {
  /** sha256 of the session cookie; the cookie itself is never stored. */
  token_hash: string;
  operator_id: number;
  /** Every write of the session must carry it. */
  csrf_token: string;
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

/** A one-time sign-in link (sandbox only). */
export interface OperatorSigninLinksTable {
  token_hash: string;
  operator_id: number;
  expires_at: number;
  used_at: number | null;
}

export interface OperatorLoginFailuresTable {
  id: Id;
  address: string;
  created_at: number;
}

/** An uploaded video on its way to an episode. */
export interface IngestJobsTable {
  id: Id;
  drama_id: number;
  number: number;
  file_name: string;
  /** The resumable upload's id: its file under the upload directory. */
  upload_id: string;
  size: number;
  /** "queued", "running", "done", "failed", "cancelled". */
  state: string;
  progress: Generated<number>;
  error: Generated<string>;
  attempts: Generated<number>;
  worker: Generated<string>;
  heartbeat_at: Generated<number>;
  created_by: number;
  created_at: number;
  updated_at: number;
}

export interface EpisodeSubtitlesTable {
  episode_id: number;
  lang: string;
  vtt: string;
}

/** A setting changed from the console; its value is JSON. */
export interface AppSettingsTable {
  name: string;
  value: string;
  updated_at: number;
}

/** One console write: who (copied, so it outlives the account), what, and the record before and after. */
export interface AuditLogTable {
  id: Id;
  operator_id: number;
  operator_email: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  created_at: number;
}
