// Stored text that reaches an operator's terminal or a page: what applicants, requesters and agents
// typed must not drive it (escape sequences set the title or clear the screen; direction overrides
// reorder what is shown). Every control and direction character is shown as its code instead.

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is shown
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

// What JSON.stringify leaves in its strings: it escapes C0 controls itself.
const UNSAFE_IN_JSON = /[\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const code = (char: string) => {
  const n = char.codePointAt(0) as number;
  return n < 0x100
    ? `\\x${n.toString(16).toUpperCase().padStart(2, "0")}`
    : `\\u${n.toString(16).toUpperCase()}`;
};

/** One line of stored text with its control and direction characters made visible. */
export function visible(text: string): string {
  return text.replace(UNSAFE, code);
}

/** Stored text of several lines (a message's body): line breaks stay, the rest is made visible. */
export function visibleLines(text: string): string {
  return text.replace(UNSAFE, (char) => (char === "\n" ? char : code(char)));
}

/**
 * JSON as JSON.stringify writes it, with the direction and C1 control characters it leaves in
 * strings written as \u escapes: the same JSON, safe on a terminal.
 */
export function visibleJson(json: string): string {
  return json.replace(
    UNSAFE_IN_JSON,
    (char) => `\\u${(char.codePointAt(0) as number).toString(16).padStart(4, "0")}`,
  );
}
