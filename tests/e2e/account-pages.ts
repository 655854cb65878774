// Page models of the account screens, and the back office's data the journeys need.

import { randomBytes } from "node:crypto";
import { expect, type Page } from "@playwright/test";
import { OWN_PATHS } from "../../server/http/endpoint-routes.ts";
import type { BackOffice } from "./backoffice.ts";
import { type HomePage, LoginPage } from "./pages.ts";

/** A name no other test uses. */
export function uniqueName(prefix: string): string {
  // Four random bytes give eight hex digits, as in "agen.1f09c3ab". Nothing checks for a clash;
  // the 2^32 possible endings make one unlikely.
  return `${prefix}.${randomBytes(4).toString("hex")}`;
}

/** An agent of its own for one journey, with an e-mail address. */
export function addAgent(office: BackOffice, password: string): { name: string; email: string } {
  const name = uniqueName("agen");
  // Built from the unique name, so the address is just as unique and resetLinkFor finds this
  // agent's messages alone.
  const email = `${name}@example.com`;
  // The password goes in on standard input, ended by a newline, and not among the arguments. The
  // command runs synchronously and throws on a non-zero exit, so a returned agent has been
  // accepted by it.
  office.command("server/cli/agent.ts", ["add", name, "--email", email], `${password}\n`);
  return { name, email };
}

/** The message box: its text, and OK. */
async function closeBox(page: Page, text: string | RegExp): Promise<void> {
  // The text is checked before OK is pressed, so an unexpected answer fails here with the box
  // still open. Nothing waits for the box to go; callers await the screen that should follow.
  const box = page.getByRole("dialog");
  await expect(box).toContainText(text);
  await box.getByRole("button", { name: "OK" }).click();
}

export class PasswordChangePage {
  constructor(readonly page: Page) {}

  /**
   * Like the other page models' openers, it hands out the model only once the screen shows, so its
   * methods can act straight away.
   */
  static async fromHome(home: HomePage): Promise<PasswordChangePage> {
    await home.page.getByRole("button", { name: /Ganti Password/ }).click();
    const screen = new PasswordChangePage(home.page);
    await expect(screen.password).toBeVisible();
    return screen;
  }

  /**
   * A locator is looked up afresh at each use, so it outlives redraws of the form. The exact match
   * keeps out longer labels that contain these words.
   */
  get password() {
    return this.page.getByLabel("Password baru", { exact: true });
  }

  /** Sets the new password; the service's answer, then the dashboard. */
  async change(password: string, answer: string | RegExp): Promise<void> {
    await this.password.fill(password);
    await this.page.getByRole("button", { name: "Simpan Password" }).click();
    await closeBox(this.page, answer);
    await expect(this.page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  }

  /** A password the service refuses: its reason, and the screen with the password still typed. */
  async refused(password: string, answer: string | RegExp): Promise<void> {
    await this.password.fill(password);
    await this.page.getByRole("button", { name: "Simpan Password" }).click();
    await closeBox(this.page, answer);
    await expect(this.password).toHaveValue(password);
    // An enabled button means the agent can correct the password and send again without reopening
    // the screen.
    await expect(this.page.getByRole("button", { name: "Simpan Password" })).toBeEnabled();
  }
}

export class ForgotPasswordPage {
  constructor(readonly page: Page) {}

  static async fromLogin(login: LoginPage): Promise<ForgotPasswordPage> {
    await login.page.getByRole("link", { name: "Lupa password?" }).click();
    const screen = new ForgotPasswordPage(login.page);
    // Asserts more than visibility: the screen must put the cursor in the address field by itself.
    await expect(screen.email).toBeFocused();
    return screen;
  }

  get email() {
    return this.page.getByLabel("Alamat email");
  }

  async request(email: string): Promise<LoginPage> {
    await this.email.fill(email);
    await this.page.getByRole("button", { name: "Reset Password" }).click();
    // The answer is worded conditionally, "if that address is registered", so passing here does
    // not prove that a message was written. resetLinkFor settles that by throwing when it finds no
    // link.
    await closeBox(this.page, "Jika alamat email tersebut terdaftar");
    const login = new LoginPage(this.page);
    await expect(login.user).toBeVisible();
    return login;
  }
}

/**
 * The path becomes part of a regular expression, so its special characters are escaped: "/a.b"
 * turns into "/a\.b", where the dot matches only a dot. In the replacement, $& stands for the
 * character found.
 */
const RESET_PAGE = OWN_PATHS.resetPage.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A reset link as the messages write it: the back office's address, its reset page, a token. */
export const RESET_LINK = new RegExp(`https?://\\S+${RESET_PAGE}\\?token=[A-Za-z0-9_-]+`);

/** The reset link of the newest message to `email` in the outbox. */
export function resetLinkFor(office: BackOffice, email: string): string {
  const out = office.command("server/cli/outbox.ts", [email]);
  // RESET_LINK has no g flag, and match would then return just the first link with its details.
  // The copy made with g returns all of them, or null when there are none, hence the empty list.
  const links = out.match(new RegExp(RESET_LINK, "g")) ?? [];
  // The last link counts as the newest, which relies on the command printing older messages first.
  // A journey that asks for two resets gets the second link.
  const link = links.at(-1);
  if (link === undefined) throw new Error(`no reset link for ${email} in:\n${out}`);
  return link;
}

export class ResetPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, link: string): Promise<ResetPage> {
    await page.goto(link);
    await expect(page.getByRole("heading", { name: "Atur Ulang Kata Sandi" })).toBeVisible();
    return new ResetPage(page);
  }

  async setPassword(password: string): Promise<LoginPage> {
    // Exact is needed here: labels match by part and regardless of case, so "Kata sandi baru"
    // would also find "Ulangi kata sandi baru", and fill refuses a locator with two matches.
    await this.page.getByLabel("Kata sandi baru", { exact: true }).fill(password);
    await this.page.getByLabel("Ulangi kata sandi baru").fill(password);
    await this.page.getByRole("button", { name: "Simpan kata sandi" }).click();
    await expect(this.page.getByText("Kata sandi Anda telah diganti")).toBeVisible();
    // Returns to the app by the page's own link and stops at the login screen; signing in with the
    // new password is left to the caller.
    await this.page.getByRole("link", { name: "Buka aplikasi" }).click();
    const login = new LoginPage(this.page);
    await expect(login.user).toBeVisible();
    return login;
  }
}

/**
 * The shape setInputFiles takes for a file held in memory, so no file is needed on disk. Inside
 * this module the name hides the browser's own Document type.
 */
interface Document {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export interface Applicant {
  name: string;
  email: string;
  birthDate: string;
  /**
   * Order matters: apply takes them by position as NPWP, KTP and PKS, and the type tells the three
   * apart only by place.
   */
  documents: readonly [Document, Document, Document];
}

export class ApplicationPage {
  constructor(readonly page: Page) {}

  static async fromLogin(login: LoginPage): Promise<ApplicationPage> {
    await login.page.getByRole("link", { name: "Daftar menjadi agen" }).click();
    const screen = new ApplicationPage(login.page);
    await expect(screen.page.getByRole("heading", { name: "Pendaftaran Agen Baru" })).toBeVisible();
    return screen;
  }

  /** Picks the first real entry of an address list once the service has filled it. */
  private async pickFirst(label: string): Promise<void> {
    const list = this.page.getByLabel(label, { exact: true });
    // Option 0 is the placeholder, so a second option shows that the entries have arrived.
    // Attached is asked for, not visible, because the options of a closed list do not count as
    // visible.
    await expect(list.locator("option").nth(1)).toBeAttached();
    await list.selectOption({ index: 1 });
  }

  async apply(applicant: Applicant): Promise<LoginPage> {
    const p = this.page;
    // Without exact, "Nama" would also match "Nama Bank", and "Alamat" below would match "Alamat
    // Email".
    await p.getByLabel("Nama", { exact: true }).fill(applicant.name);
    await p.getByLabel("Cabang").fill("Jakarta Selatan");
    await p.getByLabel("Tanggal Lahir").fill(applicant.birthDate);
    await p.getByLabel("Alamat", { exact: true }).fill("Jl. Kemang Raya 5");
    // Taken one after another, from province down to village, so a list that is filled only after
    // the choice above it has its entries before pickFirst chooses.
    for (const label of ["Provinsi", "Kabupaten", "Kecamatan", "Kelurahan"]) await this.pickFirst(label);
    await p.getByLabel("Kategori Agen").selectOption("individual");
    await p.getByLabel("Nama Bank").fill("Bank Mandiri");
    await p.getByLabel("No. Rekening").fill("1230004567890");
    await p.getByLabel("No. Handphone").fill("0812 3456 7890");
    await p.getByLabel("Alamat Email").fill(applicant.email);
    const [npwp, ktp, pks] = applicant.documents;
    await p.getByLabel("NPWP").setInputFiles(npwp);
    await p.getByLabel("KTP").setInputFiles(ktp);
    await p.getByLabel("PKS").setInputFiles(pks);
    await p.getByRole("button", { name: "Proses" }).click();
    await closeBox(p, "Terima Kasih Telah Mendaftarkan Sebagai Agent Marendi");
    const login = new LoginPage(p);
    await expect(login.user).toBeVisible();
    return login;
  }
}

export class AccountRegistrationPage {
  constructor(readonly page: Page) {}

  static async fromLogin(login: LoginPage): Promise<AccountRegistrationPage> {
    await login.page.getByRole("link", { name: "Registrasi akun" }).click();
    const screen = new AccountRegistrationPage(login.page);
    await expect(screen.page.getByRole("heading", { name: "Pendaftaran Akun" })).toBeVisible();
    return screen;
  }

  async register(
    account: { code: string; name: string; password: string; phone: string; email: string },
    answer: string | RegExp,
  ): Promise<LoginPage> {
    // Shared with refused; the two differ in what must follow the answer. An accepted registration
    // leads to the login screen, a refused one stays on the form.
    await this.send(account, answer);
    const login = new LoginPage(this.page);
    await expect(login.user).toBeVisible();
    return login;
  }

  /** A registration the service refuses: its reason, and everything still typed. */
  async refused(
    account: { code: string; name: string; password: string; phone: string; email: string },
    answer: string | RegExp,
  ): Promise<void> {
    await this.send(account, answer);
    await expect(this.page.getByLabel("Kode Relasi", { exact: true })).toHaveValue(account.code);
    await expect(this.page.getByLabel("Nama Pengguna", { exact: true })).toHaveValue(account.name);
    await expect(this.page.getByRole("button", { name: "Proses" })).toBeEnabled();
  }

  private async send(
    account: { code: string; name: string; password: string; phone: string; email: string },
    answer: string | RegExp,
  ): Promise<void> {
    const p = this.page;
    await p.getByLabel("Kode Relasi").fill(account.code);
    await p.getByLabel("Nama Pengguna").fill(account.name);
    await p.getByLabel("Kata Sandi", { exact: true }).fill(account.password);
    await p.getByLabel("No. Handphone").fill(account.phone);
    await p.getByLabel("Alamat Email").fill(account.email);
    await p.getByRole("button", { name: "Proses" }).click();
    // Throws unless the box carries the expected answer, so the checks in register and refused run
    // only after the service has replied as the test foresaw.
    await closeBox(p, answer);
  }
}
