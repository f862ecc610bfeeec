export { default as Good } from './Good.vue';
export type { GoodInfo } from './Good.vue';
export { fenText, yuanText, showsOriginal } from './price';
