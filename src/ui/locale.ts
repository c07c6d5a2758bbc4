/** A language and country, as in `{ language: 'en', country: 'US' }`. */
export interface Locale {
  language: string;
  country: string;
}

/** The BCP 47 tag of `locale`, as in "en-US". */
export function languageTag(locale: Locale): string {
  return `${locale.language}-${locale.country}`;
}
