// The longest name a phone or an admitted TV may be given: the home host refuses a longer one,
// and the companion's name field and the phone's guessed name stop there. It is no host record
// (the TV never sees it), so the schema does not hold it; both sides take it from here.

/** In characters (UTF-16 code units, as `maxlength` and `String.length` count). */
export const DEVICE_NAME_MAX = 40;
