export { default as PlayerAdBand } from './PlayerAdBand.vue';
export { default as DrawAdShield } from './DrawAdShield.vue';
export { default as PausePopup } from './PausePopup.vue';
export { usePlayerAds, drawAdHint, type PlayerAds } from './use-player-ads';
export { usePausePopup, type PausePopup as PausePopupModel } from './use-pause-popup';
