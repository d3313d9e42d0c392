// The date library's language, kept apart from the library itself so that start-up can set it
// without loading the library; the screens that format dates load it with their own code.
// Arabic, the app's first language, until start-up has read the saved choice.
let code = 'ar';

/** The date library's locale follows the app's language, set at start. */
export function setDateLocale(lang: string): void {
  code = lang;
}

export function dateLocale(): string {
  return code;
}
