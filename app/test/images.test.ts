/*
 * Checks the picture files on disk, without opening a screen. Both name lists feed one table of
 * cases, so a missing or unsuitable file fails under its own name. pngSize reads the dimensions
 * straight from the file's header, and two further cases compare the map markers' size and the
 * duplicated place icons. The lists are kept by hand, so a new picture is covered only once its
 * name is added.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const folder = join(__dirname, '..', 'public', 'Images', 'Applications');
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Every picture that screens, the service's records or the page name.
const pictures = [
  'left', 'left_white', 'info', 'question', 'makecall', 'apply', 'location', 'my', 'add', 'map', 'call',
  'building', 'unchecked', 'checked', 'star0', 'star1', 'now', 'menu', 'entrance', 'time', 'street', 'plus',
  'minus', 'payment', 'notes', 'money', 'locality', 'driver', 'callback', 'addr_to', 'addr_inter', 'addr_from',
  '10min', '20min', '30min', 'zoom', 'user', 'tariff', 'settings', 'search', 'repeat_back', 'repeat', 'railway',
  'options', 'metro', 'logout', 'logo_big', 'korvane', 'hourglass', 'hotel', 'history', 'from', 'clear',
  'caption', 'cafe', 'backspace', 'airport', 'address',
  'created', 'assigned', 'running', 'canceled', 'waiting', 'started', 'finished', 'burning', 'cooking',
  'marker', 'point_from', 'point_inter', 'point_to', 'point_car', 'logo',
];

// Place icons that service records may also name under addresses/.
const placeIcons = [
  'address', 'airport', 'building', 'cafe', 'driver', 'entrance', 'history', 'hotel', 'locality', 'map',
  'metro', 'my', 'question', 'railway', 'street',
];

/** Width and height from the IHDR chunk, or null when the file is not a PNG. */
function pngSize(path: string): { width: number; height: number; bytes: number } | null {
  const data = readFileSync(path);
  // The signature takes 8 bytes, the chunk's length and type 4 each, then width and height 4 each:
  // 24 in all. A shorter file would make the reads below run out of range.
  if (data.length < 24 || !data.subarray(0, 8).equals(pngSignature)) return null;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return null;
  // PNG stores its integers with the high byte first. `bytes` is the size of the whole file.
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), bytes: data.length };
}

describe('picture set', () => {
  it.each([
    ...pictures.map((name) => `${name}.png`),
    ...placeIcons.map((name) => `addresses/${name}.png`),
  ])('%s is a small PNG', (file) => {
    const path = join(folder, file);
    // Comes before pngSize, whose readFileSync would throw on a missing file without this message.
    expect(existsSync(path), `${file} is missing`).toBe(true);
    const size = pngSize(path);
    expect(size, `${file} is not a PNG`).not.toBeNull();
    expect(size!.width).toBeGreaterThanOrEqual(96);
    expect(size!.bytes).toBeLessThan(8000);
  });

  it('map markers are square so their anchor offset holds', () => {
    for (const name of ['point_from', 'point_inter', 'point_to', 'point_car']) {
      expect(pngSize(join(folder, `${name}.png`))).toMatchObject({ width: 96, height: 96 });
    }
  });

  it('the addresses/ copies are the same pictures', () => {
    for (const name of placeIcons) {
      // Compares contents byte for byte, so replacing a place icon means replacing both copies.
      expect(readFileSync(join(folder, 'addresses', `${name}.png`)).equals(readFileSync(join(folder, `${name}.png`)))).toBe(true);
    }
  });
});
