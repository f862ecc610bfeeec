// Whether the customer closed the homes' location tip: the stored flag that decides whether the
// address pages run the location prompt again. Stored by earlier versions as a boolean or a text.
import { shell } from '@/shell';
import { CLOSED_LOCATION_TAG } from '@/common/permission';

export function locationTipClosed(): boolean {
  const v = shell.storage.get(CLOSED_LOCATION_TAG);
  return v === true || v === 1 || v === 'true';
}
