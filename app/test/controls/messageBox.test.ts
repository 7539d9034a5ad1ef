// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts vi.mock above the imports, so the controls below already load the replacements. For
// the same reason the factory imports its helper itself: a normal import at the top would not be
// ready yet.
vi.mock('../../src/net/disabler', async () => (await import('../support/netMocks')).disablerMock());
vi.mock('../../src/net/hourglass', async () => (await import('../support/netMocks')).hourglassMock());

import { ShellSettings } from '../../src/base/shell';
import { createButton } from '../../src/controls/button';
import { btBack, createCaption, createCaptionButton } from '../../src/controls/caption';
import { showConfirmation } from '../../src/controls/confirmation';
import { showCancelMessage, showMessage, tryLater } from '../../src/controls/messageBox';
import { installPlatform } from '../../src/platform';
import { cxCreateDiv, type CxElement } from '../../src/ui/elements';
import { cxCreateInput } from '../../src/ui/inputs';
import { uiShow, uiStack, uiSystemBack } from '../../src/ui/stack';

/**
 * A plain Event has no touch lists, so they are defined by hand. Start and end share one point,
 * which makes the pair a tap and not a swipe.
 */
function tap(el: Element) {
  for (const type of ['touchstart', 'touchend']) {
    const event = new Event(type, { bubbles: true });
    Object.defineProperty(event, 'touches', { value: [{ pageX: 5, pageY: 5 }] });
    Object.defineProperty(event, 'changedTouches', { value: [{ pageX: 5, pageY: 5 }] });
    el.dispatchEvent(event);
  }
}
/**
 * Moves the fake clock by one second and lets promises run in between, so slides and delayed focus
 * moves are done afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);
const top = () => uiStack.at(-1) as CxElement;
/**
 * The buttons come in document order, which for a confirmation means yes first and no second.
 */
const buttonsOf = (root: Element) => Array.from(root.querySelectorAll('.toolbar .button')) as HTMLElement[];

/**
 * Pushes named screens one at a time, letting each settle before the next. The names in dataset
 * let a test compare what is left on the stack.
 */
async function screens(...names: string[]) {
  for (const name of names) {
    const root = cxCreateDiv();
    root.dataset.name = name;
    uiShow(root);
    await settle();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // With this property present, a check such as 'ontouchstart' in window holds, even though
  // happy-dom is no touch device.
  (window as unknown as { ontouchstart: null }).ontouchstart = null;
  document.body.innerHTML = '<div id="app"></div>';
  // The history does nothing here, so no back event arrives by itself; tests that need one call
  // uiSystemBack.
  installPlatform({ history: { push: () => {}, onBack: () => {}, back: () => {} } });
});
afterEach(() => {
  // This setting is shared by the whole module. Left on, it would send the messages of later tests
  // to native dialogs, and they would find no screen.
  ShellSettings.nativeNotifications = false;
  vi.useRealTimers();
});

describe('caption bar', () => {
  let parent: HTMLDivElement;
  beforeEach(() => (parent = cxCreateDiv({ parent: document.body })));

  it('puts the title in the centre and leaves the centre button out when both are given', () => {
    // The centre has room for one thing, and a title wins over a button; the left and right
    // buttons are not affected.
    createCaption(parent, {
      caption: 'Sifarişlər',
      buttons: { left: btBack, center: { backgroundData: 'logo.png' }, right: { backgroundData: 'menu.png' } },
    });
    const bar = parent.firstElementChild as HTMLElement;
    expect(bar.className).toBe('listCaption');
    expect(bar.querySelector('.captionCenterTD')?.textContent).toBe('Sifarişlər');
    expect(bar.querySelector('.captionCenterTD .captionButton')).toBeNull();
    expect(bar.querySelector('.captionLeftTD .captionButton')).not.toBeNull();
    expect(bar.querySelector<HTMLElement>('.captionRightTD .captionButton')?.style.backgroundImage).toContain('menu.png');
  });

  it('makes the centre button when there is no title, and lays a transparent bar over the screen', () => {
    // An empty caption counts as no title, so the centre button gets its place. The transparent
    // bar sits inside an extra layer, while the normal bar above is the first child itself.
    createCaption(parent, { caption: '', transparent: true, buttons: { center: { backgroundData: 'logo.png' } } });
    const layer = parent.firstElementChild as HTMLElement;
    expect(layer.className).toBe('dvTopToolbar');
    expect(layer.firstElementChild?.className).toBe('listTransparentCaption');
    expect(layer.querySelector('.captionCenterTD .captionButton')).not.toBeNull();
  });

  // Only the exact picture name 'left.png' makes a Back button. The match is case-sensitive, and
  // the white variant does not count.
  it.each([
    ['left.png', 'Back'],
    ['left_white.png', undefined],
    ['Left.png', undefined],
  ])('a caption button with %s is marked %s', (backgroundData, kind) => {
    const descriptor = { backgroundData, onClick: vi.fn() };
    const button = createCaptionButton(parent, descriptor);
    expect(button.cxKind).toBe(kind);
    // A Back button keeps the very descriptor it was made from, not a copy; other buttons carry
    // nothing here.
    expect(button.cxBackParams).toBe(kind ? descriptor : undefined);
    expect(button.style.backgroundSize).toBe('1.25em auto');
  });

  it('takes its role, size and caption from the descriptor', () => {
    // The given class replaces the usual one instead of joining it, and cxBackground is added
    // because there is a picture.
    const button = createCaptionButton(parent, { className: 'transparentButton', backgroundData: 'plus.png', size: '2em', caption: '+' });
    expect(button.className).toBe('transparentButton cxBackground');
    expect(button.style.backgroundSize).toBe('2em auto');
    expect(button.textContent).toBe('+');
  });

  it('btBack goes back one screen, also when tapped', async () => {
    await screens('A', 'B');
    // The button is added to B, the upper screen. One tap has to remove B and nothing more.
    const button = createCaptionButton(top(), btBack);
    vi.advanceTimersByTime(300);
    tap(button);
    await settle();
    expect(uiStack.map((s) => s.dataset.name)).toEqual(['A']);
  });
});

describe('screen focus', () => {
  // The move into a new screen waits for its maker to finish, and gives way to the maker's own.
  it.each([
    ['its caption', false],
    ['the text box its maker focused', true],
  ])('a new screen focuses %s', async (_case, own) => {
    await screens('A');
    const root = cxCreateDiv();
    createCaption(root, { caption: 'Qeyd' });
    const input = cxCreateInput({ parent: root });
    uiShow(root);
    // This focus is set right after uiShow, before any timer has run, so the delayed move finds
    // the focus already inside the new screen.
    if (own) input.focus();
    await settle();
    expect(document.activeElement).toBe(own ? input : root.querySelector('.captionText'));
  });
});

describe('text buttons', () => {
  it('hold a no-break space without a caption and take the extra role and image', () => {
    const parent = cxCreateDiv({ parent: document.body });
    // Without a caption the button still holds one no-break space, so it has a line of text
    // inside.
    const empty = createButton(parent, {});
    expect(empty.className).toBe('button');
    expect(empty.textContent).toBe('\u00a0');
    // An empty backgroundSize is treated like a missing one and gives the default 1.25em. The
    // extra class joins the base class button here, unlike on a caption button.
    const green = createButton(parent, { caption: 'Taksi sifariş etmək', className: 'greenButton', backgroundData: 'car.png', backgroundSize: '' });
    expect(green.className).toBe('button greenButton cxBackground');
    expect(green.style.backgroundSize).toBe('1.25em auto');
  });
});

describe('message box and confirmation', () => {
  it('shows the message with one "ОК" button whose action gets the button, and no caption', async () => {
    const onButtonClick = vi.fn();
    const onShow = vi.fn();
    showMessage({ message: 'Səhv kod', caption: 'Xəta', onButtonClick, onShow, flipDirection: 'up' });
    await settle();
    const root = top();
    expect(root.className).toBe('centeredContentWrapper');
    expect(root.getAttribute('flipDirection')).toBe('up');
    // textContent runs the message and the button label together without a space.
    expect(root.querySelector('.centeredContentMessage')?.textContent).toBe('Səhv kodОК');
    expect(root.textContent).not.toContain('Xəta');
    const [button] = buttonsOf(root);
    // The label is written with the two Cyrillic letters, which look just like Latin ones.
    // Comparing it with a Latin "OK" would fail.
    expect(button.textContent).toBe('\u041e\u041a');
    expect(onShow).toHaveBeenCalledOnce();
    tap(button);
    expect(onButtonClick).toHaveBeenCalledWith(button);
    expect(uiStack).toHaveLength(1); // the box never closes itself
  });

  it('is an alert dialog named by its message, Russian texts marked as such, and keeps Tab on its buttons', async () => {
    // The opener needs a screen of its own below the dialog, because the end of the test checks
    // that the focus returns to it.
    await screens('A');
    const opener = createButton(top(), { caption: 'İmtina' });
    opener.focus();
    showConfirmation({ message: 'Произошла ошибка' });
    await settle();
    const root = top();
    expect(root.getAttribute('role')).toBe('alertdialog');
    expect(root.getAttribute('aria-modal')).toBe('true');
    // The label is looked up by id in the whole document, so it only resolves while the dialog is
    // attached.
    const label = document.getElementById(root.getAttribute('aria-labelledby')!);
    expect(label?.textContent).toBe('Произошла ошибка');
    // The language is marked on the element with the Russian text, so a screen reader can change
    // its voice for that part alone.
    expect(label?.lang).toBe('ru');
    const [yes, no] = buttonsOf(root);
    expect(document.activeElement).toBe(yes);
    expect(yes.querySelector('span')?.hasAttribute('lang')).toBe(false); // "Bəli" is the page's language
    // A made-up Tab event does not move the focus by itself, so each move seen below is the
    // dialog's own work. The event has to bubble, because it starts at the focused button.
    const tab = (shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    // With two buttons the focus goes from yes to no and wraps back to yes; Shift+Tab from the
    // first wraps to the last.
    tab();
    expect(document.activeElement).toBe(no);
    tab();
    expect(document.activeElement).toBe(yes);
    tab(true);
    expect(document.activeElement).toBe(no);
    // Removing the dialog also has to give the focus back, or a keyboard user would lose their
    // place on screen A.
    uiSystemBack();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('an "ОК" button is marked Russian', async () => {
    showMessage({ message: 'Səhv kod' });
    await settle();
    const [button] = buttonsOf(top());
    expect(button.querySelector('span')?.lang).toBe('ru');
  });

  it('a cancel message is labelled "İmtina"', async () => {
    showCancelMessage({ message: 'Gözləyin' });
    // Only the label is replaced; the message still has a single button.
    await settle();
    expect(buttonsOf(top()).map((b) => b.textContent)).toEqual(['İmtina']);
  });

  it('a box that its action leaves up is removed by the system back action', async () => {
    await screens('A');
    showMessage({ message: 'x' });
    await settle();
    // The message was given no click handler, so going back is the way left to get rid of it.
    uiSystemBack();
    await settle();
    expect(uiStack.map((s) => s.dataset.name)).toEqual(['A']);
  });

  it('a confirmation runs "Bəli" and "Xeyr"', async () => {
    const yes = vi.fn();
    const no = vi.fn();
    showConfirmation({ message: 'Sifarişi ləğv etmək?', onButtonYesClick: yes, onButtonNoClick: no });
    await settle();
    const [bYes, bNo] = buttonsOf(top());
    expect([bYes.textContent, bNo.textContent]).toEqual(['Bəli', 'Xeyr']);
    tap(bYes);
    // The taps are kept 300 ms apart so that they count as two presses. The second can still reach
    // its button because the first did not close the box.
    vi.advanceTimersByTime(300);
    tap(bNo);
    expect(yes).toHaveBeenCalledWith(bYes);
    expect(no).toHaveBeenCalledWith(bNo);
  });

  it('tryLater(2) over A, B brings A back', async () => {
    await screens('A', 'B');
    // The stack is A, B and the message. Tapping its button takes off two screens, the message and
    // B, which leaves A.
    tryLater(2);
    await settle();
    expect(top().textContent).toContain('Servis muvəqqəti olaraq calışmır');
    tap(buttonsOf(top())[0]);
    await settle();
    expect(uiStack.map((s) => s.dataset.name)).toEqual(['A']);
  });

  it('uses the native dialogs when so set, pushing nothing', async () => {
    ShellSettings.nativeNotifications = true;
    const alerts: unknown[][] = [];
    // The stub reads this when confirm is called, so changing it between calls gives each
    // confirmation its own answer.
    let answer = 2;
    installPlatform({
      alerts: {
        // The handler is optional for an alert, hence the guarded call. Both stubs answer at once,
        // so the callbacks have run before the show function returns.
        alert: (message, title, _name, done) => { alerts.push([message, title]); done?.(); },
        confirm: (message, title, names, done) => { alerts.push([message, title, names]); done(answer); },
        beep: () => {},
      },
    });
    const onButtonClick = vi.fn();
    const onShow = vi.fn();
    // The message is given in parts; for the native dialog the br element becomes a line break,
    // since such a dialog shows plain text only.
    showMessage({ message: ['Bir', document.createElement('br'), 'İki'], caption: 'Diqqət', onButtonClick, onShow });
    const yes = vi.fn();
    const no = vi.fn();
    showConfirmation({ message: 'Sual', caption: 'T', onButtonYesClick: yes, onButtonNoClick: no });
    // Buttons are counted from one: 1 is yes and 2 is no.
    answer = 1;
    showConfirmation({ message: 'Sual', onButtonYesClick: yes, onButtonNoClick: no });
    answer = 0; // closed without a button
    showConfirmation({ message: 'Sual', onButtonYesClick: yes, onButtonNoClick: no });
    await settle();
    // A caption that was left out is passed on as an empty string.
    expect(alerts).toEqual([
      ['Bir\nİki', 'Diqqət'],
      ['Sual', 'T', ['Bəli', 'Xeyr']],
      ['Sual', '', ['Bəli', 'Xeyr']],
      ['Sual', '', ['Bəli', 'Xeyr']],
    ]);
    expect(onButtonClick).toHaveBeenCalledOnce();
    expect(onShow).toHaveBeenCalledOnce();
    // The answers were 2, 1 and 0. Only 1 runs yes; 2 and 0 both run no, so closing the dialog
    // without a choice counts as a refusal.
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).toHaveBeenCalledTimes(2);
    expect(uiStack).toHaveLength(0);
  });
});
