// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyDeploymentSettings } from '../../src/base/deployment';
import { InitialMap } from '../../src/maps/mapOperations';
import { loadMapScripts } from '../../src/maps/providers';
import { installFakeGoogle, installFakeYandex, removeFakeProviders } from '../support/fakeProviders';

// Scripts are caught on their way into the page; the test decides how each load ends.
let added: HTMLScriptElement[] = [];
// The list is replaced before each test, so a script caught in one test cannot be found by the
// next.
beforeEach(() => {
  added = [];
  // The stub hands the node back as the real appendChild does, but attaches nothing, so no script
  // is fetched and no load or error event comes by itself.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    added.push(node as unknown as HTMLScriptElement);
    return node;
  });
});

afterEach(() => {
  removeFakeProviders();
});

/**
 * Gives the first caught script whose address contains the name. The non-null assertion hides a
 * miss from the type checker: if nothing was added, the test stops with a TypeError where the
 * result is used.
 */
const scriptFor = (name: string) => added.find((s) => s.src.includes(name))!;

describe('map scripts', () => {
  it('adds both scripts without waiting; a map asked for meanwhile is made once its script has loaded', () => {
    applyDeploymentSettings({ mapScripts: { yandex: 'http://maps.test/yandex.js', google: 'http://maps.test/google.js' } });
    loadMapScripts();
    expect(scriptFor('yandex.js').async).toBe(true);
    const ready = vi.fn();
    InitialMap('Google', { idMap: document.createElement('div'), mapStartCenter: [40, 49] }, ready);
    // The script is caught but has not reported load yet, so the map has to wait.
    expect(ready).not.toHaveBeenCalled();
    // The fake provider has to be in place before the event. dispatchEvent runs its listeners
    // synchronously, and the waiting map is made within that call, which is why ready can be
    // checked on the next line.
    installFakeGoogle();
    scriptFor('google.js').dispatchEvent(new Event('load'));
    expect(ready).toHaveBeenCalledOnce();
  });

  it('goes on without a provider whose script fails', () => {
    applyDeploymentSettings({ mapScripts: { yandex: 'http://maps.test/yandex.js' } });
    loadMapScripts();
    const ready = vi.fn();
    InitialMap('Yandex', { idMap: document.createElement('div'), mapStartCenter: [40, 49] }, ready);
    scriptFor('yandex.js').dispatchEvent(new Event('error'));
    expect(ready).not.toHaveBeenCalled();
    // a later screen is not held up by the failed script
    installFakeYandex();
    // The script never reported load here, only an error, yet with a provider installed this map
    // is made at once. The count of one also shows that the first request was dropped rather than
    // served late.
    InitialMap('Yandex', { idMap: document.createElement('div'), mapStartCenter: [40, 49] }, ready);
    expect(ready).toHaveBeenCalledOnce();
  });
});
