// The schema of a required text, shared by the request bodies. Apart from ./api so that the app's
// start-up, which reads the error texts and character counts, does not load the schema library.

import * as v from 'valibot';
import { withinChars } from './api';

/** A text that is not empty once trimmed and holds at most `max` characters, with the texts for each refusal. */
/* @__NO_SIDE_EFFECTS__ */
export function requiredText(empty: string, max: number, long: string) {
  return v.pipe(
    v.string(empty),
    v.trim(),
    v.minLength(1, empty),
    v.check((s: string) => withinChars(s, max), long),
  );
}
