// Names that come from outside (file names, attachment names) may carry
// invisible direction controls: "photo" + U+202E + "gpj.exe" draws as
// "photoexe.jpg". Such names are shown and kept without those controls, so
// what the page shows is the name's real order of characters.

const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function withoutBidiControls(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}
