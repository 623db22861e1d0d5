// Where this phone keeps the calendar addresses it made (the server keeps only their hashes):
// apart from the sheet, so that clearing the phone forgets them without loading it.

import { on } from '../core/events';
import { kvRemove } from '../core/platform/store';

/** Per server base: the address id and its path. */
export const KEY_ICS = 'duzizod.ics';

on('wiped', () => kvRemove(KEY_ICS));
