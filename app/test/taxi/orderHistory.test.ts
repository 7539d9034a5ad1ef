// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSelectableList } from '../../src/controls/selectableList';
import { uiStack } from '../../src/ui/stack';
import { TaxiClientApplication } from '../../src/taxi/application';
import { screens } from '../../src/taxi/navigation';
import { showMyHistory } from '../../src/taxi/orderHistory';
import type { FakePlatform } from '../support/fakePlatform';
import { answer, buttonByText, setUpDevice, settle, tap, tearDownDevice, topText } from '../support/device';
import { captionButtons, captionText, hold, rows, rowTexts, rowWith } from '../support/screens';
import { shownPicture } from '../support/pictures';

/**
 * Checks the screen of past orders: loading it, how its rows are built, opening an entry and
 * removing one. The load request goes out when the screen is asked for, and the list appears once
 * the test has answered it. Each test starts above a plain "Menyu" list, which is where the error
 * cases must return to. A removal changes the rows on the spot and does not load the history
 * again.
 */
let fake: FakePlatform;
let app: TaxiClientApplication;

beforeEach(async () => {
  fake = setUpDevice();
  app = new TaxiClientApplication('http://taxi.test', '');
  showSelectableList({ caption: 'Menyu', items: [] });
  await settle();
});
afterEach(() => tearDownDevice(fake));

/**
 * The destination name "Haraya" also selects the kind "Custom", which together stand for an order
 * without a stated destination. Any other name gives an ordinary building.
 */
const order = (id: number, state: string, stateName: string, to: string) => ({
  ID: id,
  addressFrom: { Name: 'Nizami 5' },
  addressTo: [{ Kind: to === 'Haraya' ? 'Custom' : 'Building', Name: to }],
  time: { Name: '12 may 14:30' },
  State: { Value: state, Name: stateName },
  finalCost: { Name: '5 AZN' },
});
const finished = order(11, 'Finished', 'Bitdi', '28 May');
const canceled = order(12, 'Canceled', 'İmtina edilib', 'Haraya');

const sent = (action: string) => fake.http.calls.filter((c) => c.request.url.endsWith('ActionName=' + action));
const icons = () => rows().map((r) => shownPicture(r.querySelector('.listItemIcon')));

/**
 * The orders are typed as unknown so that a test can pass any body. The answer must come after
 * `showMyHistory`, since that call makes the request.
 */
async function openHistory(orders: unknown = [finished, canceled]) {
  showMyHistory(app);
  await answer(fake, 'TaxiClient_GetArchiveOrders', { body: orders as object });
}

describe('the order history', () => {
  it('lists the past orders in the service\'s order, with state icons, the cancel reason and the untold destination', async () => {
    await openHistory();
    expect(captionText()).toBe('Sifarişlərin tarixçəsi');
    expect(captionButtons()).toHaveLength(2);
    // The untold destination is replaced by a text saying that the driver will be told. The state
    // name is added in brackets only for the canceled order; "Bitdi" of the finished one does not
    // appear, as its icon already shows the state.
    expect(rowTexts()).toEqual([
      'Nizami 5 — 28 May12 may 14:30',
      'Nizami 5 — Sürücüyə deyəcəm12 may 14:30 (İmtina edilib)',
    ]);
    expect(rows()[1]!.querySelector('.smallComment')?.textContent).toBe('12 may 14:30 (İmtina edilib)');
    expect(icons()).toEqual(['finished.png', 'canceled.png']);
  });

  it('an empty history shows the caption and no entry', async () => {
    await openHistory([]);
    expect(captionText()).toBe('Sifarişlərin tarixçəsi');
    expect(rows()).toHaveLength(0);
  });

  // Two different messages: one for a request that failed, and one for a request that succeeded
  // but whose body, `null`, is no list. An empty list is neither of these and counts as a normal
  // history.
  it.each([
    ['a failed load says to try later', { status: 500 }, 'Servis muvəqqəti olaraq calışmır'],
    ['an answer without a list says the history could not be had', { body: 'null' }, 'Sifarişlərin tarixçəsini almaq mümkün olmadı'],
  ])('%s; the button goes back to the menu', async (_case, reply, message) => {
    showMyHistory(app);
    await answer(fake, 'TaxiClient_GetArchiveOrders', reply);
    expect(topText()).toContain(message);
    await tap(buttonByText('ОК'));
    expect(uiStack).toHaveLength(1);
    expect(captionText()).toBe('Menyu');
  });

  it('a tap opens the details of that order', async () => {
    // The details screen is replaced by a function that does nothing, so the tap is judged only by
    // the arguments passed on.
    const showOrder = vi.spyOn(screens, 'orderDetails').mockImplementation(() => {});
    await openHistory();
    await tap(rowWith('Nizami 5 — Sürücüyə'));
    // The list entry wraps the order: `Data` is the order as the service sent it, with its
    // original destination and not the text shown in the row.
    expect(showOrder).toHaveBeenCalledExactlyOnceWith(app, expect.objectContaining({ Kind: 'CurrentOrder', Data: canceled }));
  });

  it('holding asks first; yes sends the entry and removes its line even when the removal fails, without a reload', async () => {
    await openHistory();
    await hold(rowWith('Nizami 5 — 28 May'));
    expect(topText()).toContain('sifarişi tarixçədən silmək?');
    await tap(buttonByText('Xeyr'));
    expect(rows()).toHaveLength(2);
    // Answering no must leave both the rows and the service untouched, so the absence of a request
    // is checked too.
    expect(sent('TaxiClient_DeleteArchiveOrder')).toHaveLength(0);

    await hold(rowWith('Nizami 5 — 28 May'));
    await tap(buttonByText('Bəli'));
    // The whole list entry is sent, display texts and icon name included, with the order under
    // `Data`, not just an ID.
    expect(sent('TaxiClient_DeleteArchiveOrder')[0]!.json).toEqual({
      Kind: 'CurrentOrder',
      Name: 'Nizami 5 — 28 May',
      Description: '12 may 14:30',
      Image: 'finished.png',
      Data: finished,
    });
    await answer(fake, 'TaxiClient_DeleteArchiveOrder', { status: 500 });
    expect(captionText()).toBe('Sifarişlərin tarixçəsi');
    // The row is gone although the service answered 500, and no error covers the list. The entry
    // is thus removed only from the screen, and a later load shows whatever the service still
    // holds.
    expect(rowTexts()).toEqual(['Nizami 5 — Sürücüyə deyəcəm12 may 14:30 (İmtina edilib)']);
    expect(sent('TaxiClient_GetArchiveOrders')).toHaveLength(1);
  });
});
