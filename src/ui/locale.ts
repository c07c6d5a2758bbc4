/** A language and country, as in `{ language: 'en', country: 'US' }`. */
export interface Locale {
  language: string;
  country: string;
}

// Languages written right to left; any other is taken as left to right.
const RIGHT_TO_LEFT = new Set(['ar', 'dv', 'fa', 'he', 'ks', 'ku', 'ps', 'sd', 'ug', 'ur', 'yi']);

/** The BCP 47 tag for `lang`, e.g. "en-US". */
export function languageTag(locale: Locale): string {
  return locale.country ? `${locale.language}-${locale.country}` : locale.language;
}

/** The text direction for `dir`. */
export function textDirection(locale: Locale): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.has(locale.language.toLowerCase()) ? 'rtl' : 'ltr';
}
