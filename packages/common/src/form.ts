/**
 * The longest description the service stores, in UTF-16 code units (what `maxlength` and
 * `String.length` count), after surrounding white space is trimmed.
 */
export const DESCRIPTION_MAX_LENGTH = 4000;
