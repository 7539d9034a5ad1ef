// Where a picture is drawn from, by the name the screens give it. A screen whose code brings its
// pictures draws them in its first frame, with no request after it is built; every other name is
// the PNG file of the picture folder, as the names the service sends need.
import { imagesPath } from '../base/build';
import { startsOver } from '../base/startOver';

const withCode = new Map<string, string>();

/** Pictures that came with a screen's code, by name; they take the place of the files. */
export function picturesCame(pictures: Readonly<Record<string, string>>): void {
  for (const [name, address] of Object.entries(pictures)) withCode.set(name, address);
}

/** The address to draw the picture `name` from, safe inside `url("…")`. */
export function pictureAddress(name: string): string {
  const address = withCode.get(name) ?? imagesPath + encodeURI(name);
  return address.replace(/["\\]/g, encodeURIComponent);
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => withCode.clear());
}
