/*
 * Builds the global store by binding the `user` and `app` stores to the Pinia instance passed in.
 * The request function and the storage go to the user store alone.
 */
import type { Pinia } from 'pinia';
import type { RequestFn } from '@/common/request';
import type { StoragePort } from '@/platform/types';
import { useAppStoreDef, type AppStore } from './app';
import { defineUserStore, type UserStore } from './user';

export type { AppStore } from './app';
export type { UserStore, UserState } from './user';

/** The global store: the `user` and `app` modules on one Pinia root. */
export interface GlobalStore {
  user: UserStore;
  app: AppStore;
}

export function createGlobalStore(pinia: Pinia, request: RequestFn, storage: StoragePort): GlobalStore {
  return {
    user: defineUserStore(request, storage)(pinia),
    app: useAppStoreDef(pinia),
  };
}
