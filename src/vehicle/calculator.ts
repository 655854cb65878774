// The calculator screen `my-index-kendaraan`.

import { bindFrame, signedInFrame } from "../app/layout.ts";
import { openSequence } from "../app/open-checks.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import markup from "./calculator.html?raw";

const calculator: ScreenDefinition = {
  page: "my-index-kendaraan",
  title: "Kalkulator Asuransi Kendaraan Bermotor",
  markup: signedInFrame({
    title: "Kalkulator Asuransi Kendaraan Bermotor",
    page: "my-index-kendaraan",
    body: markup,
  }),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx);
    openSequence(ctx, { access: "main" });
  },
};

export default calculator;
