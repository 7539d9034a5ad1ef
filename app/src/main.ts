// Entry: listen for the platform's ready event at once, sort the device into its class, read
// the deployment settings, then hand over to the start-up sequence. The map scripts wait for the
// signed-in main page: the sign-in screens need neither, and they would share its slow network.
import { loadDeploymentSettings } from './base/deployment';
import { initStyles } from './ui/styles';
import { prefetchScreensLater } from './taxi/navigation';
import { bodyLoaded, listenForPlatformReady } from './taxi/startup';
import { registerServiceWorker } from './platform/index';

listenForPlatformReady();
initStyles();
registerServiceWorker();
prefetchScreensLater();
void loadDeploymentSettings().then(() => bodyLoaded());
