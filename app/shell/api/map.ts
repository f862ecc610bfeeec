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

// Markers a page drives itself: made once on a drawn map and then changed in place (position,
// icon or content, visibility), moved along a way in a given time with an end event. Their
// content is a small tree of boxes, texts and pictures that the map builds into elements, so a
// text from the back end is always shown as text and never read as markup.

/** One node of a marker's content. */
export interface MarkerNode {
  /** 'box' holds children, 'text' one line of text, 'image' a picture. */
  type: 'box' | 'text' | 'image';
  /** The text of a 'text' node, shown as it is. */
  text?: string;
  /** The address of an 'image' (http(s), data:image, blob or a path of the app); any other is not drawn. */
  src?: string;
  /** CSS properties (camelCase); a number is px, except for unitless properties (fontWeight, opacity, zIndex, flex, lineHeight). */
  style?: Record<string, string | number>;
  children?: MarkerNode[];
}

/** A marker's picture, drawn `width` x `height` px. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface LiveMarkerOptions {
  /** GCJ-02; a marker without a position is not drawn until it gets one. */
  position?: MapPoint | null;
  /** The marker's centre lies on its position, moved by this offset (px; y grows downwards). */
  offset?: { x: number; y: number };
  icon?: MarkerIcon | null;
  /** Drawn in place of the icon while set. */
  content?: MarkerNode | null;
  /** The element's title (tooltip). */
  title?: string;
  /** Higher draws above lower. */
  zIndex?: number;
  /** Default true. */
  visible?: boolean;
  onClick?: () => void;
}

export interface LiveMarker {
  readonly title: string;
  readonly visible: boolean;
  /** Whether it is on its map (see `MapDrawing.remove`). */
  readonly onMap: boolean;
  show(): void;
  hide(): void;
  /** Null keeps the icon the marker has. */
  setIcon(icon: MarkerIcon | null): void;
  setContent(content: MarkerNode | null): void;
  /** Places the marker at once; a move that runs stops without its end event. */
  setPosition(point: MapPoint): void;
  /** Where the marker is now (along its way while it moves); null before it has a position. */
  getPosition(): MapPoint | null;
  /**
   * Moves the marker along the points in `durationMs`, evenly by length, and raises "moveend"
   * when it arrives. A move started while another runs replaces it: the replaced move raises no
   * end event.
   */
  moveAlong(points: MapPoint[], durationMs: number): void;
  on(event: 'moveend', fn: () => void): void;
  off(event: 'moveend', fn: () => void): void;
}

/** The drawing surface of one drawn map, handed out by the view's "ready" event. */
export interface MapDrawing {
  addMarker(opts: LiveMarkerOptions): LiveMarker;
  /** Keeps the zoom. */
  setCenter(point: MapPoint): void;
  /** Centre and zoom that show every given marker that is drawn (shown, on the map, placed). */
  fitView(markers: LiveMarker[]): void;
  /** Takes markers off the map for good; they keep their state and take every call, undrawn. */
  remove(markers: LiveMarker[]): void;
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

/**
 * A place as the mini-program map SDK answers it: its point only as the service's text, which a
 * place (a bus line, a district) may lack.
 */
export interface SdkPlace {
  id: string;
  name: string;
  address: string;
  /** "lng,lat" in GCJ-02, or "" for a place without a point. */
  location: string;
  /** Province, city and district names of a nearby place (empty on tips). */
  pname: string;
  cityname: string;
  adname: string;
  /** The region of a tip as one text ("浙江省杭州市滨江区"); absent on nearby places. */
  district?: string;
  adcode: string;
}

/** The mini-program map SDK's place source (it searches with its own key). Both reject when the search fails. */
export interface SdkPlaceSearch {
  /** Places around a point given as its "lng,lat" text, in the service's order. */
  nearby(location: string): Promise<SdkPlace[]>;
  /** Tips for keywords, within `city` when `citylimit` is set. */
  inputTips(opts: { keywords: string; city: string; citylimit: boolean }): Promise<SdkPlace[]>;
}

export interface MapService {
  /**
   * The map view component. Props: `id`, `latitude`, `longitude`, `scale` (zoom 3..20),
   * `markers`, `polygons`, `polylines`, `showLocation`; events: `regionchange`
   * (MapRegionChange), `tap` (MapPoint), `markertap` (marker id), `ready` (MapDrawing: the
   * markers the page drives itself, once the map is drawn). Contents replace as a whole.
   */
  readonly view: Component;
  /** The context of the view with this id in the page of `from` (the top page without it). */
  context(id: string, from?: unknown): MapContext;
  /** Places near a point (page 0 is the first). Never rejects: a failure is a state other than 0. */
  searchNearby(opts: { keyword: string; center: MapPoint; radius: number; page: number }): Promise<PlaceSearchResult>;
  /** Places by keyword in a city or district named by `city` (anywhere when it is empty). */
  searchInCity(opts: { keyword: string; city?: string; page: number }): Promise<PlaceSearchResult>;
  /** The second place source: the mini-program map SDK's searches. */
  readonly sdk: SdkPlaceSearch;
}
