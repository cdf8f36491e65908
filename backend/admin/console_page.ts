/** Placeholder; the console page follows. */
export const consolePage = '<!doctype html><title>Console</title>';
