/*
 * Creates the SQLite table that keeps a vehicle quotation as one row: a few columns of the
 * server's own, then the request's fields as text under their short keys. The index finds an
 * agent's quotations in id order. The next step copies the rows out by these short names and drops
 * the table.
 */
import type { Migration } from "../database.ts";

/**
 * AUTOINCREMENT never gives an id twice, even after the newest row is deleted, so a number derived
 * from it does not repeat either. number has to accept NULL because the id is known only once the
 * row is inserted; UNIQUE lets several NULLs stand but refuses a repeated number. The request
 * columns are NOT NULL without a default, so an insert has to supply them all, though an empty
 * text passes.
 */
export const vehicleQuotations: Migration = {
  name: "vehicle quotations",
  // The request fields keep their own keys as column names and their text exactly as sent.
  // number is set from id in the transaction of the insert, so no reader sees it empty.
  up: `
      CREATE TABLE vehicle_quotations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        number TEXT UNIQUE,
        agent_id TEXT NOT NULL REFERENCES agents (id),
        received_at INTEGER NOT NULL,
        a TEXT NOT NULL, -- use
        b TEXT NOT NULL, -- sum insured as shown
        c TEXT NOT NULL, -- year
        d TEXT NOT NULL, -- plate prefix with its region
        e TEXT NOT NULL, -- rest of the plate
        f TEXT NOT NULL, -- tariff region
        g TEXT NOT NULL, -- cover
        h TEXT NOT NULL CHECK (h = agent_id), -- agent id as sent
        i TEXT NOT NULL, -- estimates as shown: vehicle
        j TEXT NOT NULL, -- flood
        k TEXT NOT NULL, -- earthquake
        l TEXT NOT NULL, -- riot
        m TEXT NOT NULL, -- terrorism
        n TEXT NOT NULL, -- liability
        o TEXT NOT NULL, -- driver accident
        p TEXT NOT NULL, -- passenger accident
        q TEXT NOT NULL, -- total
        r TEXT NOT NULL, -- customer name
        s TEXT NOT NULL, -- name on the registration
        t TEXT NOT NULL, -- mobile number
        u TEXT NOT NULL, -- home address
        uu TEXT NOT NULL, -- e-mail address
        v TEXT NOT NULL, -- brand
        w TEXT NOT NULL, -- vehicle type
        y TEXT NOT NULL, -- cover begins
        z TEXT NOT NULL, -- cover ends
        zzz TEXT NOT NULL, -- liability sum
        zzzz TEXT NOT NULL, -- driver accident sum
        zzzzz TEXT NOT NULL, -- passengers
        zzzzzz TEXT NOT NULL, -- sum per passenger
        zzzzzzz TEXT NOT NULL, -- passengers' total sum
        zzzzzzzz TEXT NOT NULL, -- rates: vehicle, a fraction of one
        zzzzzzzzzz TEXT NOT NULL, -- flood, percent like the rest
        zzzzzzzzzzz TEXT NOT NULL, -- driver accident
        zzzzzzzzzzzz TEXT NOT NULL, -- passenger accident
        zzzzzzzzzzzzz TEXT NOT NULL, -- liability
        zzzzzzzzzzzzzz TEXT NOT NULL, -- earthquake
        zzzzzzzzzzzzzzz TEXT NOT NULL, -- riot
        zzzzzzzzzzzzzzzz TEXT NOT NULL -- terrorism
      ) STRICT;
      CREATE INDEX vehicle_quotations_by_agent ON vehicle_quotations (agent_id, id);
    `,
};
