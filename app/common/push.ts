// Binding the signed-in member to this device's push account.

import { shell } from '@/shell';
import { createLog } from '@/common/page';

const log = createLog('push', 'app/common/push.ts');

/** The account value the push service binds: the member id as text on iOS, as a number on Android. */
export function pushAccount(memberId: number, platform: string): string | number | undefined {
  if (platform === 'ios') return String(memberId);
  if (platform === 'android') return Number(memberId);
  return undefined;
}

/** Binds `memberId` as the push account of this device; a failure is only logged. */
export async function bindPushAccount(memberId: number): Promise<void> {
  const account = pushAccount(memberId, shell.system.info().platform);
  if (account === undefined || !shell.push.available()) return;
  try {
    await shell.push.bindAccount(account);
  } catch (err) {
    log('binding the account failed', err);
  }
}
