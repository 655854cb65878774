// Applied in order; the database's user_version counts the steps already taken. One file a
// step: append new steps at the end, never edit or reorder a step that has shipped.

import type { MigrationStep } from "../migration-step.ts";
import { agentsAndSessions } from "./001-agents-and-sessions.ts";
import { areas } from "./002-areas.ts";
import { vehicleQuotations } from "./003-vehicle-quotations.ts";
import { vehicleColumnsNamed } from "./004-vehicle-columns-named.ts";
import { propertyQuotations } from "./005-property-quotations.ts";
import { statusAndProfiles } from "./006-status-and-profiles.ts";
import { accountSelfService } from "./007-account-self-service.ts";
import { oneContact } from "./008-one-contact.ts";
import { premiumsAsNumbers } from "./009-premiums-as-numbers.ts";
import { applicationsByAddress } from "./010-applications-by-address.ts";
import { documentsInDatabase } from "./011-documents-in-database.ts";
import { mailRelay } from "./012-mail-relay.ts";
import { quotationCounts } from "./013-quotation-counts.ts";
import { staffConsole } from "./014-staff-console.ts";
import { idempotencyKeys } from "./015-idempotency-keys.ts";

export const MIGRATIONS: readonly MigrationStep[] = [
  agentsAndSessions,
  areas,
  vehicleQuotations,
  vehicleColumnsNamed,
  propertyQuotations,
  statusAndProfiles,
  accountSelfService,
  oneContact,
  premiumsAsNumbers,
  applicationsByAddress,
  documentsInDatabase,
  mailRelay,
  quotationCounts,
  staffConsole,
  idempotencyKeys,
];
