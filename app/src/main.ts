// Entry: listen for the platform's ready event at once, sort the device into its class, read
// the deployment settings, then hand over to the start-up sequence.
import { loadDeploymentSettings } from './base/deployment';
import { initStyles } from './ui/styles';
import { prefetchScreens } from './taxi/navigation';
import { bodyLoaded, listenForPlatformReady } from './taxi/startup';
import { registerServiceWorker } from './platform/index';
import { whenIdle } from './platform/clock';
import { afterFirstScreen } from './ui/stack';

listenForPlatformReady();
initStyles();
// the worker's copy of the build and the later screens' code would share the first screen's
// network: they wait until it is up, and the code until the page is idle
afterFirstScreen(() => {
  registerServiceWorker();
  whenIdle(prefetchScreens);
});
void loadDeploymentSettings(settingsFetch()).then(() => bodyLoaded());

/** `fetch`, which answers the first ask for settings.json with the page's own early request when it made one. */
function settingsFetch(): typeof fetch {
  const page = window as { settingsRequest?: Promise<Response> };
  let early = page.settingsRequest;
  delete page.settingsRequest;
  return (input, init) => {
    if (!early || input !== 'settings.json') return fetch(input, init);
    const request = early;
    early = undefined;
    return request;
  };
}
