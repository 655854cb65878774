import type { MigrationStep } from "../migration-step.ts";

// The staff console: staff accounts and their sessions apart from the agents', the log of what
// staff did (kept by triggers that refuse any change to a row), the list the console pages read
// (one row per quotation of either line, kept by triggers, so every writer keeps it right and
// each page is one indexed query), and each agent's last sign-in.
export const staffConsole: MigrationStep = {
  name: "staff console: staff, their sessions, the log, the quotation list",
  up: `
      CREATE TABLE staff (
        name TEXT PRIMARY KEY,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'petugas')),
        blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        staff_name TEXT NOT NULL REFERENCES staff (name) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_name);
      CREATE INDEX staff_sessions_by_expiry ON staff_sessions (expires_at);

      CREATE TABLE staff_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at INTEGER NOT NULL,
        actor TEXT NOT NULL,
        action TEXT NOT NULL,
        subject TEXT NOT NULL
      ) STRICT;
      CREATE INDEX staff_log_by_actor ON staff_log (actor, id);
      CREATE INDEX staff_log_by_action ON staff_log (action, id);
      CREATE TRIGGER staff_log_never_changed BEFORE UPDATE ON staff_log BEGIN
        SELECT RAISE(ABORT, 'the staff log is never changed');
      END;
      CREATE TRIGGER staff_log_never_deleted BEFORE DELETE ON staff_log BEGIN
        SELECT RAISE(ABORT, 'the staff log is never changed');
      END;

      CREATE TABLE kantor_quotations (
        number TEXT PRIMARY KEY,
        line TEXT NOT NULL,
        agent_id TEXT NOT NULL,
        customer_name TEXT NOT NULL,
        customer_key TEXT NOT NULL,
        premium_idr INTEGER,
        received_at INTEGER NOT NULL,
        status TEXT NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX kantor_quotations_by_time ON kantor_quotations (received_at, number);
      CREATE INDEX kantor_quotations_by_status ON kantor_quotations (status, received_at, number);
      CREATE INDEX kantor_quotations_by_agent ON kantor_quotations (agent_id, received_at, number);
      CREATE INDEX kantor_quotations_by_customer
        ON kantor_quotations (customer_key, received_at DESC, number DESC);
      INSERT INTO kantor_quotations
        SELECT q.number, q.line, q.agent_id, q.customer_name, lower(trim(q.customer_name)), q.premium_idr,
          q.received_at,
          CASE WHEN s.number IS NULL THEN 'sent' WHEN s.paid_at IS NULL THEN 'issued' ELSE 'paid' END
        FROM (SELECT number, 'vehicle' AS line, agent_id, customer_name, premium_idr, received_at FROM vehicle_quotations
          UNION ALL
          SELECT number, 'property', agent_id, customer_name, premium_idr, received_at FROM property_quotations) AS q
        LEFT JOIN quotation_status AS s ON s.number = q.number;
      CREATE TRIGGER vehicle_quotations_listed AFTER INSERT ON vehicle_quotations BEGIN
        INSERT INTO kantor_quotations VALUES (NEW.number, 'vehicle', NEW.agent_id, NEW.customer_name,
          lower(trim(NEW.customer_name)), NEW.premium_idr, NEW.received_at, 'sent');
      END;
      CREATE TRIGGER property_quotations_listed AFTER INSERT ON property_quotations BEGIN
        INSERT INTO kantor_quotations VALUES (NEW.number, 'property', NEW.agent_id, NEW.customer_name,
          lower(trim(NEW.customer_name)), NEW.premium_idr, NEW.received_at, 'sent');
      END;
      CREATE TRIGGER vehicle_quotations_unlisted AFTER DELETE ON vehicle_quotations BEGIN
        DELETE FROM kantor_quotations WHERE number = OLD.number;
      END;
      CREATE TRIGGER property_quotations_unlisted AFTER DELETE ON property_quotations BEGIN
        DELETE FROM kantor_quotations WHERE number = OLD.number;
      END;
      CREATE TRIGGER quotation_status_listed AFTER INSERT ON quotation_status BEGIN
        UPDATE kantor_quotations SET status = CASE WHEN NEW.paid_at IS NULL THEN 'issued' ELSE 'paid' END
          WHERE number = NEW.number;
      END;
      CREATE TRIGGER quotation_status_relisted AFTER UPDATE OF paid_at ON quotation_status BEGIN
        UPDATE kantor_quotations SET status = CASE WHEN NEW.paid_at IS NULL THEN 'issued' ELSE 'paid' END
          WHERE number = NEW.number;
      END;
      CREATE TRIGGER quotation_status_unlisted AFTER DELETE ON quotation_status BEGIN
        UPDATE kantor_quotations SET status = 'sent' WHERE number = OLD.number;
      END;

      CREATE TABLE agent_signins (
        agent_id TEXT PRIMARY KEY REFERENCES agents (id) ON DELETE CASCADE,
        at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
      INSERT INTO agent_signins SELECT agent_id, max(created_at) FROM sessions GROUP BY agent_id;
      CREATE TRIGGER sessions_signed_in AFTER INSERT ON sessions BEGIN
        INSERT INTO agent_signins (agent_id, at) VALUES (NEW.agent_id, NEW.created_at)
          ON CONFLICT (agent_id) DO UPDATE SET at = max(at, excluded.at);
      END;

      CREATE INDEX agent_applications_by_status ON agent_applications (status, id);
    `,
  // customer_key and number compare byte for byte ("C"), so a prefix is one range of the index.
  postgres: `
      CREATE TABLE staff (
        name text PRIMARY KEY,
        password_hash text NOT NULL,
        role text NOT NULL CHECK (role IN ('admin', 'petugas')),
        blocked integer NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
        created_at bigint NOT NULL
      );
      CREATE TABLE staff_sessions (
        token_hash text PRIMARY KEY,
        staff_name text NOT NULL REFERENCES staff (name) ON DELETE CASCADE,
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL
      );
      CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_name);
      CREATE INDEX staff_sessions_by_expiry ON staff_sessions (expires_at);

      CREATE TABLE staff_log (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        at bigint NOT NULL,
        actor text NOT NULL,
        action text NOT NULL,
        subject text NOT NULL
      );
      CREATE INDEX staff_log_by_actor ON staff_log (actor, id);
      CREATE INDEX staff_log_by_action ON staff_log (action, id);
      CREATE FUNCTION staff_log_kept() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        RAISE EXCEPTION 'the staff log is never changed';
      END
      $$;
      CREATE TRIGGER staff_log_never_changed BEFORE UPDATE OR DELETE ON staff_log
        FOR EACH ROW EXECUTE FUNCTION staff_log_kept();
      CREATE TRIGGER staff_log_never_truncated BEFORE TRUNCATE ON staff_log
        FOR EACH STATEMENT EXECUTE FUNCTION staff_log_kept();

      CREATE TABLE kantor_quotations (
        number text COLLATE "C" PRIMARY KEY,
        line text NOT NULL,
        agent_id text NOT NULL,
        customer_name text NOT NULL,
        customer_key text COLLATE "C" NOT NULL,
        premium_idr bigint,
        received_at bigint NOT NULL,
        status text NOT NULL
      );
      CREATE INDEX kantor_quotations_by_time ON kantor_quotations (received_at, number);
      CREATE INDEX kantor_quotations_by_status ON kantor_quotations (status, received_at, number);
      CREATE INDEX kantor_quotations_by_agent ON kantor_quotations (agent_id, received_at, number);
      CREATE INDEX kantor_quotations_by_customer
        ON kantor_quotations (customer_key, received_at DESC, number DESC);
      INSERT INTO kantor_quotations
        SELECT q.number, q.line, q.agent_id, q.customer_name, lower(btrim(q.customer_name)), q.premium_idr,
          q.received_at,
          CASE WHEN s.number IS NULL THEN 'sent' WHEN s.paid_at IS NULL THEN 'issued' ELSE 'paid' END
        FROM (SELECT number, 'vehicle' AS line, agent_id, customer_name, premium_idr, received_at FROM vehicle_quotations
          UNION ALL
          SELECT number, 'property', agent_id, customer_name, premium_idr, received_at FROM property_quotations) AS q
        LEFT JOIN quotation_status AS s ON s.number = q.number;
      CREATE FUNCTION quotations_listed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO kantor_quotations
          SELECT number, TG_ARGV[0], agent_id, customer_name, lower(btrim(customer_name)), premium_idr,
            received_at, 'sent'
          FROM added;
        RETURN NULL;
      END
      $$;
      CREATE FUNCTION quotations_unlisted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM kantor_quotations AS k USING removed WHERE k.number = removed.number;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER vehicle_quotations_listed AFTER INSERT ON vehicle_quotations
        REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION quotations_listed('vehicle');
      CREATE TRIGGER property_quotations_listed AFTER INSERT ON property_quotations
        REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION quotations_listed('property');
      CREATE TRIGGER vehicle_quotations_unlisted AFTER DELETE ON vehicle_quotations
        REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION quotations_unlisted();
      CREATE TRIGGER property_quotations_unlisted AFTER DELETE ON property_quotations
        REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION quotations_unlisted();
      CREATE FUNCTION quotation_status_listed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          UPDATE kantor_quotations SET status = 'sent' WHERE number = OLD.number;
        ELSE
          UPDATE kantor_quotations SET status = CASE WHEN NEW.paid_at IS NULL THEN 'issued' ELSE 'paid' END
            WHERE number = NEW.number;
        END IF;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER quotation_status_listed AFTER INSERT OR UPDATE OF paid_at OR DELETE ON quotation_status
        FOR EACH ROW EXECUTE FUNCTION quotation_status_listed();

      CREATE TABLE agent_signins (
        agent_id text PRIMARY KEY REFERENCES agents (id) ON DELETE CASCADE,
        at bigint NOT NULL
      );
      INSERT INTO agent_signins SELECT agent_id, max(created_at) FROM sessions GROUP BY agent_id;
      CREATE FUNCTION sessions_signed_in() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO agent_signins (agent_id, at) VALUES (NEW.agent_id, NEW.created_at)
          ON CONFLICT (agent_id) DO UPDATE SET at = GREATEST(agent_signins.at, excluded.at);
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER sessions_signed_in AFTER INSERT ON sessions
        FOR EACH ROW EXECUTE FUNCTION sessions_signed_in();

      CREATE INDEX agent_applications_by_status ON agent_applications (status, id);
    `,
};
