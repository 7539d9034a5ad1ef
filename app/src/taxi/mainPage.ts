// Main page (minimal form; the main page with the active orders replaces it).
import type { TaxiClientApplication } from './application';
export interface StartParams { flipDirection?: string }
export function mainPage(_app: TaxiClientApplication, _params?: StartParams): void {}
