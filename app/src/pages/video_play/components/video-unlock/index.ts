export { default as VideoUnlock } from './VideoUnlock.vue';
