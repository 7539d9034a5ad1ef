// Entry: listen for the platform's ready event at once, sort the device into its class, read
// the deployment settings, then hand over to the start-up sequence.
import { loadDeploymentSettings } from './base/deployment';
import { initStyles } from './ui/styles';
import { bodyLoaded, listenForPlatformReady } from './taxi/startup';

listenForPlatformReady();
initStyles();
void loadDeploymentSettings().then(() => bodyLoaded());
