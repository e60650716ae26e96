import mitt, { type Emitter } from 'mitt';

/** A drama followed or unfollowed: its state after the change, for every screen that shows it. */
export interface FollowChange {
  vid: number | string;
  is_favorite: 0 | 1;
  favorites: number | string;
}

/** App-wide events, each with its one argument. */
export type AppEvents = {
  showNoLoginPopup: boolean;
  updateUserInfo: boolean;
  unlockCurIndex: boolean;
  /** The player and the drama's page keep one follow state. */
  followChanged: FollowChange;
};

export type EventBus = Emitter<AppEvents>;

export function createEventBus(): EventBus {
  return mitt<AppEvents>();
}
