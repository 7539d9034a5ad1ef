// Which picture an element shows, by its name, whether it is drawn from its file or from the data
// that a screen's code brought.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pictureAddress } from '../../src/ui/pictures';

const names = readdirSync(join(__dirname, '..', '..', '..', 'assets', 'icons')).map((file) => file.replace(/\.svg$/, '.png'));

/** The name of the picture at `drawn`: an image's address or a style's `url("…")`. */
export function pictureName(drawn: string | null | undefined): string | undefined {
  const address = /^url\("(.*)"\)$/.exec(drawn ?? '')?.[1] ?? drawn ?? '';
  const file = /Applications\/([^/]+)$/.exec(address);
  if (file) return decodeURI(file[1]);
  return names.find((name) => pictureAddress(name) === address);
}

/** The picture of an element's background, or of an image element. */
export function shownPicture(element: Element | null | undefined): string | undefined {
  if (!element) return undefined;
  return pictureName(element instanceof HTMLImageElement ? element.getAttribute('src') : (element as HTMLElement).style.backgroundImage);
}
