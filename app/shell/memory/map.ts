// The map under test: a view that draws nothing and keeps what the page gave it, and a place
// search that answers scripted results or, without a script, asks the map-service stand-ins of
// the back end through the shell's HTTP (a test passes those requests to a loopback back end).

import { defineComponent, h, markRaw, type PropType } from 'vue';
import { MapRegistry } from '../core/mapRegistry';
import { createPlaceSearch, createSdkPlaceSearch } from '../core/placeSearch';
import type { Http, MapMarker, MapPoint, MapPolygon, MapPolyline, MapRegionChange, MapService, PlaceSearchResult, SdkPlace, SdkPlaceSearch, System } from '../types';
import { MemoryDrawing } from './drawing';

type Record_ = (name: string, ...args: unknown[]) => void;

/** One drawn map as a test sees it. */
export interface MemoryMap {
  readonly id: string;
  /** The props as the page last set them. */
  readonly props: {
    latitude: number;
    longitude: number;
    scale: number;
    markers: MapMarker[];
    polygons: MapPolygon[];
    polylines: MapPolyline[];
    showLocation: boolean;
  };
  /** The centre the map shows (the props' until a gesture or a context call moves it). */
  center: MapPoint;
  /** Context calls and their arguments, in order. */
  readonly calls: { name: string; args: unknown[] }[];
  /** A gesture: moves the centre (when given) and sends "begin" and "end" with this cause. */
  move(to?: MapPoint, causedBy?: MapRegionChange['causedBy']): void;
  /** Sends one region change as the map would. */
  fireRegionChange(type: 'begin' | 'end', causedBy?: MapRegionChange['causedBy']): void;
  tap(point?: MapPoint): void;
  tapMarker(id: number): void;
  /** The markers the page drives itself (handed to it by the view's "ready"). */
  readonly drawing: MemoryDrawing;
  readonly live: boolean;
}

export type ScriptedSearch = PlaceSearchResult | ((opts: unknown) => PlaceSearchResult | Promise<PlaceSearchResult> | 'hang');

/** A scripted answer of the SDK's searches: places, a failure ('fail'), or one made from the call. */
export type ScriptedSdk = SdkPlace[] | 'fail' | ((opts: unknown) => SdkPlace[] | 'fail');

export class MemoryMapService implements MapService {
  readonly registry: MapRegistry;
  /** Every map view drawn, in the order they were mounted. */
  readonly maps: MemoryMap[] = [];
  /** Scripted answers of the searches, used in order; without one the back end's stand-ins answer. */
  readonly nearbyAnswers: ScriptedSearch[] = [];
  readonly inCityAnswers: ScriptedSearch[] = [];
  /** Scripted answers of the SDK's nearby search and input tips, in order; without one the back end answers. */
  readonly sdkNearbyAnswers: ScriptedSdk[] = [];
  readonly sdkTipsAnswers: ScriptedSdk[] = [];
  readonly sdk: SdkPlaceSearch;
  readonly view;
  private readonly search;

  constructor(
    private readonly record: Record_,
    http: () => Http,
    pageOf: (vm: unknown) => unknown,
    top: () => unknown,
    system: () => System,
  ) {
    this.registry = new MapRegistry(pageOf, top);
    this.search = createPlaceSearch(http);
    const sdk = createSdkPlaceSearch(http);
    const scripted = (answers: ScriptedSdk[], opts: unknown, real: () => Promise<SdkPlace[]>): Promise<SdkPlace[]> => {
      const a = answers.shift();
      if (a === undefined) return real();
      const out = typeof a === 'function' ? a(opts) : a;
      return out === 'fail' ? Promise.reject(new Error('place search failed')) : Promise.resolve(out);
    };
    this.sdk = {
      nearby: (location) => {
        this.record('map.sdk.nearby', location);
        return scripted(this.sdkNearbyAnswers, location, () => sdk.nearby(location));
      },
      inputTips: (opts) => {
        this.record('map.sdk.inputTips', opts);
        return scripted(this.sdkTipsAnswers, opts, () => sdk.inputTips(opts));
      },
    };
    const maps = this.maps;
    const registry = this.registry;
    this.view = markRaw(
      defineComponent({
        name: 'MapView',
        props: {
          id: { type: String, default: 'map' },
          latitude: { type: Number, default: NaN },
          longitude: { type: Number, default: NaN },
          scale: { type: Number, default: 16 },
          markers: { type: Array as PropType<MapMarker[]>, default: () => [] },
          polygons: { type: Array as PropType<MapPolygon[]>, default: () => [] },
          polylines: { type: Array as PropType<MapPolyline[]>, default: () => [] },
          showLocation: { type: Boolean, default: false },
        },
        emits: ['regionchange', 'tap', 'markertap', 'ready'],
        data() {
          return { unregister: null as null | (() => void), handle: null as MemoryMap | null };
        },
        mounted() {
          const emit = this.$emit;
          const emitChange = (type: 'begin' | 'end', causedBy: MapRegionChange['causedBy']) => {
            const centerLocation = { ...m.center };
            const e: MapRegionChange = { type, causedBy, detail: { type, causedBy, centerLocation } };
            emit('regionchange', e);
          };
          let live = true;
          const drawing = new MemoryDrawing(system);
          const m: MemoryMap = {
            id: this.id,
            props: this.$props as MemoryMap['props'],
            center: { latitude: this.latitude, longitude: this.longitude },
            calls: [],
            move(to, causedBy = 'drag') {
              emitChange('begin', causedBy);
              if (to) m.center = { ...to };
              emitChange('end', causedBy);
            },
            fireRegionChange: (type, causedBy = 'drag') => emitChange(type, causedBy),
            tap: (point) => emit('tap', point ?? { ...m.center }),
            tapMarker: (id) => emit('markertap', id),
            drawing,
            get live() {
              return live;
            },
          };
          this.handle = markRaw(m);
          maps.push(m);
          const unregister = registry.register(this, this.id, {
            getCenterLocation: () => {
              m.calls.push({ name: 'getCenterLocation', args: [] });
              return { ...m.center };
            },
            moveToLocation: async (point) => {
              m.calls.push({ name: 'moveToLocation', args: [point] });
              if (point) m.center = { ...point };
            },
            includePoints: (points, padding) => {
              m.calls.push({ name: 'includePoints', args: [points, padding] });
            },
          });
          this.unregister = () => {
            live = false;
            drawing.dispose();
            unregister();
          };
          emit('ready', drawing);
        },
        watch: {
          latitude() {
            this.follow();
          },
          longitude() {
            this.follow();
          },
        },
        beforeUnmount() {
          this.unregister?.();
        },
        methods: {
          follow() {
            if (this.handle && Number.isFinite(this.latitude) && Number.isFinite(this.longitude)) {
              this.handle.center = { latitude: this.latitude, longitude: this.longitude };
            }
          },
        },
        render() {
          return h('div', { class: 'memory-map', id: this.id });
        },
      }),
    );
  }

  /** The live map of this id (the newest when several are drawn). */
  mapOf(id = 'map'): MemoryMap | undefined {
    return [...this.maps].reverse().find((m) => m.id === id && m.live);
  }

  context(id: string, from?: unknown) {
    this.record('map.context', id);
    return this.registry.context(id, from);
  }

  private answer(script: ScriptedSearch | undefined, opts: unknown, real: () => Promise<PlaceSearchResult>): Promise<PlaceSearchResult> {
    if (script === undefined) return real();
    if (typeof script !== 'function') return Promise.resolve(script);
    const out = script(opts);
    if (out === 'hang') return new Promise(() => undefined);
    return Promise.resolve(out);
  }

  searchNearby(opts: { keyword: string; center: MapPoint; radius: number; page: number }): Promise<PlaceSearchResult> {
    this.record('map.searchNearby', opts);
    return this.answer(this.nearbyAnswers.shift(), opts, () => this.search.searchNearby(opts));
  }

  searchInCity(opts: { keyword: string; city?: string; page: number }): Promise<PlaceSearchResult> {
    this.record('map.searchInCity', opts);
    return this.answer(this.inCityAnswers.shift(), opts, () => this.search.searchInCity(opts));
  }
}
