// The application object (minimal form; the start chain replaces it).
export class TaxiClientApplication {
  constructor(readonly dataURLPrefix: string, readonly siteName: string) {}
  startApplication(_params?: { flipDirection?: string }): void {}
}
