export { default as VideoPayNvue } from './VideoPayNvue.vue';
export * from './meal-cell';
export * from './use-video-pay';
