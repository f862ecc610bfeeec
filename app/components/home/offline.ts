// Pictures of lists shown from their caches while the device has no network. Every page that
// shows a cached list (the two homes, the "我的" page) takes its pictures by this one rule, so a
// goods tile offline looks the same wherever it stands.

import { isPicturePath, type GoodsCategory } from '@/common/dataLoader';
import { fileCacheKey, storageManager } from '@/common/storage';

/**
 * The picture to show offline: the record's local copy when it is one, else the copy the
 * picture cache kept for the remote address, else the remote address itself (better a picture
 * the browser may still hold than none).
 */
export function offlinePicture(remote: unknown, local: unknown): string {
  const url = typeof remote === 'string' ? remote : '';
  if (isPicturePath(local) && local !== url) return local;
  if (url !== '') {
    const kept = storageManager.util.getItem(fileCacheKey(url));
    if (isPicturePath(kept)) return kept;
  }
  return isPicturePath(local) ? local : url;
}

/** Cached goods (empty slots kept) with their offline pictures. */
export function offlineGoods<T extends { defaultPic?: unknown; defaultLocalPic?: unknown } | null>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.map((g) => (g && typeof g === 'object' ? { ...g, defaultPic: offlinePicture(g.defaultPic, g.defaultLocalPic) } : g)) as T[];
}

/** The icon of a category tile: the first of its addresses. */
export function categoryIcon(tile: Partial<GoodsCategory> & { categoryIconUrl?: unknown }): string {
  const pics = tile.categoryIconFileUrlPics ?? tile.categoryIconUrl;
  return typeof pics === 'string' ? pics.split(',', 1)[0] : '';
}
