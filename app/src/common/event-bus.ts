import mitt, { type Emitter } from 'mitt';

/** App-wide events, each with its one argument. */
export type AppEvents = {
  showNoLoginPopup: boolean;
  updateUserInfo: boolean;
  unlockCurIndex: boolean;
};

export type EventBus = Emitter<AppEvents>;

export function createEventBus(): EventBus {
  return mitt<AppEvents>();
}
