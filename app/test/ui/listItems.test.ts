// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cxCreateDiv } from '../../src/ui/elements';
import { cxCreateInput, cxCreateListItemInput } from '../../src/ui/inputs';
import { cxCreateListItemContentEx } from '../../src/ui/listItems';
import { block } from '../../src/ui/richtext';
import { tap, touch } from '../support/touchEvents';


let row: HTMLDivElement;

beforeEach(() => {
  // Fake timers go in before the row is created, so the waits before taps and the long press below
  // can be stepped through by hand.
  vi.useFakeTimers();
  // A check such as 'ontouchstart' in window looks for the key and not the value, so null is
  // enough to make the window look touch-capable.
  (window as unknown as { ontouchstart: null }).ontouchstart = null;
  document.body.innerHTML = '';
  row = cxCreateDiv({ parent: document.body, className: 'listItem' });
});
afterEach(() => vi.useRealTimers());

/**
 * Accepts undefined because the parts a row returns are optional; a missing part then fails the
 * comparison instead of throwing.
 */
const text = (el: Element | undefined) => el?.textContent;

describe('list rows', () => {
  it('shows the name with a different description under it, the icon lower-cased', () => {
    const parts = cxCreateListItemContentEx({ parent: row, item: { Name: 'Evdən', Description: 'Nizami küç. 5', Image: 'Created.png' } });
    expect(parts.divPic?.className).toBe('listItemIcon cxBackground');
    expect(parts.divPic?.style.backgroundImage).toContain('Images/Applications/created.png');
    expect(parts.divPic?.parentElement?.className).toBe('listItemLeftTD');
    expect(parts.divItemText?.className).toBe('listItemText');
    // The name is read from the first child node, because textContent of the whole cell would also
    // include the description nested in it.
    expect(parts.divItemText?.firstChild?.nodeValue).toBe('Evdən');
    expect(parts.divItemText?.querySelector('.smallComment')?.textContent).toBe('Nizami küç. 5');
    expect(parts.divItemText?.style.paddingLeft).toBe('');
    expect(parts.divRightPic).toBeUndefined();
  });

  it.each([
    ['equal to the name', 'Ev'],
    ['empty', ''],
    ['absent', undefined],
  ])('shows one line when the description is %s', (_case, Description) => {
    const parts = cxCreateListItemContentEx({ parent: row, item: { Name: 'Ev', Description } });
    // Comparing innerHTML rather than the text shows that no empty description element is left
    // behind. Equal, empty and absent descriptions come to the same bare name.
    expect(parts.divItemText?.innerHTML).toBe('Ev');
  });

  it('without an icon has no left cell and starts the text 0.3em in', () => {
    // An empty image name counts as no icon: the left cell is not created at all, and the text
    // takes over the indent with its own padding.
    const parts = cxCreateListItemContentEx({ parent: row, item: { Name: 'Ev', Image: '' } });
    expect(row.querySelector('.listItemLeftTD')).toBeNull();
    expect(parts.divItemText?.style.paddingLeft).toBe('0.3em');
  });

  it('prefers the markup to the name and description', () => {
    // Markup may mix plain strings and blocks. The text is exactly the two pieces joined, so the
    // name Ev is left out rather than put in front.
    const parts = cxCreateListItemContentEx({ parent: row, item: { Name: 'Ev' }, markup: ['Bakı', block('smallComment', 'x')] });
    expect(text(parts.divItemText)).toBe('Bakıx');
  });

  it('shows a prepared text alone, with even padding, and still reacts to taps', () => {
    const onClick = vi.fn();
    // ReadyHTML takes a separate path: the image is ignored and the returned parts object is
    // empty, so callers cannot reach into such a row. The click handling still goes on the row
    // itself.
    const parts = cxCreateListItemContentEx({ parent: row, item: { ReadyHTML: ['Sifariş ', block('smallComment', '12:30')], Image: 'car.png' }, onClick });
    expect(parts).toEqual({});
    expect(row.querySelector('.listItemIcon')).toBeNull();
    expect(row.classList.contains('listItemPadding')).toBe(true);
    expect(row.querySelector('.smallComment')?.textContent).toBe('12:30');
    vi.advanceTimersByTime(300);
    tap(row);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('shows markup-like text from outside as plain text', () => {
    // ReadyHTML given as a string must end up as text despite its name. If it were parsed, an img
    // element would appear and the angle brackets would vanish from textContent.
    cxCreateListItemContentEx({ parent: row, item: { ReadyHTML: '<img src=x onerror=alert(1)>' } });
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent).toBe('<img src=x onerror=alert(1)>');
    // The description here is an object and not a string. The row must still be built without
    // throwing, and the name's tags must stay plain text.
    cxCreateListItemContentEx({ parent: cxCreateDiv({ parent: document.body }), item: { Name: '<b>x</b>', Description: { odd: 1 } } });
    expect(document.querySelector('b')).toBeNull();
  });

  it('a right button reacts alone and never highlights; a row with Clickable false never reacts', () => {
    const onRight = vi.fn();
    const onClick = vi.fn();
    const onHold = vi.fn();
    const parts = cxCreateListItemContentEx({
      parent: row,
      item: { Name: 'Ev', Image: 'home.png', Clickable: false, rightButton: { Image: 'Delete.png', onClick: onRight } },
      onClick,
      onHold,
    });
    expect(parts.divRightPic?.className).toBe('listItemIcon listItemIconRight cxBackground');
    expect(parts.divRightPic?.style.backgroundImage).toContain('delete.png');
    // listItemTextEx appears here, where the row is not clickable but has a right button. The
    // clickable row with a right button in the next test does not get it.
    expect(parts.divItemText?.classList.contains('listItemTextEx')).toBe(true);
    vi.advanceTimersByTime(300);
    // The touches go to the cell around the icon, since that is the element that would carry the
    // highlight.
    const cell = parts.divRightPic!.parentElement!;
    touch(cell, 'touchstart');
    expect(cell.classList.contains('button-hover')).toBe(false);
    touch(cell, 'touchend');
    // An empty argument list is part of the check: the action is run without the touch event being
    // handed on to it.
    expect(onRight).toHaveBeenCalledWith();
    tap(row);
    touch(row, 'touchstart');
    // The finger stays down for 600 ms without a touchend, which gives a hold action time to fire.
    // The absent highlight is checked while the row is still pressed.
    vi.advanceTimersByTime(600);
    expect(row.classList.contains('button-hover')).toBe(false);
    expect(onClick).not.toHaveBeenCalled();
    expect(onHold).not.toHaveBeenCalled();
  });

  it('a tap on the right icon of a clickable row reaches the icon alone', () => {
    const onRight = vi.fn();
    const onClick = vi.fn();
    const parts = cxCreateListItemContentEx({ parent: row, item: { Name: 'Ev', rightButton: { Image: 'x.png', onClick: onRight } }, onClick });
    expect(parts.divItemText?.classList.contains('listItemTextEx')).toBe(false);
    vi.advanceTimersByTime(300);
    // The touch starts on the icon inside the cell and would bubble up to the row. The row's own
    // action must not run as well, or one tap would do two things.
    tap(parts.divRightPic!);
    expect(onRight).toHaveBeenCalledOnce();
    expect(onClick).not.toHaveBeenCalled();
  });

  it('highlights a clickable row while pressed, also without actions', () => {
    // No action is passed and Clickable is left out, so the highlight depends on the row not being
    // switched off, not on there being something to run.
    cxCreateListItemContentEx({ parent: row, item: { Name: 'Ev' } });
    touch(row, 'touchstart');
    expect(row.classList.contains('button-hover')).toBe(true);
  });
});

describe('text inputs', () => {
  function enter(input: HTMLInputElement) {
    // Enter is sent as a keyup, so the input has to react to the release of the key. Both key and
    // keyCode are filled in.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true } as KeyboardEventInit));
  }

  it.each([
    ['returns nothing', () => undefined, false],
    ['returns true', () => true, false],
    ['returns false', () => false, true],
    ['is absent', undefined, false],
  ])('Enter when onEnterPressed %s keeps the focus: %s', (_case, onEnterPressed, keeps) => {
    // Only an explicit false keeps the focus. A handler that returns undefined or true, or no
    // handler at all, lets Enter take the focus away, so a handler that forgets its return value
    // also gives up the focus.
    const input = cxCreateInput({ parent: document.body, onEnterPressed });
    input.focus();
    expect(document.activeElement).toBe(input);
    enter(input);
    expect(document.activeElement === input).toBe(keeps);
  });

  it('an input row has the icon, the value and the hint, and no click handling', () => {
    const onEnterPressed = vi.fn(() => false);
    const input = cxCreateListItemInput({ parent: row, image: 'Search.png', value: 'Nizami', placeholder: 'Ünvan', onEnterPressed });
    expect(row.querySelector('.listItemLeftTD .listItemIcon')?.getAttribute('style')).toContain('search.png');
    expect([input.value, input.placeholder, input.type]).toEqual(['Nizami', 'Ünvan', 'text']);
    enter(input);
    expect(onEnterPressed).toHaveBeenCalledOnce();
    // An ordinary row highlights here even without an action. The input row must not, because a
    // touch on it is meant for the text field.
    touch(row, 'touchstart');
    expect(row.classList.contains('button-hover')).toBe(false);
  });
});

describe('list rows to assistive technology', () => {
  it('a row is a button named by its text; with a right button the two are sibling controls', () => {
    // Without a right button the row element itself is the control, and the text cell merely lies
    // inside it.
    const plain = cxCreateListItemContentEx({ parent: row, item: { Name: 'Evdən', Image: 'my.png' }, onClick: vi.fn() });
    expect(row.getAttribute('role')).toBe('button');
    expect(plain.divItemText?.closest('[role="button"]')).toBe(row);

    const other = cxCreateDiv({ parent: document.body, className: 'listItem' });
    const onRight = vi.fn();
    const onRow = vi.fn();
    const parts = cxCreateListItemContentEx({ parent: other, item: { Name: 'İşə', Image: 'my.png', rightButton: { Image: 'Info.png', onClick: onRight } }, onClick: onRow });
    const controls = Array.from(other.querySelectorAll('[role="button"]'));
    // With a right button the role moves from the row to two elements inside it. Had the row kept
    // it, the right button would be a control nested in another control.
    expect(other.hasAttribute('role')).toBe(false);
    // The row control has no aria-label and is named by its text. The icon has no text, so its
    // name comes from a label, which for Info.png is Məlumat.
    expect(controls.map((c) => c.getAttribute('aria-label') ?? c.textContent)).toEqual(['İşə', 'Məlumat']);
    expect(controls[0]!.contains(controls[1]!) || controls[1]!.contains(controls[0]!)).toBe(false);
    vi.advanceTimersByTime(1000);
    // A plain click with no touch events before it, as assistive technology may send, must also
    // reach the right action and must not run the row's.
    (parts.divRightPic!.parentElement as HTMLElement).click();
    expect(onRight).toHaveBeenCalledOnce();
    expect(onRow).not.toHaveBeenCalled();
    // The row control is a div, for which the browser makes no click out of Enter, so the key has
    // to be handled by the code.
    (controls[0] as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onRow).toHaveBeenCalledOnce();
  });
});
