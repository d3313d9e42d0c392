// Capacitor's Android sources with their code taken out: the same packages, classes, fields and
// method signatures, so that javac can check the app's own Java against them without the Android
// SDK. Only declarations stay; method and constructor bodies become `throw`, field values that are
// not constants become defaults. Stubs of the Android types are then needed only for the names in
// those declarations (scripts/checks/android-stubs).

/** The text with comments, strings and characters blanked out (same length), for finding the structure. */
export function maskLiterals(src: string): string {
  const out = src.split('');
  let i = 0;
  const blank = (from: number, to: number) => {
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  while (i < src.length) {
    const c = src[i];
    const next = src[i + 1];
    if (c === '/' && next === '/') {
      const end = src.indexOf('\n', i);
      const to = end < 0 ? src.length : end;
      blank(i, to);
      i = to;
    } else if (c === '/' && next === '*') {
      const to = src.indexOf('*/', i + 2) + 2;
      blank(i, to);
      i = to;
    } else if (src.startsWith('"""', i)) {
      const to = src.indexOf('"""', i + 3) + 3;
      blank(i + 1, to - 1);
      i = to;
    } else if (c === '"' || c === "'") {
      let k = i + 1;
      while (k < src.length && src[k] !== c) k += src[k] === '\\' ? 2 : 1;
      blank(i + 1, k);
      i = k + 1;
    } else i++;
  }
  return out.join('');
}

/** Index of the bracket that closes the one at `open` (in masked text). */
function closing(masked: string, open: number): number {
  let depth = 0;
  for (let k = open; k < masked.length; k++) {
    if (masked[k] === '{') depth++;
    else if (masked[k] === '}' && --depth === 0) return k;
  }
  throw new Error('unbalanced braces');
}

/** Position of the first "=" outside brackets and annotations' parentheses, or -1. */
function assignment(segment: string): number {
  let depth = 0;
  for (let k = 0; k < segment.length; k++) {
    const c = segment[k];
    if (c === '(' || c === '[' || c === '<') depth++;
    else if (c === ')' || c === ']' || c === '>') depth--;
    else if (c === '=' && depth === 0 && segment[k + 1] !== '=' && !'!<>='.includes(segment[k - 1])) return k;
  }
  return -1;
}

const PRIMITIVE_DEFAULT: Record<string, string> = { boolean: 'false', int: '0', long: '0', short: '0', byte: '0', char: '0', float: '0', double: '0' };
/** A compile-time constant made of literals and other constants' names: kept (annotations use them). */
const CONSTANT = /^\s*(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|-?[\d_.]+[lLfFdD]?|0x[\da-fA-F_]+[lL]?|true|false|[A-Z][A-Za-z0-9_.]*|\s*\+\s*)+\s*$/;
const TYPE_START = /\b(class|interface|enum|record)\b/;

/** Declarations only: see above. */
export function signaturesOnly(src: string): string {
  const masked = maskLiterals(src);
  const edits: { from: number; to: number; text: string }[] = [];

  // Walks one type body (or the file at top level) from `from` to `to` (exclusive).
  const typeBody = (from: number, to: number, topLevel: boolean) => {
    let segStart = from;
    for (let i = from; i < to; i++) {
      const c = masked[i];
      if (c === '{') {
        const end = closing(masked, i);
        const segment = masked.slice(segStart, i);
        if (TYPE_START.test(segment.replace(/@interface/g, ' interface '))) {
          typeBody(i + 1, end, false);
          segStart = end + 1;
        } else if (!topLevel && assignment(segment) < 0 && !/\bdefault\s*$/.test(segment)) {
          const head = segment.trim();
          const initializer = head === '' || head === 'static';
          edits.push({ from: i, to: end + 1, text: initializer ? '{ }' : '{ throw new RuntimeException(); }' });
          segStart = end + 1;
        }
        // Array values of fields and annotation defaults end with their declaration's ";".
        i = end;
      } else if (c === ';' || c === '}') {
        if (!topLevel && c === ';') field(segStart, i);
        segStart = i + 1;
      }
    }
  };

  const field = (from: number, semicolon: number) => {
    const segment = masked.slice(from, semicolon);
    if (/\(/.test(segment.replace(/@\w+(\.\w+)*\s*\([^)]*\)/g, '')) && assignment(segment) < 0) return; // an abstract method
    const eq = assignment(segment);
    if (eq < 0) {
      // A final field without a value would need the constructors that are no longer there.
      const m = segment.match(/\bfinal\s/);
      if (m && !segment.includes('(')) edits.push({ from: from + m.index!, to: from + m.index! + 5, text: '     ' });
      return;
    }
    const value = src.slice(from + eq + 1, semicolon);
    if (CONSTANT.test(value)) return;
    const type = segment.slice(0, eq).trim().split(/\s+/).slice(-2, -1)[0] ?? '';
    edits.push({ from: from + eq + 1, to: semicolon, text: ' ' + (PRIMITIVE_DEFAULT[type] ?? 'null') });
  };

  typeBody(0, masked.length, true);
  let out = src;
  for (const e of edits.sort((a, b) => b.from - a.from)) out = out.slice(0, e.from) + e.text + out.slice(e.to);
  // Overridden methods of stubbed types need not be in the stubs.
  return out.replace(/@Override\b/g, '');
}
