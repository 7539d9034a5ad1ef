// The app and both services from one origin, as `npm start` serves them: no request leaves the
// page's origin and none is preflighted, and the services' cookies keep the customer signed in,
// whether the page is opened as localhost or as 127.0.0.1.
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { PHONE, signIn, topScreen } from './session';

let h: Harness;
afterEach(() => h?.close());

describe('one origin', () => {
  it.each(['localhost', '127.0.0.1'])('opened as %s: signs in, stays signed in across a reload, without preflights', async (host) => {
    h = await startHarness({ clock: true, oneOrigin: true });
    const { page } = h;
    const appUrl = h.services.appUrl!.replace('localhost', host);
    const origin = new URL(appUrl).origin;
    const seen: { method: string; url: string }[] = [];
    page.on('request', (r) => seen.push({ method: r.method(), url: r.url() }));
    // refusals once signed in (before it, the check of the session is refused by design)
    let signedIn = false;
    const refused: string[] = [];
    page.on('response', (r) => {
      if (signedIn && (r.status() === 401 || r.status() === 403)) refused.push(`${r.status()} ${r.url()}`);
    });

    h.services.dev.createOrder(PHONE);
    await page.goto(appUrl);
    await signIn(h);
    await topScreen(page).getByText('Mənim sifarişlərim').first().waitFor();
    signedIn = true;
    await page.reload();
    await topScreen(page).getByText('Mənim sifarişlərim').first().waitFor();
    // a minute of polling, on the page's clock
    await page.clock.runFor(60_000);

    const actions = seen.filter((r) => r.url.includes('/taxi/data/GlobalAction'));
    expect(actions.filter((r) => r.url.includes('GetCurrentOrders')).length).toBeGreaterThan(4);
    // the polls after signing in keep the session
    expect(refused).toEqual([]);
    await topScreen(page).getByText('Mənim sifarişlərim').first().waitFor();
    expect(seen.filter((r) => new URL(r.url).origin !== origin)).toEqual([]);
    expect(seen.filter((r) => r.method === 'OPTIONS')).toEqual([]);
    const cookies = await h.context.cookies(origin);
    expect(cookies.map((c) => c.name).sort()).toEqual(['cloud_session', 'taxi_session']);
  });
});
