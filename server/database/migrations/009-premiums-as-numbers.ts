/*
 * Adds numbers derived from stored texts, and a table of points per agent and year, on both
 * engines. The order of the statements carries the data: premiums are filled in on the quotations,
 * status rows copy them from the quotation with their number, and points are summed from the
 * status rows. After that a trigger adds the points of newly inserted status rows. On SQLite the
 * step is code, because its SQL calls two functions that must first be registered on the
 * connection.
 */
import { dayNumberOfDateText, premiumOf } from "../../portal/figures.ts";
import type { MigrationStep } from "../migration-step.ts";

/**
 * On PostgreSQL premium_of keeps only the digits, so 'Rp 1.250.000' gives 1250000 and a text
 * without digits gives NULL. It compares as numeric before casting to bigint, so a very long run
 * of digits gives NULL instead of an overflow error; the limit is the largest integer a JavaScript
 * number holds exactly along with all those below it. The pattern needs its double backslash, as
 * the template literal would turn a single one into a plain D. In the trigger function, points and
 * policies carry the table name because PostgreSQL finds them ambiguous beside excluded.
 */
export const premiumsAsNumbers: MigrationStep = {
  name: "premiums and cover ends kept as numbers, policies by agent",
  // What the portal pages sum and sort by, read once from the stored texts by the same rules
  // as when a quotation is stored, so every page is a range of an index. A policy's status row
  // holds its agent, premium and cover end: a quotation never changes after it is stored.
  up: (db) => {
    // Has to be registered before the exec that calls it. SQLite keeps such a function on the
    // connection and not in the file, so the trigger and indexes below work on the finished number
    // columns and never call it. total_premium is NOT NULL, so String never turns a NULL into the
    // text 'null'.
    db.function("premium_of", { deterministic: true }, (text) => premiumOf(String(text)));
    // Serves only to fill cover_end in status rows that already exist. The trigger does not set
    // that column, so a later insert has to bring its own day number.
    db.function("day_of_date_text", { deterministic: true }, (text) => dayNumberOfDateText(String(text)));
    // Points are whole hundred thousands per policy, divided before summing: premiums of 250000
    // and 190000 give 2 + 1 = 3, not 4. The trigger divides the same way, so old and new policies
    // agree; a NULL premium adds no points but counts as a policy. Adding 25200000 ms, seven
    // hours, puts a policy issued at 17:00 UTC on 31 December in the next year. The trigger fires
    // on inserts alone, so a later payment changes no points, and a plain insert without agent_id
    // fails on agent_points' NOT NULL. Queries must repeat the day expression to use the unpaid
    // index.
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
  // The same columns, indexes and points on PostgreSQL. A premium is read from its text there
  // by the same rule, in SQL; a cover end is not: status rows are written by the commands, which
  // serve SQLite alone, so no status row exists there to read one for.
  postgres: `
      CREATE FUNCTION premium_of(t text) RETURNS bigint LANGUAGE sql IMMUTABLE AS $$
        SELECT CASE WHEN d = '' THEN NULL WHEN d::numeric > 9007199254740991 THEN NULL ELSE d::bigint END
        FROM (SELECT regexp_replace(t, '\\D', '', 'g') AS d) AS digits
      $$;
      ALTER TABLE vehicle_quotations ADD COLUMN premium_idr bigint;
      ALTER TABLE property_quotations ADD COLUMN premium_idr bigint;
      UPDATE vehicle_quotations SET premium_idr = premium_of(total_premium);
      UPDATE property_quotations SET premium_idr = premium_of(total_premium);
      CREATE INDEX vehicle_quotations_by_agent_time ON vehicle_quotations (agent_id, received_at, premium_idr);
      CREATE INDEX property_quotations_by_agent_time ON property_quotations (agent_id, received_at, premium_idr);
      ALTER TABLE quotation_status ADD COLUMN agent_id text;
      ALTER TABLE quotation_status ADD COLUMN premium_idr bigint;
      ALTER TABLE quotation_status ADD COLUMN cover_end integer;
      UPDATE quotation_status SET (agent_id, premium_idr) = (
        SELECT agent_id, premium_idr FROM (
          SELECT agent_id, premium_idr FROM vehicle_quotations AS v WHERE v.number = quotation_status.number
          UNION ALL
          SELECT agent_id, premium_idr FROM property_quotations AS p WHERE p.number = quotation_status.number
        ) AS quotation
      );
      CREATE TABLE agent_points (
        agent_id text NOT NULL,
        year integer NOT NULL,
        points bigint NOT NULL,
        policies integer NOT NULL,
        PRIMARY KEY (agent_id, year)
      );
      CREATE FUNCTION jakarta_year(ms bigint) RETURNS integer LANGUAGE sql IMMUTABLE AS $$
        SELECT extract(year FROM to_timestamp(((ms + 25200000) / 1000)::double precision) AT TIME ZONE 'UTC')::integer
      $$;
      INSERT INTO agent_points (agent_id, year, points, policies)
        SELECT agent_id, jakarta_year(issued_at), COALESCE(SUM(premium_idr / 100000), 0), COUNT(*)
        FROM quotation_status WHERE agent_id IS NOT NULL GROUP BY 1, 2;
      CREATE FUNCTION quotation_status_points() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO agent_points (agent_id, year, points, policies)
          VALUES (NEW.agent_id, jakarta_year(NEW.issued_at), COALESCE(NEW.premium_idr / 100000, 0), 1)
          ON CONFLICT (agent_id, year) DO UPDATE
            SET points = agent_points.points + excluded.points, policies = agent_points.policies + 1;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER quotation_status_points AFTER INSERT ON quotation_status
        FOR EACH ROW EXECUTE FUNCTION quotation_status_points();
      CREATE INDEX quotation_status_unpaid ON quotation_status
        (agent_id, ((issued_at + 25200000) / 86400000), number, premium_idr, paid_at) WHERE paid_at IS NULL;
      CREATE INDEX quotation_status_by_cover_end ON quotation_status (agent_id, cover_end, number, premium_idr);
  `,
};
