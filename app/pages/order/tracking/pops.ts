// What the tracking map draws: the resource pictures of the marker icons and the three forms of
// pop (bubble, pill, card) as content trees. Texts from the back end (a stage description, the
// store's and the customer's pictures) go into text and picture nodes only, so they are shown as
// they are and never read as markup.

import { config } from '@/config';
import type { MarkerIcon, MarkerNode } from '@/shell';

/** A picture of the resource server. */
export function resource(file: string): string {
  return config.BASE_ICON_URL + '/amap/resources/' + file;
}

export const ACCENT = '#ff680a';

export interface TrackingIcons {
  positionIcon: MarkerIcon;
  riderNoneIcon: MarkerIcon;
  riderGoodIcon: MarkerIcon;
  riderSendIcon: MarkerIcon;
  uavIcon: MarkerIcon;
}

export function trackingIcons(): TrackingIcons {
  return {
    positionIcon: { url: resource('userlocation.png'), width: 21, height: 21 },
    riderNoneIcon: { url: resource('ridernone.png'), width: 37.5, height: 48 },
    riderGoodIcon: { url: resource('ridergood.png'), width: 37.5, height: 48 },
    riderSendIcon: { url: resource('ridersend.png'), width: 34.5, height: 39 },
    uavIcon: { url: resource('marker_uav.png'), width: 52, height: 30 },
  };
}

const round = (src: string, size = 28): MarkerNode => ({
  type: 'image',
  src,
  style: { width: size, height: size, borderRadius: '50%', display: 'block', objectFit: 'cover', flex: 'none' },
});

const moreArrow = (): MarkerNode => ({ type: 'image', src: resource('more.png'), style: { width: 16, height: 16, display: 'block', flex: 'none' } });

const pointer = (): MarkerNode => ({
  type: 'image',
  src: resource('callout_angle.png'),
  style: { width: 16, height: 8, display: 'block', margin: '0 auto' },
});

/** The frame picture holding one round picture, without text. */
export function bubble(picture: string): MarkerNode {
  return {
    type: 'box',
    style: { position: 'relative', width: 40, height: 42 },
    children: [
      { type: 'image', src: resource('avatarbg.png'), style: { position: 'absolute', left: 0, top: 0, width: 40, height: 42 } },
      { ...round(picture), style: { ...round(picture).style, position: 'absolute', left: 6, top: 5 } },
    ],
  };
}

// A stage text or a place name is the back end's and may be any length: on the map it keeps to
// one line that ends in "…" well inside the screen, so the card stays on it.
const ONE_LINE = { maxWidth: '60vw', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A white box with rounded ends: a round picture, one line of bold text, the more-arrow where asked. */
export function pill(picture: string, text: string, more: boolean): MarkerNode {
  const row: MarkerNode[] = [round(picture), { type: 'text', text, style: { fontSize: 15, fontWeight: 'bold', color: '#333', margin: '0 6px', ...ONE_LINE } }];
  if (more) row.push(moreArrow());
  return {
    type: 'box',
    style: { display: 'flex', flexDirection: 'column', alignItems: 'center' },
    children: [
      {
        type: 'box',
        style: { display: 'flex', alignItems: 'center', padding: '4px 10px 4px 4px', background: '#fff', borderRadius: 999, boxShadow: '0 2px 6px rgba(0,0,0,0.15)' },
        children: row,
      },
      pointer(),
    ],
  };
}

/** The carrier's card: the title with the more-arrow, then the label with the distance and time left. */
export function card(title: string, label: string, distance: string, time: string): MarkerNode {
  const second: MarkerNode[] = [{ type: 'text', text: label, style: { color: '#999', ...ONE_LINE } }];
  for (const t of [distance, time]) if (t) second.push({ type: 'text', text: t, style: { color: ACCENT, marginLeft: 4 } });
  return {
    type: 'box',
    style: { display: 'flex', flexDirection: 'column', alignItems: 'center' },
    children: [
      {
        type: 'box',
        style: { padding: '6px 10px', background: '#fff', borderRadius: 8, boxShadow: '0 2px 6px rgba(0,0,0,0.15)' },
        children: [
          {
            type: 'box',
            style: { display: 'flex', alignItems: 'center' },
            children: [{ type: 'text', text: title, style: { fontSize: 15, fontWeight: 'bold', color: '#333', marginRight: 2, ...ONE_LINE } }, moreArrow()],
          },
          { type: 'box', style: { display: 'flex', alignItems: 'center', fontSize: 12, marginTop: 2 }, children: second },
        ],
      },
      pointer(),
    ],
  };
}
