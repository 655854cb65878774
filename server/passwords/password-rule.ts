// The rule every new password of an agent meets: at least eight characters, and not rated weak
// by a strength estimate that knows common passwords and Indonesian words and names.

import { createRequire } from "node:module";
import type * as Core from "@zxcvbn-ts/core";
import type * as Common from "@zxcvbn-ts/language-common";
import type * as Indonesian from "@zxcvbn-ts/language-id";

// Required on the first password checked, not imported: the dictionaries are the largest code
// of the back office, and a start, a sign-in or a command that sets no password never needs them.
const require = createRequire(import.meta.url);

export const MIN_PASSWORD_LENGTH = 8;
/** Estimates below this score (0 to 4) are weak: guessable in well under a day offline. */
const MIN_PASSWORD_SCORE = 3;

let estimator: Core.ZxcvbnFactory | undefined;

// Built on first use: the dictionaries take a moment to load and index.
function strength(): Core.ZxcvbnFactory {
  if (estimator !== undefined) return estimator;
  const { ZxcvbnFactory: Factory } = require("@zxcvbn-ts/core") as typeof Core;
  const common = require("@zxcvbn-ts/language-common") as typeof Common;
  const indonesian = require("@zxcvbn-ts/language-id") as typeof Indonesian;
  estimator = new Factory({
    dictionary: { ...common.dictionary, ...indonesian.dictionary },
    graphs: common.adjacencyGraphs,
    translations: indonesian.translations,
  });
  return estimator;
}

/**
 * Why the password is refused, in words for the agent, or undefined when it is accepted. The
 * agent's own data (user name, e-mail address) counts as guessable.
 */
export function passwordProblem(password: string, personal: readonly string[] = []): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Kata sandi paling sedikit ${MIN_PASSWORD_LENGTH} karakter.`;
  }
  const personalWords = personal.flatMap((text) => text.split(/[^\p{L}\p{N}]+/u)).filter((w) => w.length > 2);
  const result = strength().check(password, [...personal, ...personalWords]);
  if (result.score >= MIN_PASSWORD_SCORE) return undefined;
  const why = [result.feedback.warning, ...result.feedback.suggestions].filter(
    (text): text is string => typeof text === "string" && text !== "",
  );
  return ["Kata sandi terlalu lemah.", ...why].join(" ");
}
