// The month names, short (the day wheel) and long (the day as the customer reads it).
export const UtilsConsts = {
  januaryShort: 'yan',
  februaryShort: 'fev',
  marchShort: 'mar',
  aprilShort: 'apr',
  mayShort: 'may',
  juneShort: 'iyn',
  julyShort: 'iyl',
  augustShort: 'avq',
  septemberShort: 'sen',
  octoberShort: 'okt',
  novemberShort: 'noy',
  decemberShort: 'dek',
  januaryLong: 'yanvar',
  februaryLong: 'fevral',
  marchLong: 'mart',
  aprilLong: 'aprel',
  mayLong: 'may',
  juneLong: 'iyun',
  julyLong: 'iyul',
  augustLong: 'avqust',
  septemberLong: 'sentyabr',
  octoberLong: 'oktyabr',
  novemberLong: 'noyabr',
  decemberLong: 'dekabr',
} as const;

const monthKeys = [
  'january', 'february', 'march', 'april', 'may', 'june',
  'july', 'august', 'september', 'october', 'november', 'december',
] as const;

/** The short names, January first. */
export const monthShortNames: readonly string[] = monthKeys.map((m) => UtilsConsts[`${m}Short`]);
/** The long names, January first. */
export const monthLongNames: readonly string[] = monthKeys.map((m) => UtilsConsts[`${m}Long`]);
