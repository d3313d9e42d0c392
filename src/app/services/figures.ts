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
