export { default as PlayerAdBand } from './playerAdBand.vue';
export { default as DrawAdShield } from './drawAdShield.vue';
export { default as PausePopup } from './pausePopup.vue';
export { usePlayerAds, drawAdHint, type PlayerAds } from './use-player-ads';
export { usePausePopup, type PausePopup as PausePopupModel } from './use-pause-popup';
