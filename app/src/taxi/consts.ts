// The application's texts, exactly as shown to the customer.
export const TaxiClientAppConsts = {
  serviceTemporaryUnavailableMessage: 'Servis müvəqqəti olaraq çalışmır',
} as const;
