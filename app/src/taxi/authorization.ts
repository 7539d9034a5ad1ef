// Authorization (minimal form; the sign-in flow replaces it).
import type { TaxiClientApplication } from './application';
import type { StartParams } from './mainPage';
export function startAutorization(_app: TaxiClientApplication, _params?: StartParams): void {}
