// @vitest-environment happy-dom
// The account screens under generated replies: their sends, the open checks of the password
// change, and the address lists of the application.

import { expect, it } from "vitest";
import { by, repliesCannotBreak, type ScreenUnderReplies } from "../app/replies.testing.ts";
import type { TestHost } from "../platform/host.testing.ts";

const AGENT = "budi.santoso";

/** Once every request has had its answer, the send button takes a press again. */
function sendsAgain(app: TestHost): void {
  if (app.service.sent.some((request) => !request.settled)) return;
  const send = document.getElementById("submit-form");
  expect(send).toBeInstanceOf(HTMLButtonElement);
  expect((send as HTMLButtonElement).disabled).toBe(false);
}

const SCREENS: [string, ScreenUnderReplies][] = [
  [
    "ganti-password",
    {
      address: `ganti-password?userid=${AGENT}`,
      agent: AGENT,
      drive() {
        by.type("password", "Kopi-Tubruk-Pagi-77");
        by.press("submit-form");
      },
      typed: by.values(["password"]),
      works: sendsAgain,
    },
  ],
  [
    "forgot-password",
    {
      address: "forgot-password",
      drive() {
        by.type("inputEmail", "budi@example.co.id");
        by.press("submit-form");
      },
      typed: by.values(["inputEmail"]),
      works: sendsAgain,
    },
  ],
  [
    "register_agent",
    {
      address: "register_agent",
      drive() {
        by.type("code", "KODE-RELASI-1");
        by.type("name", "siti.aminah");
        by.type("kuvoPSW", "Teh-Manis-Sore-88");
        by.type("handphone", "081234567890");
        by.type("inputEmail", "siti@example.co.id");
        by.press("submit-form");
      },
      typed: by.values(["code", "name", "handphone", "inputEmail"]),
      works: sendsAgain,
    },
  ],
  [
    "register",
    {
      address: "register",
      drive() {
        by.type("name", "Siti Aminah");
        by.type("cabang", "Bogor");
        by.type("address", "Jl. Melati 7");
        by.type("nama_bank", "BRI");
        by.type("no_rek", "0123456789");
        by.type("handphone", "081234567890");
        by.type("inputEmail", "siti@example.co.id");
        by.press("submit-form");
      },
      typed: by.values(["name", "cabang", "address", "no_rek"]),
      works: sendsAgain,
    },
  ],
];

// The screens with one request a run get more runs, so that each meets a few hundred replies.
const RUNS: Record<string, number> = {
  "ganti-password": 250,
  "forgot-password": 500,
  register_agent: 500,
  register: 500,
};

it.each(SCREENS)("no reply breaks %s", { timeout: 120_000 }, async (name, screen) => {
  await repliesCannotBreak(screen, RUNS[name] ?? 250);
});
