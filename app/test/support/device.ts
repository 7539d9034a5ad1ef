// A fake device and a clean app state for the sign-in and current-orders flows; screens are
// real, requests are answered by hand through the fake HTTP client.
import { vi } from 'vitest';
import { setDataURLPrefix } from '../../src/net/urls';
import { uiStack } from '../../src/ui/stack';
import { installFakePlatform, type FakeAnswer, type FakeHttpCall, type FakePlatform } from './fakePlatform';

export const TAXI = 'http://taxi.test';

export function setUpDevice(): FakePlatform {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
  setDataURLPrefix(TAXI);
  return installFakePlatform();
}

export function tearDownDevice(fake: FakePlatform): void {
  fake.uninstall();
  vi.useRealTimers();
}

/** Lets answers, transitions and the busy indicator's timers run out. */
// a screen loaded on first use opens once its module has come, which takes real time
export const settle = async () => {
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(1000);
};

export function pendingAction(fake: FakePlatform, action: string): FakeHttpCall {
  const call = fake.http.pending().find((c) => c.request.url.endsWith('ActionName=' + action));
  if (!call) throw new Error(`no pending ${action}; sent: ${fake.http.urls().join(', ')}`);
  return call;
}

export async function answer(fake: FakePlatform, action: string, a: FakeAnswer = {}): Promise<FakeHttpCall> {
  const call = pendingAction(fake, action);
  call.respond(a);
  await settle();
  return call;
}

export const top = () => uiStack.at(-1)!;
export const topText = () => top().textContent ?? '';

/** A tap that the click guard lets through. */
export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  await vi.advanceTimersByTimeAsync(250);
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await settle();
}

/** Types digits on the keypad of the top screen. */
export async function typeDigits(digits: string): Promise<void> {
  for (const d of digits) await tap(top().querySelector(`[data-key="${d}"]`));
}

export const numberLine = () => top().querySelector('.numberSpan')?.textContent;
export const confirmButton = () => top().querySelector('.selectorButtonBig');
export const buttonByText = (text: string) =>
  [...top().querySelectorAll('.button')].find((b) => b.textContent === text);
