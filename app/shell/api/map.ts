// The map view and the map service's place search.

import type { Component } from 'vue';

// Map: a view component with its context by id, and the map service's place search

/** GCJ-02 everywhere a page meets the map. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A text drawn over a marker's icon; `content` is plain text (never markup). */
export interface MapMarkerLabel {
  content: string;
  color?: string;
  /** px. */
  fontSize?: number;
  bold?: boolean;
  /** Offset of the text from the icon's top left corner, px. */
  left?: number;
  top?: number;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath?: string;
  /** px. */
  width?: number;
  height?: number;
  /** The point of the icon that lies on the position, as fractions of width and height (default 0.5, 1: bottom centre). */
  anchor?: { x: number; y: number };
  zIndex?: number;
  label?: MapMarkerLabel;
  /** A bubble above the marker with plain text; 'BYCLICK' shows it on a tap of the marker. */
  callout?: { content: string; display?: 'ALWAYS' | 'BYCLICK' };
  /** Further fields of the page's own marker records are kept and ignored. */
  [extra: string]: unknown;
}

export interface MapPolygon {
  points: MapPoint[];
  fillColor?: string;
  strokeColor?: string;
  strokeWidth?: number;
}

export interface MapPolyline {
  points: MapPoint[];
  color?: string;
  width?: number;
  dottedLine?: boolean;
}

/** 'update': the centre or zoom was set by the page (a prop or a context call), not by the customer. */
export type MapChangeCause = 'drag' | 'scale' | 'update';

export interface MapRegionChange {
  type: 'begin' | 'end';
  causedBy: MapChangeCause;
  detail: { type: 'begin' | 'end'; causedBy: MapChangeCause; centerLocation: MapPoint };
}

/** The commands of one drawn map, found by the `id` of its view in a page. */
export interface MapContext {
  /** Waits for the view when it is not drawn yet. */
  getCenterLocation(): Promise<MapPoint>;
  /** Moves the centre to a point, or to the device position without one. */
  moveToLocation(point?: MapPoint): Promise<void>;
  /** Fits the view to show all the points (padding in px). */
  includePoints(points: MapPoint[], padding?: number): Promise<void>;
}

/** A place of the map service's place search (GCJ-02). */
export interface MapPlace {
  id: string;
  name: string;
  address: string;
  point: MapPoint;
  /** Metres from the search centre, nearby searches only. */
  distanceM?: number;
  province: string;
  city: string;
  district: string;
  adcode: string;
  type: string;
}

export interface PlaceSearchResult {
  /** 0 on success. */
  state: number;
  count: number;
  places: MapPlace[];
}

export interface MapService {
  /**
   * The map view component. Props: `id`, `latitude`, `longitude`, `scale` (zoom 3..20),
   * `markers`, `polygons`, `polylines`, `showLocation`; events: `regionchange`
   * (MapRegionChange), `tap` (MapPoint), `markertap` (marker id). Contents replace as a whole.
   */
  readonly view: Component;
  /** The context of the view with this id in the page of `from` (the top page without it). */
  context(id: string, from?: unknown): MapContext;
  /** Places near a point (page 0 is the first). Never rejects: a failure is a state other than 0. */
  searchNearby(opts: { keyword: string; center: MapPoint; radius: number; page: number }): Promise<PlaceSearchResult>;
  /** Places by keyword in a city or district named by `city` (anywhere when it is empty). */
  searchInCity(opts: { keyword: string; city?: string; page: number }): Promise<PlaceSearchResult>;
}
