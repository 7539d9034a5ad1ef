/*
 * Checks svgDataAddress in two ways. Each icon in the assets folder is encoded, decoded again and
 * compared with its source, both first brought to one spelling by normal. That comparison treats
 * commas and blanks as equal, so a small picture written out in the test pins the exact characters
 * of the address.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { svgDataAddress } from '../svg-picture-plugin';

const folder = join(__dirname, '..', '..', 'assets', 'icons');
/** The same picture whatever its blanks, separators and quotes. */
const normal = (svg: string) =>
  svg.trim().replace(/"/g, "'").replace(/[\s,]+/g, ' ').replace(/\s*(\/?>)\s*/g, '$1').replace(/\s*</g, '<').replace(/\( /g, '(').replace(/ \)/g, ')');

describe('a picture as a data address', () => {
  it('keeps every picture as it is drawn, with nothing that a data address or url("…") cannot hold', () => {
    const files = readdirSync(folder).filter((f) => f.endsWith('.svg'));
    // An empty folder would let the loop below pass without checking anything.
    expect(files.length).toBeGreaterThan(50);
    for (const file of files) {
      const svg = readFileSync(join(folder, file), 'utf8');
      const address = svgDataAddress(svg);
      expect(address.startsWith('data:image/svg+xml,<svg'), file).toBe(true);
      const body = address.slice('data:image/svg+xml,'.length);
      // A percent sign may stand only before two hex digits, that is, as part of an escape.
      expect(body, file).not.toMatch(/[\s"'#()\\]|%(?![0-9a-f]{2})/i);
      expect(normal(decodeURIComponent(body)), file).toBe(normal(svg));
    }
  });

  it('writes number lists with commas and escapes what a URL would cut', () => {
    // Blanks inside the brackets of a transform become commas, while the one between translate and
    // scale stays a blank and is escaped as %20. The text 50% becomes 50%25.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">\n  <g transform="translate(22 22) scale(2.167)" fill="#FFC107">\n    <path d="M13 2a9 9 0 0 1 9 9" /> <text>50%</text>\n  </g>\n</svg>`;
    expect(svgDataAddress(svg)).toBe(
      "data:image/svg+xml,<svg%20xmlns=%27http://www.w3.org/2000/svg%27%20viewBox=%270,0,96,96%27><g%20transform=%27translate%2822,22%29%20scale%282.167%29%27%20fill=%27%23FFC107%27><path%20d=%27M13,2a9,9,0,0,1,9,9%27/><text>50%25</text></g></svg>",
    );
  });
});
