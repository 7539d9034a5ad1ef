// The screen stack (minimal form; the full stack with transitions replaces it).
import type { CxElement } from './elements';

export const uiStack: CxElement[] = [];

export function uiShow(content_: CxElement, cb_?: () => void, cbStarted_?: () => void): void {
  uiStack.at(-1)?.style.setProperty('display', 'none');
  document.getElementById('app')?.appendChild(content_);
  uiStack.push(content_);
  cbStarted_?.();
  cb_?.();
}

export function uiBack(_count_?: number, cb_?: () => void): void {
  uiStack.pop()?.remove();
  uiStack.at(-1)?.style.removeProperty('display');
  cb_?.();
}

export function uiRemoveAllButLastAfterFirstShow(): void {}
