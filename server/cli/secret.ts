/*
 * Reads one secret line through one of two paths, chosen by whether the input is a terminal that
 * can switch to raw mode. Both collect text in a data listener until a line ends, then remove the
 * listener and pause the input, so a later call can read from the same stream. The caller gets the
 * text without its line ending.
 */
import type { Readable, Writable } from "node:stream";

export type SecretInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

/**
 * Reads one secret line. At a terminal it is typed without echo; from a pipe the first line is
 * taken. Undefined when the input ends before anything is given.
 */
export function readSecret(
  input: SecretInput,
  output: Writable,
  prompt: string,
): Promise<string | undefined> {
  return input.isTTY && input.setRawMode ? fromTerminal(input, output, prompt) : firstLine(input);
}

function fromTerminal(input: SecretInput, output: Writable, prompt: string): Promise<string | undefined> {
  output.write(prompt);
  // Raw mode stops the terminal's echo, and also its own handling of Ctrl-C, Ctrl-D and backspace,
  // so onData deals with those characters itself.
  input.setRawMode?.(true);
  input.setEncoding("utf8");
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = "";
    const finish = (result: string | undefined, error?: Error) => {
      input.off("data", onData);
      input.setRawMode?.(false);
      input.pause();
      output.write("\n");
      if (error) reject(error);
      else resolve(result);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === "\r" || char === "\n") return finish(typed);
        if (char === "\u0003") return finish(undefined, new Error("cancelled"));
        if (char === "\u0004") return finish(typed === "" ? undefined : typed);
        // Spreading splits by code point, so a character stored as a surrogate pair is removed
        // whole.
        if (char === "\u007f" || char === "\b") typed = [...typed].slice(0, -1).join("");
        else if (char >= " ") typed += char;
      }
    };
    input.on("data", onData);
  });
}

function firstLine(input: Readable): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    let text = "";
    const done = (result: string | undefined) => {
      input.off("data", onData);
      input.off("end", onEnd);
      input.off("error", reject);
      input.pause();
      resolve(result);
    };
    const onData = (chunk: string) => {
      text += chunk;
      // A line may arrive in pieces, so the search runs over all the text so far: "ab" and then
      // "c\r\nd" give "abc".
      const newline = text.indexOf("\n");
      if (newline !== -1) done(text.slice(0, newline).replace(/\r$/, ""));
    };
    const onEnd = () => done(text === "" ? undefined : text.replace(/\r$/, ""));
    input.setEncoding("utf8");
    input.on("data", onData);
    input.on("end", onEnd);
    input.on("error", reject);
  });
}
