/** { path } of the browser, or { error } saying why there is none (null: none was found). */
export function locateChromium(): { path: string; error?: undefined } | { path?: undefined; error: string | null };
export function findChromium(): string | null;
export function isDebianLike(): boolean;
export function chromiumHelp(): string;
