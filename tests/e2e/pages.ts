// Page models: one per screen; actions return the model of the screen they lead to.

import { expect, type Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER } from "./backoffice.ts";
import { PropertyCalculator } from "./property-page.ts";
import { VehicleCalculator, type VehicleInputs } from "./vehicle-page.ts";

/** A private car with total-loss cover, for journeys that only need some vehicle rated. */
export const TLO_CAR: VehicleInputs = {
  use: "pribadi",
  sum: "180000000",
  year: "2019",
  plate: "D",
  rest: "5 QQ",
  cover: "tlo",
};

/** A private car at 200 million with comprehensive cover: IDR. 5.340.000 in region 1. */
export const COMPRE_CAR: VehicleInputs = {
  use: "pribadi",
  sum: "200000000",
  year: "2019",
  plate: "BA",
  rest: "1234 XY",
  cover: "compre",
};

export class LoginPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<LoginPage> {
    await page.goto("/");
    const login = new LoginPage(page);
    await expect(login.user).toBeVisible();
    return login;
  }

  get user() {
    return this.page.getByLabel("Username");
  }

  get password() {
    return this.page.getByLabel("Password", { exact: true });
  }

  async submit(user: string, password: string): Promise<void> {
    await this.user.fill(user);
    await this.password.fill(password);
    await this.page.getByRole("button", { name: "Login" }).click();
  }

  async signIn(user: string, password: string): Promise<HomePage> {
    await this.submit(user, password);
    const home = new HomePage(this.page);
    await expect(home.greeting).toContainText(user);
    return home;
  }
}

/** The demo agent signed in through the login screen, as an agent does it: the home screen. */
export async function signInDemoAgent(page: Page): Promise<HomePage> {
  return (await LoginPage.open(page)).signIn(DEMO_USER, DEMO_PASSWORD);
}

export class HomePage {
  constructor(readonly page: Page) {}

  get greeting() {
    return this.page.locator("#greeting");
  }

  async openVehicleCalculator(): Promise<VehicleCalculator> {
    await this.page.getByRole("navigation").getByRole("button", { name: "Kendaraan" }).click();
    return VehicleCalculator.ready(this.page);
  }

  async openPropertyCalculator(): Promise<PropertyCalculator> {
    await this.page.getByRole("navigation").getByRole("button", { name: "Properti" }).click();
    return PropertyCalculator.ready(this.page);
  }

  /** The vehicle calculator with a vehicle rated, at its customer section. */
  async openVehicleCustomerSection(vehicle: VehicleInputs = TLO_CAR): Promise<VehicleCalculator> {
    const calc = await this.openVehicleCalculator();
    await calc.fillVehicle(vehicle);
    await calc.hitung();
    await calc.toCustomer();
    return calc;
  }

  async openAccount(): Promise<AccountPage> {
    await this.page.getByRole("navigation").getByRole("button", { name: "Akun" }).click();
    const account = new AccountPage(this.page);
    await expect(this.page.getByRole("heading", { name: "Akun Saya" })).toBeVisible();
    return account;
  }
}

export class AccountPage {
  constructor(readonly page: Page) {}

  async signOut(): Promise<LoginPage> {
    await this.page.getByRole("button", { name: "Keluar" }).click();
    const login = new LoginPage(this.page);
    await expect(login.user).toBeVisible();
    return login;
  }
}

/** Records what the page shares: Web Share with files, as on a phone. */
export const SHARE_WITH_FILES = `
  window.__shared = [];
  navigator.canShare = (data) => Boolean(data && data.files && data.files.length);
  navigator.share = async (data) => {
    const files = [];
    for (const file of data.files || []) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      files.push({ name: file.name, type: file.type, body: btoa(text) });
    }
    window.__shared.push({ title: data.title, text: data.text, files });
  };
`;
