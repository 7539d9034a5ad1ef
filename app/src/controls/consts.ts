// The controls' texts, exactly as shown to the customer.
export const ControlsConsts = {
  cancelCapt: 'İmtina',
  serviceUnavailableMessage: 'Servis muvəqqəti olaraq calışmır',
  /** Cyrillic letters. */
  okCaption: 'ОК',
  continueCaption: 'Davam etmək',
} as const;
