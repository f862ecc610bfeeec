// The pieces the two home pages share (and the store list and the "我的" page take from them):
// the page logic as a mixin, the out-of-range pop-up, the banners, the search row, the service
// badges, the category swiper, the store card and the offline-picture rule.
export { homePage, isFlagSet, cut, type HomeTheme } from './homePage';
export { offlinePicture, offlineGoods, categoryIcon } from './offline';
export { default as ScopePopup } from './ScopePopup.vue';
export { default as HomeBanners } from './HomeBanners.vue';
export { default as HomeSearch } from './HomeSearch.vue';
export { default as ServiceBadges } from './ServiceBadges.vue';
export { default as CategorySwiper } from './CategorySwiper.vue';
export { default as StoreCard, FEE_UNKNOWN } from './StoreCard.vue';
