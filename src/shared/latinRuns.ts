/**
 * A run of Latin letters and digits with what joins them ("2027-06",
 * "Prednivant 5 mg", "4,000", "-24"). After Arabic letters the bidi rules
 * read digits as Arabic numbers, and a hyphen or a slash between two of
 * them then splits the run: "2027-06" would show as "06-2027". Set apart
 * (isolated) left to right, a run keeps its own order.
 */
const LATIN_RUN = /-?[A-Za-z0-9](?:[A-Za-z0-9 .,:/+\-_×%]*[A-Za-z0-9%])?/g;
const ARABIC_LETTER = /[\u0600-\u06FF]/;

export interface TextPiece {
  text: string;
  /** A Latin or digit run, to be set apart left to right. */
  latin: boolean;
}

/** The text cut into its Latin runs and what lies between them; one plain piece for a text without Arabic letters. */
export function splitLatinRuns(text: string): TextPiece[] {
  if (!ARABIC_LETTER.test(text)) return [{ text, latin: false }];
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    const at = match.index;
    if (at > last) pieces.push({ text: text.slice(last, at), latin: false });
    pieces.push({ text: match[0], latin: true });
    last = at + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), latin: false });
  return pieces;
}
