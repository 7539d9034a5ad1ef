// Entry: listen for the platform's ready event at once, read the deployment settings, then
// hand over to the start-up sequence.
import { loadDeploymentSettings } from './base/deployment';
import { bodyLoaded, listenForPlatformReady } from './taxi/startup';

listenForPlatformReady();
void loadDeploymentSettings().then(() => bodyLoaded());
