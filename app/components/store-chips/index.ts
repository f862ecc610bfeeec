export { default as StoreChips } from './StoreChips.vue';
export { firstPicture, selectChip, type SellerChip } from './chips';
