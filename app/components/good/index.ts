export { default as Good } from './Good.vue';
export type { GoodInfo } from './Good.vue';
export { default as GoodsRow } from './GoodsRow.vue';
export { fenText, yuanText, showsOriginal } from './price';
export { goodsBrowser } from './goodsBrowser';
export * from './goodsList';
export { goodsDetailOf, pickerRecordOf, stepTile } from './tileCart';
