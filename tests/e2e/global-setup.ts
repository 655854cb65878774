import { startBackOffice } from "./backoffice.ts";

export default async function globalSetup() {
  const office = await startBackOffice();
  process.env.E2E_BASE_URL = office.url;
  process.env.E2E_DATABASE_FILE = office.env.DATABASE_FILE;
  return () => office.stop();
}
