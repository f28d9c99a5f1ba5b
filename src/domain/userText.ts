// User text as the engine stores it. Bidirectional embedding, override and
// isolate controls (U+202A–U+202E, U+2066–U+2069) are invisible and reorder
// the characters around them: an override in a name makes "evil.exe" show as
// "exe.live". No trip text needs one, so they are dropped before trimming.
// The marks U+200E/U+200F stay: they only nudge neutral characters.

const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** `text` without bidirectional embedding, override and isolate controls. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** `text` as stored: bidi controls removed, surrounding white space trimmed. */
export function cleanUserText(text: string): string {
  return withoutBidiControls(text).trim();
}
