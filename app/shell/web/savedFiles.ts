// Where the web shell keeps saved files; shared by the shell and the service worker's route.

/** Saved files live at paths below this root, e.g. "/__avenlo_files/<id>.png". */
export const FILES_ROOT = '/__avenlo_files/';
/** The Cache Storage cache that holds them. */
export const FILES_CACHE = 'avenlo-files';
