// @vitest-environment happy-dom
// The property calculator under generated replies: the open checks and Kirim.

import { it } from "vitest";
import { by, repliesCannotBreak } from "../app/replies.testing.ts";

it("no reply breaks the property calculator", { timeout: 120_000 }, async () => {
  await repliesCannotBreak(
    {
      address: "my-index-property?userid=budi.santoso",
      agent: "budi.santoso",
      // The order follows the screen: `sme` brings up the row of `stok1`, Hitung rates the three
      // amounts, and `btn-nasabah` opens the customer section before the name is typed and the
      // form is sent.
      drive() {
        by.choose("product_type", "sme");
        by.type("sum_insured", "1000000000");
        by.type("nilai_isi_bangunan1", "200000000");
        by.type("stok1", "300000000");
        by.press("btn-hitung");
        by.press("btn-nasabah");
        by.type("nama_customer", "Siti Aminah");
        by.press("submit-form");
      },
      typed: by.values(["sum_insured", "nama_customer"]),
      works: by.computes("ePremiTotal1"),
    },
    500,
  );
});
