// `storageManager`: the storage wrapper (`util`) and the picture cache (`cache`), with the
// names of the page caches. Tokens, flags and the cart mirror are plain values under their own
// keys in the shell's storage and never go through here.

import { cache } from './fileCache';
import { util } from './util';

export * from './keys';
export type { StoredEntry } from './util';
export { fileCacheKey, hashCode } from './fileCache';

export const storageManager = { util, cache };

export default storageManager;
