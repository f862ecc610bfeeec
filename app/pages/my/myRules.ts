// Texts of the "我的" page's member card and order grid.

/** The app's own default avatar, written into the shared member record while it has none. */
export const DEFAULT_AVATAR = '../../static/images/my/avatar.png';

/** The number with its 4th to 7th characters hidden (by position, not by value); '' without one. */
export function maskAccount(account: unknown): string {
  if (account === undefined || account === null || account === '') return '';
  const s = String(account);
  return s.slice(0, 3) + '****' + s.slice(7);
}

/** The count badge of "待收货": none at 0, the number up to 99, "99+" above. */
export function receivingBadgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(count);
}
