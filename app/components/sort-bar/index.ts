export { default as SortBar } from './SortBar.vue';
export { initialSortList, tapSort, salesDirection, SORT_OWN, SORT_PRICE, SORT_SALES, type SortEntry, type SortList } from './sort';
