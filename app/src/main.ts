// Entry: listen for the platform's ready event at once, sort the device into its class, read
// the deployment settings, start loading the map scripts, then hand over to the start-up sequence.
import { loadDeploymentSettings } from './base/deployment';
import { initStyles } from './ui/styles';
import { loadMapScripts } from './maps/providers';
import { prefetchScreensLater } from './taxi/navigation';
import { bodyLoaded, listenForPlatformReady } from './taxi/startup';
import { registerServiceWorker } from './platform/index';

listenForPlatformReady();
initStyles();
registerServiceWorker();
prefetchScreensLater();
void loadDeploymentSettings().then(() => {
  // the map scripts load beside the start chain and never hold it up
  loadMapScripts();
  bodyLoaded();
});
