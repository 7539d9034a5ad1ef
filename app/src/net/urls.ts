// Where requests go: the taxi service base address once the start chain has set it, and the
// app's own files for images.

let dataURLPrefix = '';

export function getDataURLPrefix(): string {
  return dataURLPrefix;
}

export function setDataURLPrefix(value: string): void {
  dataURLPrefix = value;
}

/** The app's own images are addressed relative to its files. */
export function getLocalURLPrefix(): string {
  return '';
}

export function resetDataURLPrefix(): void {
  dataURLPrefix = '';
}
