// Steps of the cancel and return pop-ups that page tests share: pick a reason of the sheet the
// pop-up loads, and type the description.

import { expect, vi } from 'vitest';
import { WAIT, type PageHarness } from './pageHarness';

/** Taps the reason row and picks a reason of the sheet. */
export async function pickReason(h: PageHarness, name: string): Promise<void> {
  h.click('[data-test="reason"]');
  await vi.waitFor(() => expect([...h.root().querySelectorAll('.van-action-sheet__name')].map((n) => n.textContent)).toContain(name), WAIT);
  const item = [...h.root().querySelectorAll('.van-action-sheet__item')].find((n) => n.textContent === name) as HTMLElement;
  item.click();
  await vi.waitFor(() => expect(h.text('[data-test="picked"]')).toBe(name), WAIT);
}

/** Types the description of the request. */
export async function describeRequest(h: PageHarness, words: string): Promise<void> {
  const box = h.root().querySelector('[data-test="comments"] textarea') as HTMLTextAreaElement;
  box.value = words;
  box.dispatchEvent(new Event('input'));
  await vi.waitFor(() => expect(box.value).toBe(words), WAIT);
}
