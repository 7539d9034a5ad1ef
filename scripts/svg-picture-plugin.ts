// Vite plugin: a picture imported as `….svg?inline` becomes a short data address, for the
// screens that bring their pictures with their code. Only the characters that a data address
// or `url("…")` cannot hold are escaped, so the pictures stay close to their SVG text and
// compress with each other; and each is one module's value that the screens using it share.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const SUFFIX = '.svg?inline';

/** Number lists of path data, view boxes and transforms take commas where they have blanks. */
const NUMBER_LISTS = /\b(d|viewBox|points|transform)="([^"]*)"/g;

/**
 * The SVG text as a data address: blanks between tags dropped, those in number lists as commas,
 * `"` as `'`, and `%`, `#`, quotes, blanks and brackets escaped (a style's `url("…")` takes the
 * rest as it is).
 */
export function svgDataAddress(svg: string): string {
  const text = svg
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/\s*(\/?>)\s*/g, '$1')
    .replace(/\s*</g, '<')
    .replace(NUMBER_LISTS, (_all, name: string, value: string) => {
      const list = name === 'transform' ? value.replace(/\(([^)]*)\)/g, (_f, args: string) => `(${args.trim().replace(/[\s,]+/g, ',')})`) : value.trim().replace(/[\s,]+/g, ',');
      return `${name}="${list}"`;
    })
    .replace(/"/g, "'")
    .replace(/[%#' ()]/g, (c) => '%' + c.charCodeAt(0).toString(16));
  return 'data:image/svg+xml,' + text;
}

export function svgPicturePlugin(): Plugin {
  return {
    name: 'app-svg-picture',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const address = svgDataAddress(readFileSync(id.slice(0, -'?inline'.length), 'utf8'));
      // a call, not a literal: the bundler copies a literal constant into every place that
      // reads it, and a picture shared by several screens would come several times
      return `export default /* @__PURE__ */ String(${JSON.stringify(address)});`;
    },
  };
}
