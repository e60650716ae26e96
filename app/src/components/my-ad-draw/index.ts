export { default as MyAdDraw } from './MyAdDraw.vue';
export { DRAW_AD_BATCH, DRAW_AD_MOUNT_DELAY, type MyAdDrawError } from './use-my-ad-draw';
export { drawAdCache, drawAdKey } from './draw-ad-cache';
