import { dayNumberOfDateText, premiumOf } from "../../portal/figures.ts";
import type { Migration } from "../database.ts";

export const premiumsAsNumbers: Migration = {
  name: "premiums and cover ends kept as numbers, policies by agent",
  // What the portal pages sum and sort by, read once from the stored texts by the same rules
  // as when a quotation is stored, so every page is a range of an index. A policy's status row
  // holds its agent, premium and cover end: a quotation never changes after it is stored.
  up: (db) => {
    db.function("premium_of", { deterministic: true }, (text) => premiumOf(String(text)));
    db.function("day_of_date_text", { deterministic: true }, (text) => dayNumberOfDateText(String(text)));
    db.exec(`
      ALTER TABLE vehicle_quotations ADD COLUMN premium_idr INTEGER;
      ALTER TABLE property_quotations ADD COLUMN premium_idr INTEGER;
      UPDATE vehicle_quotations SET premium_idr = premium_of(total_premium);
      UPDATE property_quotations SET premium_idr = premium_of(total_premium);
      CREATE INDEX vehicle_quotations_by_agent_time ON vehicle_quotations (agent_id, received_at, premium_idr);
      CREATE INDEX property_quotations_by_agent_time ON property_quotations (agent_id, received_at, premium_idr);
      ALTER TABLE quotation_status ADD COLUMN agent_id TEXT;
      ALTER TABLE quotation_status ADD COLUMN premium_idr INTEGER;
      ALTER TABLE quotation_status ADD COLUMN cover_end INTEGER; -- day number
      UPDATE quotation_status SET (agent_id, premium_idr, cover_end) = (
        SELECT agent_id, premium_idr, day_of_date_text(cover_to) FROM (
          SELECT agent_id, premium_idr, cover_to FROM vehicle_quotations AS v WHERE v.number = quotation_status.number
          UNION ALL
          SELECT agent_id, premium_idr, cover_to FROM property_quotations AS p WHERE p.number = quotation_status.number
        )
      );
      -- An agent's points by the year of Jakarta the policies were issued in, kept as they are
      -- issued, so the points page reads a row a year however many policies there are.
      CREATE TABLE agent_points (
        agent_id TEXT NOT NULL,
        year INTEGER NOT NULL,
        points INTEGER NOT NULL,
        policies INTEGER NOT NULL,
        PRIMARY KEY (agent_id, year)
      ) STRICT, WITHOUT ROWID;
      INSERT INTO agent_points (agent_id, year, points, policies)
        SELECT agent_id, CAST(strftime('%Y', (issued_at + 25200000) / 1000, 'unixepoch') AS INTEGER),
               COALESCE(SUM(premium_idr / 100000), 0), COUNT(*)
        FROM quotation_status WHERE agent_id IS NOT NULL GROUP BY 1, 2;
      CREATE TRIGGER quotation_status_points AFTER INSERT ON quotation_status BEGIN
        INSERT INTO agent_points (agent_id, year, points, policies)
          VALUES (NEW.agent_id, CAST(strftime('%Y', (NEW.issued_at + 25200000) / 1000, 'unixepoch') AS INTEGER),
                  COALESCE(NEW.premium_idr / 100000, 0), 1)
          ON CONFLICT (agent_id, year) DO UPDATE
            SET points = points + excluded.points, policies = policies + 1;
      END;
      CREATE INDEX quotation_status_unpaid ON quotation_status
        (agent_id, ((issued_at + 25200000) / 86400000), number, premium_idr, paid_at) WHERE paid_at IS NULL;
      CREATE INDEX quotation_status_by_cover_end ON quotation_status (agent_id, cover_end, number, premium_idr);
    `);
  },
};
