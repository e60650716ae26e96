export { default as VideoUnlock } from './videoUnlock.vue';
