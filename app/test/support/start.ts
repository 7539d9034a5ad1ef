// Shared set-up of the start-up tests: fresh platform fakes, fresh app-wide state, and the
// routes of a service that answers every start request well.
import { vi } from 'vitest';
import { installFakePlatform } from './fakePlatform';
import type { FakePlatform } from './fakePlatform';

export function freshStart(): FakePlatform {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
  return installFakePlatform();
}

export function endStart(fake: FakePlatform): void {
  fake.uninstall();
  vi.clearAllTimers();
  vi.useRealTimers();
}

/** A service that is up, with these parameters and this user. */
export function serviceUp(fake: FakePlatform, globalParams: unknown = {}, user: unknown = { ClientName: 'Aysel' }): void {
  fake.http
    .route('AppName=TaxiCatalog', { body: '' })
    .route('AppName=TaxiClient', { body: 'ok' })
    .route('TaxiClient_GetGlobalParams', { body: JSON.stringify(globalParams) })
    .route('TaxiClient_CheckUserAuthorized', { body: JSON.stringify(user) });
}

/** The path and query of every request so far, without the host. */
export function paths(fake: FakePlatform): string[] {
  return fake.http.urls().map((u) => u.replace(/^https?:\/\/[^/]+/, ''));
}
