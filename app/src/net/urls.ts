// Where requests go: the taxi service base address, once the start chain has set it.

let dataURLPrefix = '';

export function getDataURLPrefix(): string {
  return dataURLPrefix;
}

export function setDataURLPrefix(value: string): void {
  dataURLPrefix = value;
}

export function resetDataURLPrefix(): void {
  dataURLPrefix = '';
}
