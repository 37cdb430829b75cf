/** Set in localStorage when a copy could not be written: the copy is then older than localStorage. */
export const STALE_MARK = 'local_copy_stale';
