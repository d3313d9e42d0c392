const LTR_ISOLATE = '\u2066';
const POP_ISOLATE = '\u2069';
const NO_BREAK_SPACE = '\u00a0';
const WORD_JOINER = '\u2060';

/**
 * A figure (a date, a time) set inside a translated sentence, where no element can hold it: read
 * left to right whatever the sentence's direction, and never broken over two lines (no-break
 * spaces, and a word joiner after each hyphen or slash, where browsers would otherwise break).
 * Elements that hold a figure take the `fig` class instead (styles.scss).
 */
export function sentenceFigure(text: string): string {
  if (text === '') return '';
  return LTR_ISOLATE + text.replace(/ /g, NO_BREAK_SPACE).replace(/([-/])/g, '$1' + WORD_JOINER) + POP_ISOLATE;
}

/** A figure and the unit beside it: what a wrap must never part (money, distances). */
const FIGURE_THEN_UNIT = /(\d)[ \u00a0]+(ج\.م|EGP|كم|km)(?![\p{L}])/gu;
const UNIT_THEN_FIGURE = /(?<![\p{L}])(ج\.م|EGP|كم|km)[ \u00a0]+(\d)/gu;

/**
 * A translated sentence with figures in it ("الاجره 8.00 ج.م · المدفوع 10.00 ج.م"): each figure
 * is joined to its unit by a no-break space, so that a narrow line or a large text breaks between
 * the parts of the sentence, never between "8.00" and "ج.م". The sentence's own words still wrap.
 */
export function unitsKept(text: string): string {
  return text.replace(FIGURE_THEN_UNIT, `$1${NO_BREAK_SPACE}$2`).replace(UNIT_THEN_FIGURE, `$1${NO_BREAK_SPACE}$2`);
}
