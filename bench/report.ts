// One printed line per figure, with what it is compared against.
export function kB(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' kB';
}

export function figure(name: string, value: string, comparison: string): void {
  console.log(`${name}: ${value}  (${comparison})`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
