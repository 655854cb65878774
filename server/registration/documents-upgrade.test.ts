// A back office upgraded from one that kept documents as files: the schema step keeps every
// document's row, and the first start of each machine brings in the files it holds.

import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestApp, tempDir, testApp } from "../app.testing.ts";
import { documentsInDatabase } from "../database/migrations/011-documents-in-database.ts";
import { MIGRATIONS } from "../database/migrations/index.ts";
import { openConnection, sqliteDatabase } from "../database/sqlite.ts";
import { APPLICATION, documentOf, SAMPLE, storedBytes } from "./applications.testing.ts";
import { applicationStore } from "./applications.ts";

const BEFORE = MIGRATIONS.slice(0, MIGRATIONS.indexOf(documentsInDatabase));
const HERE = "0b0e6a0e-3333-4c4c-8d8d-000000000001.png";
const ELSEWHERE = "0b0e6a0e-3333-4c4c-8d8d-000000000002.jpg";

describe("documents kept as files by an earlier back office, on SQLite", () => {
  let dir: string;
  let documentsDir: string;
  let t: TestApp | undefined;
  beforeEach(() => {
    dir = tempDir();
    documentsDir = join(dir, "documents");
  });
  afterEach(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A database at the schema before the step with one application, its documents files. */
  async function earlier(): Promise<{ file: string; id: number }> {
    const file = join(dir, "old.sqlite");
    const connection = openConnection(file, BEFORE);
    const id = await applicationStore(sqliteDatabase(connection)).add(APPLICATION, [], Date.now());
    const document = connection.prepare(
      "INSERT INTO application_documents (application_id, field, stored_name, original_name, size, type) VALUES (?, ?, ?, ?, ?, ?)",
    );
    document.run(id, "userImage", HERE, "npwp.png", SAMPLE.png.length, "image/png");
    // Taken by another machine: its file is there, not here.
    document.run(id, "userImage1", ELSEWHERE, "ktp.jpg", SAMPLE.jpg.length, "image/jpeg");
    connection.close();
    mkdirSync(documentsDir);
    writeFileSync(join(documentsDir, HERE), SAMPLE.png);
    return { file, id };
  }

  it("keeps every document's row, brings in the files of this machine and leaves the others named", async () => {
    const { file, id } = await earlier();
    t = await testApp({ DATABASE_FILE: file, DOCUMENTS_DIR: documentsDir });
    await t.app.ready();
    const applications = applicationStore(t.db);
    expect((await applications.find(id))?.documents).toEqual([
      {
        field: "userImage",
        originalName: "npwp.png",
        size: SAMPLE.png.length,
        type: "image/png",
        onDiskAs: null,
      },
      {
        field: "userImage1",
        originalName: "ktp.jpg",
        size: SAMPLE.jpg.length,
        type: "image/jpeg",
        onDiskAs: ELSEWHERE,
      },
    ]);
    expect(await storedBytes(applications, id, "userImage")).toEqual(SAMPLE.png);
    expect(existsSync(documentsDir) ? readdirSync(documentsDir) : []).toEqual([]);
    // New documents are stored in the database beside them.
    const next = await applications.add(APPLICATION, [documentOf("userImage2", SAMPLE.pdf)], Date.now());
    expect(await storedBytes(applications, next, "userImage2")).toEqual(SAMPLE.pdf);
  });
});
