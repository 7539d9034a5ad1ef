// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appState } from '../../src/net/appState';
import { showSelectableList } from '../../src/controls/selectableList';
import { uiStack } from '../../src/ui/stack';
import { TaxiClientApplication } from '../../src/taxi/application';
import { callDriver, phoneCall } from '../../src/taxi/calls';
import type { FakePlatform } from '../support/fakePlatform';
import { answer, buttonByText, pendingAction, setUpDevice, settle, tap, tearDownDevice, top, topText } from '../support/device';
import { captionText, rowTexts, rowWith } from '../support/screens';

/**
 * Runs the operator and driver call screens on a simulated device and reads the results from the
 * DOM, the recorded dialer and HTTP calls, and the stack of open screens. A base list is opened
 * before each test, so a stack of one means the call screen is closed or never opened, and two
 * means it is open. Call-back tests tap a row, then supply the service answer, then press the
 * button of the message that follows. Global parameters and the fake device are shared state,
 * rebuilt before each test.
 */
let fake: FakePlatform;
beforeEach(async () => {
  fake = setUpDevice();
  // The two numbers differ on purpose: one format is for dialling and the other for display, so a
  // mix-up between them fails a test.
  appState.globalParams = { TaxiStationPhone: '+994125550199', TaxiStationPhoneDisplay: '(012) 555-01-99' };
  // the screen that opens the call screen
  showSelectableList({ caption: 'Mənim sifarişlərim', items: [] });
  // Let the base list finish opening first; otherwise its slide could be taken for that of the
  // screen under test.
  await settle();
});
afterEach(() => tearDownDevice(fake));

/**
 * Reads the newest recorded slide, so call it after settling. It gives undefined when nothing has
 * slid yet.
 */
const lastSlide = () => fake.slide.slides.at(-1)?.direction;

describe('operator call screen', () => {
  it('shows the shown number, the call and the call back; the number row does not react', async () => {
    phoneCall();
    await settle();
    expect(captionText()).toBe('Zəng etmək');
    expect(rowTexts()).toEqual(['Telefon: (012) 555-01-99', 'Operatora zəng', 'Operatorun zəngini sifariş etmək']);
    expect(top().querySelector('[cxKind], .captionButton')).not.toBeNull();
    await tap(rowWith('Telefon: '));
    expect(fake.dialer.calls).toEqual([]);
    expect(fake.http.calls).toHaveLength(0);
  });

  // The direction depends on the way in: the caption button asks for up, while a missing or empty
  // flipDirection falls back to left.
  it.each([
    ['from a caption bar', () => new TaxiClientApplication('http://taxi.test', '').btPhoneCall.onClick!(), 'up'],
    ['from the menu or a map', () => phoneCall(), 'left'],
    ['with an empty direction', () => phoneCall({ flipDirection: '' }), 'left'],
  ])('opened %s slides in %s', async (_how, open, direction) => {
    open();
    await settle();
    expect(captionText()).toBe('Zəng etmək');
    expect(lastSlide()).toBe(direction);
  });

  it('dials the dialled number, not the shown one, and stays; a dialer that fails changes nothing', async () => {
    phoneCall();
    await settle();
    await tap(rowWith('Operatora zəng'));
    expect(fake.dialer.calls).toEqual(['+994125550199']);
    // Replaced after the first successful tap, so the same open screen meets both a working dialer
    // and one that throws. The stack must still hold two screens afterwards.
    fake.dialer.call = () => {
      throw new Error('no dialer');
    };
    await tap(rowWith('Operatora zəng'));
    expect(uiStack).toHaveLength(2);
    expect(captionText()).toBe('Zəng etmək');
  });

  it('a call back shows the service message as it comes; its button returns to the screen that opened the call screen', async () => {
    phoneCall();
    await settle();
    await tap(rowWith('Operatorun zəngini'));
    const call = await answer(fake, 'TaxiClient_RequestCallBack', { body: { Message: 'Operator  sizə zəng edəcək ' } });
    // The operator request carries no body at all, unlike the driver request, which names the
    // order.
    expect(call.request.body).toBeUndefined();
    // The double space and the trailing space must survive, so the message may not be trimmed or
    // collapsed.
    expect(top().querySelector('.centeredContentMessage > div')?.textContent).toBe('Operator  sizə zəng edəcək ');
    await tap(buttonByText('ОК'));
    // One press closes both the message and the call screen beneath it.
    expect(uiStack).toHaveLength(1);
    expect(captionText()).toBe('Mənim sifarişlərim');
  });

  // A successful status is not enough: an answer lacking Message is handled like a 500.
  it.each([
    ['an error status', { status: 500 }],
    ['an answer without a message', { body: { Result: 'OK' } }],
  ])('a call back that fails with %s says try later and goes back two screens', async (_what, failure) => {
    phoneCall();
    await settle();
    await tap(rowWith('Operatorun zəngini'));
    await answer(fake, 'TaxiClient_RequestCallBack', failure);
    expect(topText()).toContain('Servis muvəqqəti olaraq calışmır');
    await tap(buttonByText('ОК'));
    expect(uiStack).toHaveLength(1);
    expect(captionText()).toBe('Mənim sifarişlərim');
  });
});

describe('driver call screen', () => {
  // Leaving out driverInfo yields an order with no driver; the given flags are merged into State
  // beside Value.
  const order = (state: object, driverInfo?: object) => ({ ID: 42, State: { Value: 'Assigned', ...state }, driverInfo });
  const driver = { Name: 'Elvin', Phone: '+994501112233' };

  // The number row and the call row appear together and need both CanCallDriver and a phone. The
  // call-back row depends on its own flag, so it remains when Phone is null.
  it.each([
    ['call and call back', order({ CanCallDriver: true, CanRequestDriverCallBack: true }, driver),
      ['Sürücünün telefonu: +994501112233', 'Sürücüyə zəng', 'Sürücüdən zəngi sifariş etmək']],
    ['only a call back', order({ CanRequestDriverCallBack: true }, driver), ['Sürücüdən zəngi sifariş etmək']],
    ['a call without a driver phone, and a call back', order({ CanCallDriver: true, CanRequestDriverCallBack: true }, { Name: 'Elvin', Phone: null }),
      ['Sürücüdən zəngi sifariş etmək']],
  ])('an order that allows %s shows those rows', async (_what, o, texts) => {
    callDriver(o);
    await settle();
    expect(captionText()).toBe('Zəng etmək');
    expect(rowTexts()).toEqual(texts);
    expect(lastSlide()).toBe('left');
  });

  // With no row to offer, no screen may open. The string 'yes' does not count as permission, so
  // the flag has to be really true and not just truthy, and an order without State must not throw.
  it.each([
    ['a call without a driver phone', order({ CanCallDriver: true }, { Name: 'Elvin' })],
    ['a call without a driver', order({ CanCallDriver: true })],
    ['a call with an empty driver phone', order({ CanCallDriver: true }, { Name: 'Elvin', Phone: '' })],
    ['nothing', order({ CanCallDriver: false, CanRequestDriverCallBack: 'yes' }, driver)],
    ['no state at all', { ID: 1 }],
  ])('an order that allows %s opens nothing', async (_what, o) => {
    callDriver(o);
    await settle();
    expect(uiStack).toHaveLength(1);
  });

  it('dials the driver and asks the driver to call back for the order; back to the detail screen after the message', async () => {
    callDriver(order({ CanCallDriver: true, CanRequestDriverCallBack: true }, driver));
    await settle();
    await tap(rowWith('Sürücüyə zəng'));
    expect(fake.dialer.calls).toEqual(['+994501112233']);
    await tap(rowWith('Sürücüdən zəngi'));
    // The order's ID is the whole body; state and driver details are not sent.
    expect(pendingAction(fake, 'TaxiClient_RequestDriverCallBack').json).toEqual({ ID: 42 });
    await answer(fake, 'TaxiClient_RequestDriverCallBack', { body: { Message: 'Sürücü zəng edəcək' } });
    expect(topText()).toContain('Sürücü zəng edəcək');
    await tap(buttonByText('ОК'));
    expect(uiStack).toHaveLength(1);
  });

  it('a driver call back that fails says try later and goes back two screens', async () => {
    // No driver is passed here, which shows that a call back can be requested without driver
    // details.
    callDriver(order({ CanRequestDriverCallBack: true }));
    await settle();
    await tap(rowWith('Sürücüdən zəngi'));
    // Status 0 stands for a request that got no HTTP answer, and it ends in the same message as an
    // error status.
    await answer(fake, 'TaxiClient_RequestDriverCallBack', { status: 0 });
    expect(topText()).toContain('Servis muvəqqəti olaraq calışmır');
    await tap(buttonByText('ОК'));
    expect(uiStack).toHaveLength(1);
  });
});

