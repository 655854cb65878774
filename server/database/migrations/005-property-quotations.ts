/*
 * Creates the SQLite table that keeps a property quotation as one row, framed like the vehicle
 * ones by id, number, agent and time of receipt. The index finds an agent's quotations in id
 * order.
 */
import type { Migration } from "../database.ts";

/**
 * Values, rates and premiums are TEXT, so SQL would sort them as text, '10' before '9'; convert
 * them before comparing or summing. number may be NULL until it is derived from the id, the other
 * columns may not.
 */
export const propertyQuotations: Migration = {
  name: "property quotations",
  up: `
      CREATE TABLE property_quotations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        number TEXT UNIQUE,
        agent_id TEXT NOT NULL REFERENCES agents (id),
        received_at INTEGER NOT NULL,
        product TEXT NOT NULL,
        building_value TEXT NOT NULL,
        contents_value TEXT NOT NULL,
        occupancy_rate TEXT NOT NULL,
        region TEXT NOT NULL,
        rsmd_premium TEXT NOT NULL,
        rsmdcc_premium TEXT NOT NULL,
        rsmdccts_premium TEXT NOT NULL,
        fwtwd_premium TEXT NOT NULL,
        theft_premium TEXT NOT NULL,
        total_premium TEXT NOT NULL,
        customer_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        email TEXT NOT NULL,
        cover_from TEXT NOT NULL,
        cover_to TEXT NOT NULL,
        stock_value TEXT NOT NULL,
        total_sum_insured TEXT NOT NULL,
        base_premium TEXT NOT NULL,
        sme_total TEXT NOT NULL,
        house_occupancy_rate TEXT NOT NULL,
        house_base_premium TEXT NOT NULL,
        house_total TEXT NOT NULL,
        package_base_premium TEXT NOT NULL
      ) STRICT;
      CREATE INDEX property_quotations_by_agent ON property_quotations (agent_id, id);
    `,
};
