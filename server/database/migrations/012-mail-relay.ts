import type { MigrationStep } from "../migration-step.ts";

export const mailRelay: MigrationStep = {
  name: "mail relay",
  // Every message is a row first, written with what it tells of. With a mail server set, the
  // relay of any process sends the rows due and marks them; without one they stay queued for
  // `npm run outbox`. While a send is under way `next_attempt_at` is the end of its lease, so a
  // process that dies mid-send leaves the row to another. The per-address cap counts the rows.
  up: `
      ALTER TABLE outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'queued'
        CHECK (status IN ('queued', 'sent', 'failed'));
      ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE outbox ADD COLUMN sent_at INTEGER;
      ALTER TABLE outbox ADD COLUMN last_error TEXT;
      CREATE INDEX outbox_due ON outbox (next_attempt_at) WHERE status = 'queued';
      CREATE INDEX outbox_by_recipient ON outbox (recipient COLLATE NOCASE, created_at);
    `,
  postgres: `
      ALTER TABLE outbox
        ADD COLUMN status text NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'failed')),
        ADD COLUMN attempts integer NOT NULL DEFAULT 0,
        ADD COLUMN next_attempt_at bigint NOT NULL DEFAULT 0,
        ADD COLUMN sent_at bigint,
        ADD COLUMN last_error text;
      CREATE INDEX outbox_due ON outbox (next_attempt_at) WHERE status = 'queued';
      CREATE INDEX outbox_by_recipient ON outbox (lower(recipient), created_at);
    `,
};
