// An order whose pick-up and destination both come from the finder's search form (locality,
// street, house: no point of their own) is priced, placed and shown on the map, and its car
// drives to the house and on to the destination.
import { readFileSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildings, streets } from '../service/src/maps/addressBase';
import { distance } from '../service/src/fleet';
import { svgDataAddress } from '../scripts/svg-picture-plugin';
import { startHarness, type Harness } from './harness';
import { PHONE, showsCaption, signIn, tapOn, topScreen, watchMissingImages } from './session';

let h: Harness;
// The harness is unset when its start fails, and the optional call keeps the clean-up from hiding
// that error.
afterEach(() => h?.close());

/**
 * Finds the street by its full, exact name and then the house by street and number, because a
 * number such as 5 may occur in many streets. An unknown street throws at once; an unknown house
 * comes back undefined and fails where its id is read.
 */
const house = (street: string, number: string) => buildings.find((b) => b.streetId === streets.find((s) => s.name === street)!.id && b.number === number)!;

/** In the finder's search form: a street of Bakı, then one of its houses, then apply. */
async function searchStreetAndHouse(page: Page, street: string, number: string): Promise<void> {
  // Looks up the top screen anew for each step, as the form may change between typing and
  // applying.
  const screen = () => topScreen(page);
  const streetInput = screen().getByPlaceholder('Küçə', { exact: true });
  await streetInput.tap();
  await streetInput.pressSequentially(street);
  // The page's time is moved by hand, so whatever the typing started on a timer gets its 600 ms
  // here before the rows are awaited.
  await page.clock.runFor(600);
  await expect.poll(() => screen().locator('.listBody > .listItem').count()).toBeGreaterThan(0);
  // Enter is pressed only once at least one row has been found. The house field is awaited next,
  // since it can be typed into only after the street has been taken.
  await streetInput.press('Enter');
  await screen().getByPlaceholder('Ev', { exact: true }).waitFor();
  // No tap is needed beforehand: pressSequentially focuses the field itself and then sends one key
  // after another.
  await screen().getByPlaceholder('Ev', { exact: true }).pressSequentially(number);
  await page.clock.runFor(600);
  await screen().getByPlaceholder('Ev', { exact: true }).press('Enter');
  await screen().getByRole('button', { name: 'Tətbiq etmək', exact: true }).waitFor();
  await tapOn(page, screen().getByRole('button', { name: 'Tətbiq etmək', exact: true }));
}

it('places an order between two searched addresses, follows its car there, and finds both among the places of the history', async () => {
  h = await startHarness({ clock: true });
  // The listener is attached before the page is opened, so pictures of the very first load count
  // too. The array fills while the test runs and is therefore compared at the very end.
  const missingImages = watchMissingImages(h.page);
  await h.open();
  const { page } = h;
  await signIn(h);
  const screen = () => topScreen(page);
  await expect.poll(() => screen().textContent(), { timeout: 5000 }).toContain('Ünvanın axtarışı');
  await tapOn(page, screen().getByText('Ünvanın axtarışı'));
  await showsCaption(page, 'Haradan');
  await tapOn(page, screen().locator('.selectorButtonTab', { hasText: 'Axtarış' }));
  // Only part of the name is typed, in lower case; the order is later compared with the house of
  // the full name "Füzuli küçəsi".
  await searchStreetAndHouse(page, 'füzuli', '3');
  await showsCaption(page, 'Yeni sifariş');

  await tapOn(page, screen().locator('.listBody > .listItem', { hasText: 'Haraya' }));
  await showsCaption(page, 'Haraya');
  await searchStreetAndHouse(page, 'nizami', '5');
  await showsCaption(page, 'Yeni sifariş');
  await screen().getByText('Nizami küçəsi, 5').first().waitFor();
  // priced by the trip's length, not only from its least cost
  await expect.poll(() => screen().textContent(), { timeout: 5000 }).toMatch(/≈ \d+(\.\d)? km, \d+ dəq/);

  await tapOn(page, screen().getByRole('button', { name: 'Taksi sifariş etmək', exact: true }));
  await showsCaption(page, 'Mənim sifarişlərim');
  // Read from the service and not from the page, so the checks below see what was really placed.
  const [order] = h.services.dev.currentOrders(PHONE);
  const from = house('Füzuli küçəsi', '3');
  const to = house('Nizami küçəsi', '5');
  // Point is null and the building's ID alone says where the house is. The map marks and the car's
  // route further down therefore depend on the position being found from that ID.
  expect(order!.addressFrom).toMatchObject({ Point: null, BuildingID: from.id });
  expect(order!.addressTo).toEqual([expect.objectContaining({ Point: null, BuildingID: to.id })]);
  const id = order!.ID as number;

  h.services.dev.advanceOrder(id);
  await expect
    .poll(async () => {
      // The page learns of the new state through its poll of every 5 seconds, so each try moves
      // the clock on by one second; about five tries reach the next request.
      await page.clock.runFor(1000);
      return screen().textContent();
    })
    .toContain('Təxmini çatma vaxtı');
  await tapOn(page, screen().locator('.listBody > .listItem', { hasText: 'Təxmini çatma vaxtı' }));
  await showsCaption(page, 'Sifariş');
  await tapOn(page, screen().getByRole('button', { name: 'Xəritə', exact: true }));
  for (const kind of ['point_from', 'point_to', 'point_car']) {
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        // Exactly one mark of each kind is expected: a missing mark and one drawn twice both keep
        // the poll from passing.
        return page.locator(`img[data-standin-placemark*="${kind}.png"]`).count();
      })
      .toBe(1);
  }

  // to the house, step by step, then on to the destination
  let state = 'Assigned';
  // Each call moves the car by up to 250 and answers the order as it then stands. The loop ends at
  // the first state other than Assigned, and the next check insists that it is Waiting.
  while (state === 'Assigned') state = (h.services.dev.moveCar(id, 250)!.State as { Value: string }).Value;
  expect(state).toBe('Waiting');
  // The car must stand exactly on the house, so the last step has to stop there even when less
  // than a full 250 was left.
  expect(h.services.dev.carPosition(id)!.car).toEqual(from.point);
  h.services.dev.setOrderState(id, 'Running');
  // Read before the loop, so that there is a position to compare even if the first move already
  // finishes the trip.
  let last = h.services.dev.carPosition(id)!.car!;
  for (;;) {
    const moved = h.services.dev.moveCar(id, 250)!;
    // Leaves before reading the position again, so last keeps where the car stood before its final
    // step. That place is at most one step of 250 from the destination, and the limit of 260 below
    // leaves 10 to spare.
    if ((moved.State as { Value: string }).Value === 'Finished') break;
    last = h.services.dev.carPosition(id)!.car!;
  }
  expect(distance(last, to.point)).toBeLessThan(260);
  // One poll interval of the map: after it the page must have heard that the order ended and
  // removed the car.
  await page.clock.runFor(5000);
  await expect.poll(() => page.locator('img[data-standin-placemark*="point_car.png"]').count()).toBe(0);

  // the places of the ended order, each with the picture of a house
  await page.goto(h.services.appUrl!);
  await expect.poll(() => screen().textContent(), { timeout: 5000 }).toContain('Ünvanın axtarışı');
  await tapOn(page, screen().getByText('Ünvanın axtarışı'));
  await showsCaption(page, 'Haradan');
  await tapOn(page, screen().locator('.selectorButtonTab', { hasText: 'Tarixçə' }));
  // Leaves out the row that holds the tabs, which is a list item as well and would shift the
  // places by one.
  const places = screen().locator('.listBody > .listItem:not(.addressTabRow)');
  await expect.poll(() => places.allTextContents()).toEqual([expect.stringContaining('Füzuli küçəsi, 3'), expect.stringContaining('Nizami küçəsi, 5')]);
  const icons = await places.locator('.listItemIcon').evaluateAll((els) => els.map((el) => (el as HTMLElement).style.backgroundImage));
  // the building picture, which the finder brought with its code
  const building = `url("${svgDataAddress(readFileSync('assets/icons/building.svg', 'utf8'))}")`;
  expect(icons).toEqual([building, building]);
  expect(missingImages).toEqual([]);
});
