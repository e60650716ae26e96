/**
 * Records that travel between the client and the server. Reply fields keep
 * the server's snake_case names. Numbers the server may send as numeric
 * text are typed `number | string` and compared by value.
 */

export type NumLike = number | string;

/** The text `platforms` answers on this client: sent as `platform`. */
export const CLIENT_PLATFORM_KIND = 'app';

/** The signed-in user, the `data` of `user.info`. */
export interface UserRecord {
  id: number;
  user_id: number;
  nickname: string;
  /** Full address of the avatar picture. */
  avatar: string;
  /** 11 digits, or empty when no number is bound. */
  mobile: string;
  parent_id: number;
  /** 1 = VIP member. */
  is_vip: NumLike;
  vip_expiretime_text: string;
  /** Points balance. */
  usable: number;
  /** Platform kind → the user's binding id on that kind of client. */
  user_bind: Record<string, number>;
  /** The number masked as the my page shows it ("138****0001"). */
  mobile_hid?: string;
  /** End of the membership in Unix seconds; 0 when not a member. */
  vip_expiretime?: number;
  /** Registration time in Unix seconds. */
  createtime?: number;
}

/** Counts of the ad task (`task.adtask`) and of every task of the task list. */
export interface TaskRecord {
  id: number;
  title: string;
  usable: number;
  /** "day" for a task whose count restarts every day. */
  type: string;
  limit: number;
  user_count: number;
  hook: string;
}

/** Reply of `common.update`, kept by the app store as `updateInfo`. */
export interface UpdateRecord {
  newversion: string;
  downloadurl: string;
  content: string;
  enforce: NumLike;
}
