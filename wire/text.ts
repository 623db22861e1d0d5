// The schemas of the texts a request body carries, shared by every body. Apart from ./api so
// that the app's start-up, which reads the error texts and character counts, does not load the
// schema library.

import * as v from 'valibot';
import { ERR, hasControlChars, withinChars } from './api';

/**
 * Any text a body may carry: a string (`wrong` otherwise) without control characters but tab and
 * line breaks. Every text of every body is one of these, so each refusal is the same 400 on
 * either database, before anything is stored or looked up.
 */
/* @__NO_SIDE_EFFECTS__ */
export function plainText(wrong: string) {
  return v.pipe(
    v.string(wrong),
    v.check((s: string) => !hasControlChars(s), ERR.textControl),
  );
}

/** A text that is not empty once trimmed and holds at most `max` characters, with the texts for each refusal. */
/* @__NO_SIDE_EFFECTS__ */
export function requiredText(empty: string, max: number, long: string) {
  return v.pipe(
    plainText(empty),
    v.trim(),
    v.minLength(1, empty),
    v.check((s: string) => withinChars(s, max), long),
  );
}
