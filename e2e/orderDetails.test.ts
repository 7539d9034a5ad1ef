// A current order's details in a phone-sized browser against the reference service: its state
// and car, the redraw after the fleet moves it on, the car on the map, and its cancellation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { PHONE, shot, showsCaption, signIn, tapOn, topScreen } from './session';

/**
 * Follows orders that are created and moved on directly at the service, and checks what the page
 * shows and which requests it sends. The first two tests share one harness and depend on their
 * order: the first signs in and ends on the orders list, from where the second opens the menu. The
 * last test has a harness of its own, because it ends the session. Polling is checked by counting
 * point requests before and after moving the page's clock.
 */
let h: Harness;

/**
 * Reads the rows as they are, without waiting for them, so a caller first waits for the caption or
 * polls.
 */
const rowTexts = (page: Page) => topScreen(page).locator('.listBody > .listItem').allTextContents();
const toolbarButton = (page: Page, text: string) => topScreen(page).getByRole('button', { name: text, exact: true });
/**
 * A running total since the harness started; the tests compare two readings of it.
 */
const pointRequests = () => h.requests.filter((r) => r.action === 'TaxiClient_GetCurrentOrderPoints').length;

beforeAll(async () => {
  h = await startHarness({ clock: true });
});
afterAll(() => h.close());

describe('order details', () => {
  it('follow a current order, show its car on the map, and cancel it', async () => {
    const { page } = h;
    // The order exists before the sign-in, so the app opens on the orders list and not on the map
    // for a new order.
    const order = h.services.dev.createOrder(PHONE);
    await h.open();
    await signIn(h);
    await showsCaption(page, 'Mənim sifarişlərim');

    await tapOn(page, topScreen(page).getByRole('button', { name: 'Sürücü axtarılır' }));
    await showsCaption(page, 'Sifariş');
    expect(await topScreen(page).locator('.selectorButton').allTextContents()).toEqual(['Xəritə', 'İmtina']);
    expect((await rowTexts(page))[1]).toBe('Sürücü axtarılır');

    // Only the service knows of this step. The page learns of it from its own polling, for which
    // the clock is moved on by 5 s below.
    const assigned = h.services.dev.advanceOrder(order.ID as number)!;
    const car = assigned.carInfo as { Name: string; Description: string };
    const arrival = (assigned.approxTime as { Name: string }).Name;
    await page.clock.runFor(5000);
    await expect.poll(() => rowTexts(page)).toContain(car.Name + car.Description);
    // the polls go through their worker, off the page's main thread, once it has started
    expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringContaining('httpWorker'));
    const texts = await rowTexts(page);
    // The same row that showed the search for a driver now holds the arrival time. Azerbaijani
    // lower-casing matters here: "I" becomes "ı" and "İ" becomes "i", unlike under the default
    // rules.
    expect(texts[1]).toBe('Təxmini çatma vaxtı: ' + arrival.toLocaleLowerCase('az'));
    expect(await topScreen(page).locator('.selectorButton').allTextContents()).toEqual(['Xəritə', 'Sürücü', 'İmtina']);
    await shot(page, 'order-details-day');
    await page.evaluate(() => document.documentElement.classList.add('cx-night'));
    await shot(page, 'order-details-night');
    await page.evaluate(() => document.documentElement.classList.remove('cx-night'));

    // the map with the car, fed every 5 s while it is shown
    await tapOn(page, toolbarButton(page, 'Xəritə'));
    const carMark = page.locator('img[data-standin-placemark*="point_car.png"]');
    // Each try also moves the page's clock by 200 ms, so that timers in the page go on while the
    // test waits for the mark.
    await expect.poll(async () => {
      await page.clock.runFor(200);
      return carMark.count();
    }).toBe(1);
    expect(await page.locator('img[data-standin-placemark*="point_from.png"]').count()).toBe(1);
    await expect.poll(() => page.locator('.orderMapCaption').textContent()).toContain('Sürücü yoldadır');
    const before = pointRequests();
    await page.clock.runFor(5000);
    // Exactly one more request in 5 s: a second timer running beside the first would show up here.
    await expect.poll(() => pointRequests()).toBe(before + 1);
    await shot(page, 'order-map-day');

    await tapOn(page, topScreen(page).locator('.transparentButton').first());
    await showsCaption(page, 'Sifariş');
    const afterBack = pointRequests();
    await page.clock.runFor(15000);
    // 15 s would hold three polls at one every 5 s; none may come once the map has been left.
    expect(pointRequests()).toBe(afterBack);

    // cancelled: back on the list, which no longer holds it
    await tapOn(page, toolbarButton(page, 'İmtina'));
    await topScreen(page).getByText('Sifarişi imtina etmək?').first().waitFor();
    await shot(page, 'order-cancel-confirmation');
    await tapOn(page, topScreen(page).getByRole('button', { name: 'Bəli', exact: true }));
    await showsCaption(page, 'Mənim sifarişlərim');
    expect(h.requests.find((r) => r.action === 'TaxiClient_CancelOrder')?.body).toEqual({ ID: order.ID });
    // The cancelled order is still known to the service by its ID, though it is gone from the
    // customer's list.
    expect(h.services.dev.order(order.ID as number)?.State).toMatchObject({ Value: 'Canceled' });
    expect(await topScreen(page).textContent()).not.toContain('Sürücü yoldadır');
    expect(await page.locator('#app > *').count()).toBe(1);
  });

  it('rate a finished order from the history, with the service’s thanks', async () => {
    const { page } = h;
    const order = h.services.dev.createOrder(PHONE);
    // The order is finished at the service without passing through the states before, which is
    // enough for it to appear in the history.
    h.services.dev.setOrderState(order.ID as number, 'Finished');
    const from = (order.addressFrom as { Name: string }).Name;

    // the orders list is on top: its right caption button opens the menu
    await tapOn(page, topScreen(page).getByRole('button', { name: 'Menyu', exact: true }));
    await showsCaption(page, 'Menyu');
    await tapOn(page, topScreen(page).getByRole('button', { name: 'Sifarişlərin tarixçəsi' }));
    await showsCaption(page, 'Sifarişlərin tarixçəsi');
    // A cancelled order from the same place could match by address alone, so rows with "ləğv" are
    // left out.
    await tapOn(page, topScreen(page).locator('.listBody > .listItem', { hasText: from }).filter({ hasNotText: 'ləğv' }));
    await showsCaption(page, 'Sifariş');
    expect(await topScreen(page).locator('.selectorButton').allTextContents()).toEqual(['Rəy', 'Təkrar', 'Geri']);
    expect(await rowTexts(page)).toContain('Səfər başa çatdı');
    await shot(page, 'order-details-finished');

    await tapOn(page, toolbarButton(page, 'Rəy'));
    await showsCaption(page, 'Rəy');
    await tapOn(page, topScreen(page).locator('[data-star="5"]'));
    await topScreen(page).locator('textarea').fill('Çox sağ olun');
    await tapOn(page, topScreen(page).locator('.selectorButtonBig'));
    await expect.poll(async () => {
      await page.clock.runFor(100);
      return topScreen(page).textContent();
    }).toContain('Rəyiniz üçün təşəkkür edirik!');
    // The rating goes out as the string "5", not as a number, and toEqual allows no defined field
    // beyond these three.
    expect(h.requests.find((r) => r.action === 'TaxiClient_RateOrder')?.body).toEqual({ ID: order.ID, Rating: '5', Comments: 'Çox sağ olun' });
    expect(h.services.dev.order(order.ID as number)?.State).toMatchObject({ CanRate: false });

    await tapOn(page, topScreen(page).getByRole('button', { name: 'ОК', exact: true }));
    await showsCaption(page, 'Sifariş');
  });
});

describe('a session that the service ends', () => {
  let own: Harness;
  afterAll(() => own?.close());

  it('while the car is followed on the map stops the map’s polling for good', async () => {
    own = await startHarness({ clock: true });
    const { page } = own;
    // Hides the outer function of the same name, which counts the requests of the shared harness
    // and not of this one.
    const pointRequests = () => own.requests.filter((r) => r.action === 'TaxiClient_GetCurrentOrderPoints').length;
    own.services.dev.createOrder(PHONE);
    await own.open();
    await signIn(own);
    await showsCaption(page, 'Mənim sifarişlərim');
    await tapOn(page, topScreen(page).getByRole('button', { name: 'Sürücü axtarılır' }));
    await showsCaption(page, 'Sifariş');
    await tapOn(page, toolbarButton(page, 'Xəritə'));
    // Polling must be seen running before the session ends; otherwise a count that stands still
    // later would prove nothing.
    await expect.poll(async () => {
      await page.clock.runFor(200);
      return pointRequests();
    }).toBeGreaterThan(0);

    // the service no longer knows the session: the next poll is answered 401
    await own.context.clearCookies();
    await page.clock.runFor(5000);
    // the phone entry alone on the stack, once its slide has ended
    await expect.poll(async () => {
      await page.clock.runFor(100);
      return page.locator('#app > *').count();
    }).toBe(1);
    expect(await topScreen(page).textContent()).toContain('Sizin mobil nömrəniz');
    // Read once the phone entry is alone on the page. The same number is expected after 15 s
    // signed out and again after 15 s in the next session.
    const ended = pointRequests();
    await page.clock.runFor(15000);
    expect(pointRequests()).toBe(ended);

    // nor does it come back with the next session (another number, clear of the service's limit on codes)
    await signIn(own, undefined, '551234567');
    await expect.poll(async () => {
      await page.clock.runFor(100);
      return page.locator('#app > *').count();
    }).toBe(1);
    await page.clock.runFor(15000);
    expect(pointRequests()).toBe(ended);
  });
});
