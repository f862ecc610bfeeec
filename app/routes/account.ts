// Targets of the sign-in roads. The code page and the bind page take the road's data and its
// `LoginMethod` ("1" the SMS sign-in, "2" a WeChat binding, "3" an Apple binding), in that order.

import { target } from './index';

/** The code page of the SMS sign-in, for the number typed on the login page. */
export function loginCodeRoute(mobile: string): string {
  return target('loginCode', { data: mobile, LoginMethod: '1' });
}

/** The bind page or the code page of an outside sign-in: the account as JSON, and the road. */
export function bindingRoute(page: 'bindPhone' | 'loginCode', account: object, method: string): string {
  return target(page, { data: JSON.stringify(account), LoginMethod: method });
}
