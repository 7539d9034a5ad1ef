// Where requests go: the taxi service base address, once the start chain has set it.
import { startsOver } from '../base/startOver';

let dataURLPrefix = '';

export function getDataURLPrefix(): string {
  return dataURLPrefix;
}

export function setDataURLPrefix(value: string): void {
  dataURLPrefix = value;
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    dataURLPrefix = '';
  });
}
