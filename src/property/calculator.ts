// The calculator screen `my-index-property`.

import { bindFrame, signedInFrame } from "../app/layout.ts";
import { openSequence } from "../app/open-checks.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import markup from "./calculator.html?raw";

const calculator: ScreenDefinition = {
  page: "my-index-property",
  title: "Kalkulator Asuransi Kebakaran",
  markup: signedInFrame({ title: "Kalkulator Asuransi Kebakaran", page: "my-index-property", body: markup }),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx);
    openSequence(ctx, { access: "quotation" });
  },
};

export default calculator;
