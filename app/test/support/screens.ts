// Driving the menu's screens: rows of the top screen, holds, the screen a tap opened.
import { vi } from 'vitest';
import { settle, top } from './device';

export const rows = () => Array.from(top().querySelectorAll('.listBody > .listItem')) as HTMLElement[];
export const rowTexts = () => rows().map((r) => r.textContent);
export const rowWith = (text: string) => {
  const row = rows().find((r) => r.textContent?.startsWith(text));
  if (!row) throw new Error(`no row "${text}" among ${JSON.stringify(rowTexts())}`);
  return row;
};
export const captionText = () => top().querySelector('.captionText')?.textContent ?? '';
export const captionButtons = () => Array.from(top().querySelectorAll('.listCaption .captionButton')) as HTMLElement[];

/** A press held past the hold time, then released. */
export async function hold(el: Element): Promise<void> {
  await vi.advanceTimersByTimeAsync(250);
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(600);
  el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  await settle();
}
