// Start-up sequence: filled in with the start chain.
export function bodyLoaded(): void {}
