// What members write is shown to other members, so it must look like what it is. Control
// characters (NUL, ESC, ...) and format characters (zero-width spaces, right-to-left overrides,
// ...) change how a text is drawn without being seen themselves.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
// In free text line breaks and tabs stay, and so do the joiners that emoji sequences and several scripts
// need to be drawn at all.
const HIDDEN_IN_TEXT = /(?![\t\n\u200C\u200D])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;
// Letters, digits, punctuation and symbols draw something; spaces, combining marks alone, fillers
// (U+3164, U+17B4, ...) and the blank braille pattern do not.
const DRAWN = /[\p{L}\p{N}\p{P}\p{S}]/u;
const UNDRAWN = /[\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** One spelling for what looks the same: "é" typed as one character or as "e" and an accent. */
export const normalized = (text: string) => text.normalize('NFC');

/** True when the text would show at least one character. */
export function hasVisible(text: string): boolean {
  return DRAWN.test(text.replace(UNDRAWN, ''));
}

/** True when a one-line text such as a name holds a character that is not drawn as itself. */
export function hasHidden(text: string): boolean {
  return HIDDEN.test(text);
}

/** Free text (messages, profile texts) in NFC, with its hidden characters taken out. */
export function cleanText(text: string): string {
  return normalized(text).replace(HIDDEN_IN_TEXT, '');
}
