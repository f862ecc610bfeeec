// The browser's map service: the view is loaded on first use, so the map library stays out of
// the first download; the place search asks the map web service.

import { defineAsyncComponent, markRaw } from 'vue';
import { MapRegistry } from '../core/mapRegistry';
import { createPlaceSearch, createSdkPlaceSearch } from '../core/placeSearch';
import type { Http, MapService } from '../types';

export function createWebMap(http: () => Http, pageOf: (vm: unknown) => unknown, top: () => unknown): MapService & { registry: MapRegistry } {
  const registry = new MapRegistry(pageOf, top);
  const search = createPlaceSearch(http);
  return {
    registry,
    view: markRaw(defineAsyncComponent(() => import('./MapView.vue'))),
    context: (id, from) => registry.context(id, from),
    searchNearby: (opts) => search.searchNearby(opts),
    searchInCity: (opts) => search.searchInCity(opts),
    sdk: createSdkPlaceSearch(http),
  };
}
