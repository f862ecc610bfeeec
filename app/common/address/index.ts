// The chosen-address session (slots, keys, events, the coordinate rules of address records),
// the range flags over address lists and the delivery-area helpers of the map pages.
export * from './position';
export * from './session';
export { locationTipClosed } from './locationTip';
export { alignRange, pointsOf, type Located } from './rangeFlags';
export { AREA_FILL, AREA_STROKE, loadScopedPolygon, polygonsFromWkt, QueryDistributionRange, retireAreaRequests, type AreaPage } from './deliveryArea';
