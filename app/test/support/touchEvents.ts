// Touches as the browser delivers them, for tests of controls with click handling.

/** One touch event at (5, 5) of the page. */
export function touch(el: Element, type: string): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: [{ pageX: 5, pageY: 5 }] });
  Object.defineProperty(event, 'changedTouches', { value: [{ pageX: 5, pageY: 5 }] });
  el.dispatchEvent(event);
}

/** A finger down and up on the same spot. */
export function tap(el: Element): void {
  touch(el, 'touchstart');
  touch(el, 'touchend');
}
