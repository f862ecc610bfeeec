export { default as SkuView } from './SkuView.vue';
export type { PickerGoods, PickerSku, SkuType, SkuProperty } from './SkuView.vue';
