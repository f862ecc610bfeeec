// Where a member's avatar is drawn from. The preset pictures live on the resource server, and
// the back end keeps a chosen one as "avatar/<file>", a key rather than an address; a record
// without avatar gets the app's default picture.

import { config } from '@/config';
import { DEFAULT_AVATAR_PATH } from '@/common/global';

export const PRESET_AVATARS = [
  'nan1.png', 'nan2.png', 'nan3.png', 'nan4.png', 'nan5.png', 'nan6.png',
  'nv1.png', 'nv2.png', 'nv3.png', 'nv4.png', 'nv5.png', 'nv6.png',
] as const;

export const AVATAR_KEY_PREFIX = 'avatar/';

/** The address of a preset picture on the resource server. */
export function presetAvatarUrl(file: string): string {
  return config.BASE_ICON_URL + '/amap/resources/' + file;
}

/** A drawable address for a member's `avatarUrl`. */
export function avatarSrc(avatarUrl: unknown): string {
  if (typeof avatarUrl !== 'string' || avatarUrl === '') return config.BASE_ICON_URL + DEFAULT_AVATAR_PATH;
  if (avatarUrl.startsWith(AVATAR_KEY_PREFIX)) return presetAvatarUrl(avatarUrl.slice(AVATAR_KEY_PREFIX.length));
  return avatarUrl;
}
