import { defineStore } from 'pinia';
import type { UpdateRecord } from '@nuvelo/contract';

export interface AppState {
  /** An available update, as the update checker found it. */
  updateInfo: UpdateRecord | '';
  /** Kept for the paying screens that subscribe to it; no behaviour reads it. */
  iosIsPay: boolean;
  config: Record<string, unknown>;
}

export const useAppStoreDef = defineStore('app', {
  state: (): AppState => ({ updateInfo: '', iosIsPay: false, config: {} }),
  actions: {
    setUpdateInfo(info: UpdateRecord | '') {
      this.updateInfo = info;
    },
  },
});

export type AppStore = ReturnType<typeof useAppStoreDef>;
