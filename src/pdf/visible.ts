// Customer text on the document with its invisible characters made visible: a control character
// or one that turns the text's direction would otherwise hide or reorder what the customer reads
// (a name that flips the figures after it), so each is written as its code, "[U+202E]".

function hidden(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x61c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** A character's code point as people write it: "U+0007". */
export function codePointName(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
}

/** The text with every control and direction character as its code, letters composed (NFC). */
export function visibleText(text: string): string {
  let out = "";
  for (const char of text.normalize("NFC")) {
    const code = char.codePointAt(0) ?? 0;
    out += hidden(code) ? `[${codePointName(code)}]` : char;
  }
  return out;
}
