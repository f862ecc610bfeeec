// The search's keyword history on the device: the stored list, most recent first, and the
// question before it is cleared.

import { shell } from '@/shell';

/** The stored keyword history: the list itself, most recent first. */
export const HISTORY_KEY = 'searchHis';

/** The stored history as a list of texts; anything else reads as none. */
export function storedHistory(): string[] {
  const v = shell.storage.get(HISTORY_KEY);
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

/** The history with `kw` first: moved there when it is in it already, else put in front. */
export function withKeyword(history: string[], kw: string): string[] {
  return [kw, ...history.filter((k) => k !== kw)];
}

/** Asks before the whole history goes; true when the customer tapped "确认". */
export async function confirmClearHistory(theme: string): Promise<boolean> {
  const content = '确认删除所有搜索记录？';
  // On Android the modal's two slots are swapped; the button that reads "确认" deletes either way.
  const android = shell.system.info().platform === 'android';
  const result = android
    ? await shell.feedback.showModal({ content, confirmText: '取消', confirmColor: '#666666', cancelText: '确认', cancelColor: theme })
    : await shell.feedback.showModal({ content, confirmText: '确认', confirmColor: theme, cancelText: '取消', cancelColor: '#666666' });
  return android ? result.cancel : result.confirm;
}
