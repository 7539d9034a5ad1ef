// The customers: one row per confirmed mobile number.
import { displayPhone } from './params';
import type { User } from './store';

export type { User } from './store';

/** The userParams record of the app. */
export function userParams(user: User): Record<string, unknown> {
  return {
    ClientName: user.name,
    DefaultPhone: user.defaultPhone,
    DefaultPhoneDisplay: displayPhone(user.defaultPhone),
  };
}
