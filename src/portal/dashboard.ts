// The dashboard `my-index-dasboard`.

import { bindFrame, signedInFrame } from "../app/layout.ts";
import { openSequence } from "../app/open-checks.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import { myFunction } from "./cover.ts";
import markup from "./dashboard.html?raw";

const dashboard: ScreenDefinition = {
  page: "my-index-dasboard",
  title: "Dashboard",
  markup: signedInFrame({ title: "Dashboard", page: "my-index-dasboard", body: markup, searchArea: true }),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx);
    myFunction(ctx, ["loader", "loader_new"]);
    openSequence(ctx, { access: "quotation" });
  },
};

export default dashboard;
