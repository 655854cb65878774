import type { MigrationStep } from "../migration-step.ts";

export const quotationCounts: MigrationStep = {
  name: "quotations counted by agent and line",
  // The account page shows how many quotations an agent has sent: kept as they are stored, a
  // row per agent and line, so the page reads two rows however long the history. Triggers keep
  // it, so every writer (the app, the demo history, the commands, a fill by SQL) keeps it right,
  // and a quotation stays one statement. Rows taken out by hand are counted out again.
  up: `
      CREATE TABLE agent_quotation_counts (
        agent_id TEXT NOT NULL,
        line TEXT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (agent_id, line)
      ) STRICT, WITHOUT ROWID;
      INSERT INTO agent_quotation_counts (agent_id, line, count)
        SELECT agent_id, 'vehicle', COUNT(*) FROM vehicle_quotations GROUP BY agent_id
        UNION ALL
        SELECT agent_id, 'property', COUNT(*) FROM property_quotations GROUP BY agent_id;
      CREATE TRIGGER vehicle_quotations_counted AFTER INSERT ON vehicle_quotations BEGIN
        INSERT INTO agent_quotation_counts (agent_id, line, count) VALUES (NEW.agent_id, 'vehicle', 1)
          ON CONFLICT (agent_id, line) DO UPDATE SET count = count + 1;
      END;
      CREATE TRIGGER vehicle_quotations_uncounted AFTER DELETE ON vehicle_quotations BEGIN
        UPDATE agent_quotation_counts SET count = count - 1 WHERE agent_id = OLD.agent_id AND line = 'vehicle';
      END;
      CREATE TRIGGER property_quotations_counted AFTER INSERT ON property_quotations BEGIN
        INSERT INTO agent_quotation_counts (agent_id, line, count) VALUES (NEW.agent_id, 'property', 1)
          ON CONFLICT (agent_id, line) DO UPDATE SET count = count + 1;
      END;
      CREATE TRIGGER property_quotations_uncounted AFTER DELETE ON property_quotations BEGIN
        UPDATE agent_quotation_counts SET count = count - 1 WHERE agent_id = OLD.agent_id AND line = 'property';
      END;
    `,
  // Once a statement, over the rows it wrote: a row's trigger would update one agent's row once
  // per row of a bulk insert, each update a new version the next one has to walk past.
  postgres: `
      CREATE TABLE agent_quotation_counts (
        agent_id text NOT NULL,
        line text NOT NULL,
        count bigint NOT NULL,
        PRIMARY KEY (agent_id, line)
      );
      INSERT INTO agent_quotation_counts (agent_id, line, count)
        SELECT agent_id, 'vehicle', COUNT(*) FROM vehicle_quotations GROUP BY agent_id
        UNION ALL
        SELECT agent_id, 'property', COUNT(*) FROM property_quotations GROUP BY agent_id;
      CREATE FUNCTION quotations_counted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO agent_quotation_counts (agent_id, line, count)
          SELECT agent_id, TG_ARGV[0], COUNT(*) FROM added GROUP BY agent_id
          ON CONFLICT (agent_id, line) DO UPDATE SET count = agent_quotation_counts.count + excluded.count;
        RETURN NULL;
      END
      $$;
      CREATE FUNCTION quotations_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE agent_quotation_counts AS c SET count = c.count - removed.count
          FROM (SELECT agent_id, COUNT(*) AS count FROM removed GROUP BY agent_id) AS removed
          WHERE c.agent_id = removed.agent_id AND c.line = TG_ARGV[0];
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER vehicle_quotations_counted AFTER INSERT ON vehicle_quotations
        REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION quotations_counted('vehicle');
      CREATE TRIGGER vehicle_quotations_uncounted AFTER DELETE ON vehicle_quotations
        REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION quotations_uncounted('vehicle');
      CREATE TRIGGER property_quotations_counted AFTER INSERT ON property_quotations
        REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION quotations_counted('property');
      CREATE TRIGGER property_quotations_uncounted AFTER DELETE ON property_quotations
        REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION quotations_uncounted('property');
    `,
};
