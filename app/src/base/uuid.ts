// Random identifiers in UUID form: the session identifier and the address finder's search
// identifier. Random enough to tell requests apart; not a secure identifier.

const PATTERN = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/**
 * Each x and y takes a digit drawn from the time (consumed 4 bits at a time) plus a random
 * real in [0, 16); a y keeps only the variant digits 8, 9, a or b.
 * `time` is the current time in ms; callers with a clock of their own pass it.
 */
export function generateUUID(time: number = Date.now()): string {
  let d = time;
  let result = '';
  for (const c of PATTERN) {
    if (c !== 'x' && c !== 'y') {
      result += c;
      continue;
    }
    const r = Math.floor((d + Math.random() * 16) % 16);
    d = Math.floor(d / 16);
    result += (c === 'x' ? r : (r & 3) | 8).toString(16);
  }
  return result;
}
