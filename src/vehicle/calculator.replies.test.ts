// @vitest-environment happy-dom
// The vehicle calculator under generated replies: the open checks, the address lists and Kirim.

import { it } from "vitest";
import { by, repliesCannotBreak } from "../app/replies.testing.ts";

// The limit is in milliseconds, so the run gets 120 seconds in place of the runner's much shorter
// default.
it("no reply breaks the vehicle calculator", { timeout: 120_000 }, async () => {
  await repliesCannotBreak(
    {
      address: "my-index-kendaraan?userid=budi.santoso",
      agent: "budi.santoso",
      // Walks the sections in order: rating inputs, estimates, then customer fields and the submit
      // press. The inputs describe a car that can be rated, so ePremiTotal has a figure to
      // compute.
      drive() {
        by.choose("kegunaan", "pribadi");
        by.type("tsi", "200000000");
        by.choose("tahun", "2019");
        by.choose("platHead", "B-2");
        by.choose("coverage", "compre");
        by.press("btn-hitung");
        by.press("btn-detail");
        by.type("nama_customer", "Siti Aminah");
        by.type("alamat", "Jl. Melati 7\nBogor");
        by.press("submit-form");
      },
      typed: by.values(["tsi", "nama_customer", "alamat"]),
      works: by.computes("ePremiTotal"),
    },
    550,
  );
});
