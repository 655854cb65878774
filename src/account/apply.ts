// The screen `register`: an application to become an agent, the whole form with its three
// documents as one multipart request, after the host's own form checks.

import { bindAddressCascade } from "../forms/address-cascade.ts";
import { type AddressFields, addressFields } from "../forms/address-fields.ts";
import { lookUpFields } from "../forms/field-lookup.ts";
import { entriesMarkup } from "../forms/list-entries.ts";
import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import "./account.css";
import { registerForm, segmentations } from "../contract/account-forms.ts";
import markup from "./apply.html?raw";
import { bindDocumentChoosers, documentsProblem } from "./documents.ts";
import { accountForm, bindLoginLink, sendAccount, submitButton } from "./send.ts";

const THANK_YOU = "Terima Kasih Telah Mendaftarkan Sebagai Agent Marendi, Mohon Tunggu Konfimasi Selanjutnya";
/** Shown for a refusal that gives no reason of its own. */
const NOT_RECEIVED = "Pendaftaran belum kami terima. Silakan periksa isian Anda.";

/** Told when "Proses" is pressed while an address list is still on its way. */
export const ADDRESS_LOADING = "Daftar alamat masih dimuat. Tunggu sebentar, lalu tekan Proses lagi.";

/** Whether any list of the address is still waiting for its entries (marked busy meanwhile). */
function addressLoading(fields: AddressFields): boolean {
  const lists = [fields.provinsi, fields.kabupaten, fields.kecamatan, fields.kelurahan];
  return lists.some((list) => list.getAttribute("aria-busy") === "true");
}

function mount(ctx: ScreenContext): void {
  // Every field the request carries is on the form, as the element its row says.
  lookUpFields(ctx, registerForm);
  const form = accountForm(ctx);
  const button = submitButton(ctx);
  const address = addressFields(ctx);
  bindAddressCascade(address, ctx);
  // The browser runs its own checks of required fields, the e-mail address and the date first:
  // an incomplete form never gets here.
  ctx.on(form, "submit", (event) => {
    event.preventDefault();
    if (button.element.disabled) return;
    // A list on its way is disabled, so the form would go without it.
    const problem = addressLoading(address) ? ADDRESS_LOADING : documentsProblem(ctx);
    if (problem !== null) {
      void ctx.messageBox(problem);
      return;
    }
    sendAccount(ctx, {
      endpoint: "registrasi",
      body: { kind: "multipart", form },
      button,
      next: "index",
      refusedText: NOT_RECEIVED,
      shown: () => THANK_YOU,
    });
  });
  bindDocumentChoosers(ctx);
  bindLoginLink(ctx);
}

const screen: ScreenDefinition = {
  page: "register",
  title: "Pendaftaran Agen Baru",
  markup: markup.replace("{{segmentations}}", entriesMarkup(segmentations)),
  signedIn: false,
  mount,
};

export default screen;
