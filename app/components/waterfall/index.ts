export { default as Waterfall } from './Waterfall.vue';
export { default as LoadMore } from './LoadMore.vue';
export { WaterfallFeed, fieldState, tabState, MAIN_FIELDS } from './feed';
export type { LoadStatus, WaterfallFields, WaterfallList, WaterfallOptions, WaterfallState } from './feed';
export { placeLoaded, placeHeld, columnsOf, boxId, lastBoxIds } from './placement';
export type { Slot, Placement, ColumnSlot } from './placement';
export { nearbyGoodsWaterfall, selfGoodsWaterfall, nearbyGoodsPage, tagGoodsPage, NEARBY_PAGE_SIZE, SELF_PAGE_SIZE } from './hosts';
export type { SelfGoodsTab } from './hosts';
