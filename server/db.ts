/*
 * Opens the SQLite database and brings its tables up to the newest schema before handing the
 * connection over. Opening goes from file checks to connection settings, a damage check, the
 * pending migrations and a trial write; a failure on the open connection closes it again. The
 * schema is an ordered list of steps, and the number stored in the file's user_version says how
 * many of them are done. Errors pass through one translator, which turns the cases an operator can
 * act on into DatabaseFileError with a message naming the file, and lets the rest through.
 */
import { existsSync, mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { type CheckKind, checkDatabase, checkNeeded } from "./db-check.ts";
import { dayNumberOfDateText, premiumOf } from "./portal/figures.ts";

/**
 * Lets other modules name the connection type without importing the driver themselves.
 */
export type Database = BetterSqlite3.Database;

/**
 * One step of the schema. It is identified by its position in the list: the step at index 3 is the
 * one that takes a database from version 3 to version 4.
 */
export interface Migration {
  /**
   * A label for people reading the list. migrate does not look at it, so rewording a name does not
   * make a step run again.
   */
  name: string;
  /**
   * Either SQL text, which may hold several statements, or a function for a step that needs
   * JavaScript as well. Both run inside the transaction migrate opens, so a step must not begin or
   * commit one itself, and a function must finish its work synchronously.
   */
  up: string | ((db: Database) => void);
}

// Applied in order; the database's user_version counts the steps already taken.
// Append new steps at the end, never edit or reorder a step that has shipped.
export const MIGRATIONS: readonly Migration[] = [
  {
    name: "agents and sessions",
    up: `
      CREATE TABLE agents (
        id TEXT PRIMARY KEY,
        password_hash TEXT NOT NULL,
        blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        agent_id TEXT NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoked_reason TEXT
      ) STRICT;
      CREATE INDEX sessions_by_agent ON sessions (agent_id);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
    `,
  },
  {
    name: "administrative areas and postal codes",
    up: `
      CREATE TABLE provinces (code TEXT PRIMARY KEY, name TEXT NOT NULL) STRICT;
      CREATE TABLE regencies (code TEXT PRIMARY KEY, province_code TEXT NOT NULL, name TEXT NOT NULL) STRICT;
      CREATE TABLE districts (code TEXT PRIMARY KEY, regency_code TEXT NOT NULL, name TEXT NOT NULL) STRICT;
      CREATE TABLE villages (code TEXT PRIMARY KEY, district_code TEXT NOT NULL, name TEXT NOT NULL) STRICT;
      CREATE INDEX regencies_by_province ON regencies (province_code, name COLLATE NOCASE);
      CREATE INDEX districts_by_regency ON districts (regency_code, name COLLATE NOCASE);
      CREATE INDEX villages_by_district ON villages (district_code, name COLLATE NOCASE);
      -- Which release of the area data the four tables hold.
      CREATE TABLE area_source (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version TEXT NOT NULL,
        loaded_at INTEGER NOT NULL
      ) STRICT;
      -- Kept apart from villages so that reloading the area data keeps the postal codes.
      CREATE TABLE postcodes (village_code TEXT PRIMARY KEY, postcode TEXT NOT NULL) STRICT;
    `,
  },
  {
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
  },
  {
    name: "vehicle quotations under named columns",
    // The same rows, each column named for what it holds; ids and the number sequence are kept,
    // so no number is ever given twice.
    up: `
      CREATE TABLE vehicle_quotations_named (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        number TEXT UNIQUE,
        agent_id TEXT NOT NULL REFERENCES agents (id),
        received_at INTEGER NOT NULL,
        use TEXT NOT NULL,
        sum_insured TEXT NOT NULL,
        year TEXT NOT NULL,
        plate_prefix TEXT NOT NULL,
        plate_number TEXT NOT NULL,
        region TEXT NOT NULL,
        cover TEXT NOT NULL,
        vehicle_premium TEXT NOT NULL,
        flood_premium TEXT NOT NULL,
        earthquake_premium TEXT NOT NULL,
        riot_premium TEXT NOT NULL,
        terrorism_premium TEXT NOT NULL,
        liability_premium TEXT NOT NULL,
        driver_accident_premium TEXT NOT NULL,
        passenger_accident_premium TEXT NOT NULL,
        total_premium TEXT NOT NULL,
        customer_name TEXT NOT NULL,
        registration_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        email TEXT NOT NULL,
        brand TEXT NOT NULL,
        vehicle_type TEXT NOT NULL,
        cover_from TEXT NOT NULL,
        cover_to TEXT NOT NULL,
        liability_sum TEXT NOT NULL,
        driver_accident_sum TEXT NOT NULL,
        passengers TEXT NOT NULL,
        passenger_sum TEXT NOT NULL,
        passengers_total_sum TEXT NOT NULL,
        vehicle_rate TEXT NOT NULL,
        flood_rate TEXT NOT NULL,
        driver_accident_rate TEXT NOT NULL,
        passenger_accident_rate TEXT NOT NULL,
        liability_rate TEXT NOT NULL,
        earthquake_rate TEXT NOT NULL,
        riot_rate TEXT NOT NULL,
        terrorism_rate TEXT NOT NULL
      ) STRICT;
      INSERT INTO vehicle_quotations_named (id, number, agent_id, received_at, use, sum_insured, year, plate_prefix, plate_number, region, cover, vehicle_premium, flood_premium, earthquake_premium, riot_premium, terrorism_premium, liability_premium, driver_accident_premium, passenger_accident_premium, total_premium, customer_name, registration_name, phone, address, email, brand, vehicle_type, cover_from, cover_to, liability_sum, driver_accident_sum, passengers, passenger_sum, passengers_total_sum, vehicle_rate, flood_rate, driver_accident_rate, passenger_accident_rate, liability_rate, earthquake_rate, riot_rate, terrorism_rate)
        SELECT id, number, agent_id, received_at, a, b, c, d, e, f, g, i, j, k, l, m, n, o, p, q, r, s, t, u, uu, v, w, y, z, zzz, zzzz, zzzzz, zzzzzz, zzzzzzz, zzzzzzzz, zzzzzzzzzz, zzzzzzzzzzz, zzzzzzzzzzzz, zzzzzzzzzzzzz, zzzzzzzzzzzzzz, zzzzzzzzzzzzzzz, zzzzzzzzzzzzzzzz FROM vehicle_quotations;
      DELETE FROM sqlite_sequence WHERE name = 'vehicle_quotations_named';
      INSERT INTO sqlite_sequence (name, seq)
        SELECT 'vehicle_quotations_named', seq FROM sqlite_sequence WHERE name = 'vehicle_quotations';
      DROP TABLE vehicle_quotations;
      DELETE FROM sqlite_sequence WHERE name = 'vehicle_quotations';
      ALTER TABLE vehicle_quotations_named RENAME TO vehicle_quotations;
      CREATE INDEX vehicle_quotations_by_agent ON vehicle_quotations (agent_id, id);
    `,
  },
  {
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
  },
  {
    name: "quotation status and agent profiles",
    // Keyed by the quotation number alone, so it holds for either line of business. No row: the
    // quotation is sent; issued_at: issued as a policy; paid_at as well: its premium is paid.
    up: `
      CREATE TABLE quotation_status (
        number TEXT PRIMARY KEY,
        issued_at INTEGER NOT NULL,
        paid_at INTEGER CHECK (paid_at IS NULL OR paid_at >= issued_at)
      ) STRICT;
      -- What the portal's account pages show of an agent beyond the id.
      CREATE TABLE agent_profiles (
        agent_id TEXT PRIMARY KEY REFERENCES agents (id) ON DELETE CASCADE,
        full_name TEXT NOT NULL,
        branch TEXT NOT NULL,
        email TEXT NOT NULL,
        phone TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    name: "agents' contact, password resets, agent applications, relation codes, outbox",
    // Reset tokens and relation codes are kept as SHA-256 digests only; the clear text exists in
    // the message or the printout that hands it over.
    up: `
      ALTER TABLE agents ADD COLUMN email TEXT;
      ALTER TABLE agents ADD COLUMN phone TEXT;
      CREATE UNIQUE INDEX agents_by_email ON agents (email COLLATE NOCASE) WHERE email IS NOT NULL;
      CREATE TABLE password_resets (
        token_hash TEXT PRIMARY KEY,
        agent_id TEXT NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX password_resets_by_agent ON password_resets (agent_id);
      CREATE TABLE agent_applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'approved', 'rejected')),
        decided_at INTEGER,
        name TEXT NOT NULL,
        cabang TEXT NOT NULL,
        birth_date TEXT NOT NULL,
        address TEXT NOT NULL,
        provinsi TEXT NOT NULL,
        kabupaten TEXT NOT NULL,
        kecamatan TEXT NOT NULL,
        kelurahan TEXT NOT NULL,
        kodepos TEXT NOT NULL,
        segmentation TEXT NOT NULL,
        nama_bank TEXT NOT NULL,
        no_rek TEXT NOT NULL,
        handphone TEXT NOT NULL,
        inputEmail TEXT NOT NULL
      ) STRICT;
      -- The documents of an application: stored under a generated name, typed by their content.
      CREATE TABLE application_documents (
        application_id INTEGER NOT NULL REFERENCES agent_applications (id) ON DELETE CASCADE,
        field TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        original_name TEXT NOT NULL,
        size INTEGER NOT NULL,
        type TEXT NOT NULL,
        PRIMARY KEY (application_id, field)
      ) STRICT;
      CREATE TABLE relation_codes (
        code_hash TEXT PRIMARY KEY,
        application_id INTEGER NOT NULL UNIQUE REFERENCES agent_applications (id),
        created_at INTEGER NOT NULL,
        used_at INTEGER,
        agent_id TEXT REFERENCES agents (id)
      ) STRICT;
      -- Messages kept on this machine instead of being sent, when no mail server is set.
      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at INTEGER NOT NULL,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    name: "premiums and cover ends kept as numbers, policies by agent",
    // What the portal pages sum and sort by, read once from the stored texts by the same rules
    // as when a quotation is stored, so every page is a range of an index. A policy's status row
    // holds its agent, premium and cover end: a quotation never changes after it is stored.
    up: (db) => {
      // SQL functions belong to the connection, so both must be registered before the exec below
      // calls them. They serve the two backfills alone: no index or trigger made here refers to
      // them, so a connection that lacks them can still read and write these tables.
      db.function("premium_of", { deterministic: true }, (text) => premiumOf(String(text)));
      db.function("day_of_date_text", { deterministic: true }, (text) => dayNumberOfDateText(String(text)));
      // Order matters: premium_idr is filled on the quotations first, copied to their status rows
      // next, and summed into points last. A status row whose number matches no quotation gets
      // NULLs and is left out of the points. Adding 25200000 ms (7 hours) moves a time to
      // Jakarta's, so 31 December 17:00 UTC counts for the new year. The division rounds down per
      // policy: two premiums of 150000 give 1 + 1 = 2 points, not 3. From then on the trigger
      // needs an agent_id on each new status row, as agent_points refuses NULL.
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
  },
];

/** A database file the back office must not start on; the message says which and what to do. */
export class DatabaseFileError extends Error {
  /**
   * Replaces the inherited "Error" in logs and stack traces. Code here recognises the class with
   * instanceof, not by this text.
   */
  override name = "DatabaseFileError";
}

/**
 * Opens the database, creating it when the file is missing. An empty, damaged or read-only file
 * is refused before anything is served, rather than failing every request later. The whole file
 * is read only when its last stop was not clean, or when `check` asks for it.
 */
export function openDatabase(
  file: string,
  migrations: readonly Migration[] = MIGRATIONS,
  check: CheckKind = checkNeeded(file),
): Database {
  // An in-memory database has no file to inspect and no folder to create. The value of check is
  // settled before this point, since parameter defaults are evaluated before the body runs, and so
  // before opening touches the file.
  if (file !== ":memory:") {
    // Has to come before the open: once SQLite has written its tables into an empty file, nothing
    // shows that it was empty.
    refuseEmpty(file);
    try {
      // With recursive set, a folder that exists already is no error. SQLite creates a missing
      // file but not the folders above it.
      mkdirSync(dirname(file), { recursive: true });
    } catch (error) {
      // Worded here because explained knows SQLite's codes, not those of the file system, such as
      // EACCES.
      throw new DatabaseFileError(`Database file ${file}: cannot create its folder (${codeOf(error)}).`);
    }
  }
  // Declared outside both try blocks: when the first one fails there is no connection to close,
  // while the second must be able to close the one it was given.
  let db: Database;
  try {
    // Creates the file if it is missing. SQLite does not read the contents until the first
    // statement needs them, so a file that is no database tends to be found out in the next block
    // rather than here.
    db = new BetterSqlite3(file);
  } catch (error) {
    throw explained(file, error);
  }
  try {
    // Write-ahead logging lets readers carry on while one connection writes. It keeps its own
    // files beside the database, so the folder must be writable too. This mode is stored in the
    // file; the three settings after it hold for this connection and must be set at each open.
    db.pragma("journal_mode = WAL");
    // FULL: a commit is on disk before the reply that reports it leaves.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    // Waits up to 5000 ms for another connection's lock before giving up with SQLITE_BUSY.
    db.pragma("busy_timeout = 5000");
    // Runs ahead of migrate so that no step rewrites tables in a file already found damaged.
    // undefined means nothing was found.
    const problem = checkDatabase(db, file, check);
    if (problem !== undefined) throw new DatabaseFileError(damaged(file, problem));
    migrate(db, migrations);
    // Still needed after migrate, which writes nothing when the schema is current; without it, a
    // file that cannot be written could go unnoticed until the first request that stores
    // something.
    probeWrite(db);
  } catch (error) {
    // The caller never receives this connection, so it has to be released here or the file would
    // stay open.
    db.close();
    throw explained(file, error);
  }
  // From here on the connection belongs to the caller, who must close it.
  return db;
}

// SQLite takes an empty file for a new database; here it is more likely a copy gone wrong.
// An empty file beside a write-ahead log that holds pages is a database all the same.
function refuseEmpty(file: string): void {
  // Keeps a missing file (undefined) apart from an empty one (0): the first may be created, the
  // second is suspicious.
  const size = (path: string) => (existsSync(path) ? statSync(path).size : undefined);
  // A missing log counts as 0 bytes. So a file of 0 bytes with no log is refused, a file of 0
  // bytes with a log of 4152 bytes goes through, and a missing file goes through because undefined
  // is not 0.
  if (size(file) === 0 && !(size(`${file}-wal`) ?? 0)) {
    throw new DatabaseFileError(
      `Database file ${file} is empty, so it holds no database: remove it to start a new one, or put a backup in its place.`,
    );
  }
}

/** Commits a change that leaves everything as it was, to learn now whether the file can be written. */
function probeWrite(db: Database): void {
  // Reads the number so that the write below can put the same one back; any other value would make
  // migrate skip or repeat steps at the next start.
  const version = schemaVersion(db);
  db.transaction(() => db.pragma(`user_version = ${version}`)).immediate();
}

/**
 * Shared by two routes to the same advice: the finding of checkDatabase, and SQLite's own message
 * when it reports a corrupt file or no database.
 */
function damaged(file: string, detail: string | undefined): string {
  return (
    `Database file ${file} is damaged or not a database (${detail}): ` +
    "restore it from a backup, or move it away to start a new one."
  );
}

/**
 * Anything can be thrown, and "in" itself throws on a primitive, hence the two tests before it. A
 * plain Error without a code gives "unknown", which matches none of the cases in explained.
 */
function codeOf(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : "unknown";
}

/**
 * Turns whatever was thrown into an Error to throw on. It returns the error rather than throwing
 * it, so callers write "throw explained(...)" after their own clean-up.
 */
function explained(file: string, error: unknown): Error {
  // openDatabase throws errors of this class inside the try block whose catch calls this function.
  // They already carry their final wording and pass through unchanged.
  if (error instanceof DatabaseFileError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  // The prefix test also takes in SQLite's extended codes, such as SQLITE_CORRUPT_INDEX, which add
  // a suffix to the basic one.
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) {
    return new DatabaseFileError(damaged(file, message));
  }
  // These codes are treated alike because the remedy is the same: access to the file and also to
  // its folder, where SQLite puts its log.
  if (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN") || code === "SQLITE_PERM") {
    return new DatabaseFileError(
      `Database file ${file} cannot be written (${message}): give the back office write access to the file and its folder.`,
    );
  }
  // migrate throws a plain Error with no code, so it is recognised by how its message begins. The
  // two wordings must change together, or the message loses the file's name. The full stop is
  // added here, as migrate leaves it off.
  if (message.startsWith("The database is at schema version")) {
    return new DatabaseFileError(`Database file ${file}: ${message}.`);
  }
  // Other errors keep their type and code, so a caller can still tell SQLITE_BUSY, for instance. A
  // thrown value that is no Error is wrapped in one.
  return error instanceof Error ? error : new Error(message);
}

/**
 * The number of migrations this database has taken; a newly created one reports 0. simple makes
 * the driver return the bare value instead of a list of rows.
 */
export function schemaVersion(db: Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/**
 * Runs the steps the database has not taken yet. With the 8 steps above, a new database runs all
 * of them, one at version 7 runs just the last, and one at version 8 is left untouched.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): void {
  const current = schemaVersion(db);
  // A higher number means steps this code does not know have changed the tables. Going on would
  // skip the loop and let the program work on a schema it was not written for.
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this back office knows (${migrations.length})`,
    );
  }
  for (let step = current; step < migrations.length; step++) {
    // The cast is for the type checker, which may count an indexed entry as possibly undefined;
    // the loop bound keeps step inside the list.
    const migration = migrations[step] as Migration;
    // Each step has its own transaction, so its tables, its data and the new version number are
    // committed together or not at all. If the step at index 6 fails, the database stays whole at
    // version 6, the earlier steps are kept, and the next start tries index 6 again.
    db.transaction(() => {
      if (typeof migration.up === "string") db.exec(migration.up);
      else migration.up(db);
      // step counts from 0 and the version counts finished steps, hence the 1: after index 0 the
      // version is 1. SQLite rolls this number back along with the rest if the transaction fails.
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
