// Entry: read the deployment settings, then hand over to the start-up sequence.
import { loadDeploymentSettings } from './base/deployment';
import { bodyLoaded } from './taxi/startup';

void loadDeploymentSettings().then(() => bodyLoaded());
