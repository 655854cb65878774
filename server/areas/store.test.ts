import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../app.testing.ts";
import { ENGINES, type TestDatabase } from "../engines.testing.ts";
import { importPostcodes } from "./postcodes.ts";
import { type AreaSource, installedAreaSource } from "./store.ts";

const FILES = {
  "provinces.csv": "code,name\n11,ACEH\n35,JAWA TIMUR\n",
  "regencies.csv": "code,province_code,name\n35.13,35,KABUPATEN PROBOLINGGO\n35.78,35,KOTA SURABAYA\n",
  "districts.csv": "code,regency_code,name\n35.13.15,35.13,Krejengan\n",
  "villages.csv":
    'code,district_code,name\n35.13.15.2017,35.13.15,Soka"an\n35.13.15.2001,35.13.15,Krejengan\n',
};

let dir: string;

function source(version: string, files: Partial<typeof FILES> = {}): AreaSource {
  const data = join(dir, version);
  mkdirSync(data, { recursive: true });
  for (const [name, text] of Object.entries({ ...FILES, ...files })) writeFileSync(join(data, name), text);
  return { dir: data, version };
}

beforeEach(() => {
  dir = tempDir();
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe.each(ENGINES)("the area store on $engine", ({ open }) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await open();
  });
  afterEach(() => db.close());

  it("fills the four levels once per release of the data", async () => {
    expect(await db.loadAreas(source("1.0.0"))).toMatchObject({
      loaded: true,
      counts: { provinces: 2, regencies: 2, districts: 1, villages: 2 },
    });
    expect(await db.loadAreas(source("1.0.0"))).toMatchObject({ loaded: false, counts: { villages: 2 } });
    expect(await db.areas.villages("35.13.15")).toEqual([
      { code: "35.13.15.2001", name: "Krejengan" },
      { code: "35.13.15.2017", name: 'Soka"an' },
    ]);
  });

  it("replaces the areas with a new release and keeps the postal codes", async () => {
    await db.loadAreas(source("1.0.0"));
    await db.query("INSERT INTO postcodes (village_code, postcode) VALUES ('35.13.15.2017', '67282')");
    await db.loadAreas(source("1.1.0", { "provinces.csv": "code,name\n11,ACEH\n35,JAWA TIMUR\n51,BALI\n" }));
    expect((await db.areas.provinces()).map((p) => p.name)).toEqual(["ACEH", "BALI", "JAWA TIMUR"]);
    expect(await db.areas.postcode("35.13.15.2017")).toBe("67282");
  });

  it.each([
    [
      "a wrong header",
      { "regencies.csv": "kode,provinsi,nama\n35.13,35,X\n" },
      /regencies.csv: expected the header/,
    ],
    ["a short row", { "districts.csv": "code,regency_code,name\n35.13.15,35.13\n" }, /districts.csv line 2/],
  ])("refuses a release with %s and keeps what was loaded", async (_case, files, error) => {
    await db.loadAreas(source("1.0.0"));
    await expect(db.loadAreas(source("2.0.0", files))).rejects.toThrow(error);
    expect(await db.areas.regencies("35")).toHaveLength(2);
    expect(await db.loadAreas(source("1.0.0"))).toMatchObject({ loaded: false });
  });

  it("lists the areas by name in any letter case", async () => {
    await db.loadAreas(
      source("1.0.0", { "provinces.csv": "code,name\n32,JAWA BARAT\n11,Aceh\n31,dki jakarta\n" }),
    );
    expect((await db.areas.provinces()).map((p) => p.code)).toEqual(["11", "31", "32"]);
  });

  it("loads the installed idn-area-data", async () => {
    const load = await db.loadAreas(installedAreaSource());
    expect(load.counts.provinces).toBe(38);
    expect(load.counts.villages).toBeGreaterThan(80_000);
    expect(await db.areas.regencies("35")).toContainEqual({ code: "35.78", name: "KOTA SURABAYA" });
  });
});

describe.each(ENGINES)("importPostcodes on $engine", ({ open }) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await open();
    await db.loadAreas(source("1.0.0"));
  });
  afterEach(() => db.close());

  it.each([
    ["with a header row", "village_code,postal_code\n35.13.15.2017,67282\n"],
    ["without a header row", "35.13.15.2017,67282\n"],
    ["with codes written without dots", "3513152017,67282\n"],
    ["separated by semicolons, quoted", 'kode_desa;kode_pos\n"35.13.15.2017";"67282"\n'],
  ])("reads a file %s", async (_case, text) => {
    expect(await importPostcodes(db.db, text)).toEqual({ loaded: 1, refused: [] });
    expect(await db.areas.postcode("35.13.15.2017")).toBe("67282");
  });

  it("refuses bad rows by line and loads the rest", async () => {
    const text = [
      "village_code,postal_code",
      "35.13.15.2017,67282",
      "35.13.15.9999,67282",
      "35.13.15.2001,6728",
      "Krejengan,67282",
      "35.13.15.2001,67283,Jawa Timur",
      "35.13.15.2001, 67283 ",
    ].join("\r\n");
    expect(await importPostcodes(db.db, text)).toEqual({
      loaded: 2,
      refused: [
        { line: 3, reason: "unknown village code 35.13.15.9999" },
        { line: 4, reason: '"6728" is not a five-digit postal code' },
        { line: 5, reason: '"Krejengan" is not a village code' },
        { line: 6, reason: "expected 2 columns, found 3" },
      ],
    });
    expect(await db.areas.postcode("35.13.15.2001")).toBe("67283");
  });

  it("replaces a village's earlier postal code", async () => {
    await importPostcodes(db.db, "35.13.15.2017,67282\n");
    await importPostcodes(db.db, "35.13.15.2017,67299\n");
    expect(await db.areas.postcode("35.13.15.2017")).toBe("67299");
  });

  it("reads a file longer than a statement carries, each village taking its last code", async () => {
    // Known and unknown villages by turns, so that both run on past the first statement.
    const lines = Array.from({ length: 12_001 }, (_, i) =>
      i % 2 === 0
        ? `35.13.15.2017,${String(60_000 + i).padStart(5, "0")}`
        : `35.13.15.${9000 + (i % 999)},67282`,
    );
    const result = await importPostcodes(db.db, `${lines.join("\n")}\n`);
    expect(result.loaded).toBe(6001);
    expect(result.refused).toHaveLength(6000);
    expect(result.refused[5999]).toEqual({ line: 12_000, reason: "unknown village code 35.13.15.9011" });
    expect(await db.areas.postcode("35.13.15.2017")).toBe("72000");
  });
});
