// A screen left is gone: over many round trips through a calculator and back home, what the
// page holds after garbage collection stays flat, so a long day on a cheap phone does not
// slow down and then lose the tab.

import { type CDPSession, expect, type Page } from "@playwright/test";
import { test } from "./fixtures.ts";
import { COMPRE_CAR, type HomePage } from "./pages.ts";

interface Held {
  nodes: number;
  listeners: number;
  /** The whole JS heap in use, compiled code and the browser's own buffers included. */
  heap: number;
}

const TRIPS = 20;
/** Nodes and listeners that may come and go over the trips (a notice, a badge), well under one a trip. */
const NODES_MARGIN = 50;
const LISTENERS_MARGIN = 4;
/** JS objects the page may gain from trip 2 to the last: far below one calculator screen kept a trip. */
const OBJECTS_MARGIN = 64 * 1024;
/**
 * Growth of the whole heap allowed over the last ten trips. It takes in code the engine still
 * compiles as the trips warm it up and the browser's timeline entries, both bounded.
 */
const HEAP_MARGIN = 256 * 1024;
/** Heap snapshot node types that are the engine's or the browser's own, not objects the app holds. */
const NOT_OBJECTS = new Set(["code", "native", "synthetic", "hidden", "object shape"]);

async function collect(cdp: CDPSession): Promise<void> {
  // More than one pass: objects freed by one collection may hold others that the next frees.
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
}

/** The bytes of the JS objects the page holds, from a heap snapshot. */
async function jsObjects(cdp: CDPSession): Promise<number> {
  await collect(cdp);
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const type = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const name = types[0][snapshot.nodes[i + type] as number];
    if (name !== undefined && !NOT_OBJECTS.has(name)) bytes += snapshot.nodes[i + size] as number;
  }
  return bytes;
}

async function held(cdp: CDPSession): Promise<Held> {
  // More than one pass: objects freed by one collection may hold others that the next frees.
  await collect(cdp);
  const counters = await cdp.send("Memory.getDOMCounters");
  const heap = await cdp.send("Runtime.getHeapUsage");
  return { nodes: counters.nodes, listeners: counters.jsEventListeners, heap: heap.usedSize };
}

async function home(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  // Leaving a form with work on it asks first.
  const leave = page.getByRole("dialog").getByRole("button", { name: "Tinggalkan" });
  const greeting = page.locator("#greeting");
  await expect(leave.or(greeting)).toBeVisible();
  if (await leave.isVisible()) await leave.click();
  await expect(greeting).toBeVisible();
}

/** One trip, from home back home; the first trip types, later ones work on the draft given back. */
type Trip = (home: HomePage, first: boolean) => Promise<void>;

const trips: ReadonlyArray<[string, Trip]> = [
  [
    "vehicle calculator, Hitung on the empty form",
    async (start) => {
      const calc = await start.openVehicleCalculator();
      await calc.hitung();
    },
  ],
  [
    "vehicle calculator, Hitung",
    async (start, first) => {
      const calc = await start.openVehicleCalculator();
      if (first) await calc.fillVehicle(COMPRE_CAR);
      await calc.hitung();
    },
  ],
  [
    "vehicle calculator, Hitung, the customer's section and the date picker",
    async (start, first) => {
      const calc = await start.openVehicleCalculator();
      if (first) await calc.fillVehicle(COMPRE_CAR);
      await calc.hitung();
      await calc.toCustomer();
      await calc.pickCoverStart();
    },
  ],
  [
    "property calculator, Hitung",
    async (start, first) => {
      const calc = await start.openPropertyCalculator();
      if (first) {
        await calc.field("Pilihan Produk").selectOption("sme");
        await calc.occupancy.selectOption({ label: "Toko" });
        await calc.choose("RSMD (", "YA");
        await calc.choose("EQ/VET", "YA");
        await calc.field("Wilayah").selectOption("jakarta");
        await calc.typeAmount("Nilai Bangunan (Rp)", "1000000000");
      }
      await calc.hitung();
    },
  ],
];

for (const [name, trip] of trips) {
  test(`round trips home, ${name}, home leave nothing behind`, async ({ page, signedIn }) => {
    test.setTimeout(180_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    const after: Held[] = [await held(cdp)];
    const objects: number[] = [];
    for (let i = 1; i <= TRIPS; i++) {
      await trip(signedIn, i === 1);
      await home(page);
      after.push(await held(cdp));
      if (i === 2 || i === TRIPS) objects.push(await jsObjects(cdp));
    }
    const shown = [1, 2, 10, 20].map((i) => ({ trip: i, ...after[i] }));
    test.info().annotations.push({ type: "held after trips", description: JSON.stringify(shown) });
    const second = after[2] as Held;
    const last = after[TRIPS] as Held;
    expect(last.nodes, "DOM nodes").toBeLessThanOrEqual(second.nodes + NODES_MARGIN);
    expect(last.listeners, "event listeners").toBeLessThanOrEqual(second.listeners + LISTENERS_MARGIN);
    const [objectsAt2 = 0, objectsAtLast = 0] = objects;
    expect(objectsAtLast, "JS objects").toBeLessThanOrEqual(objectsAt2 + OBJECTS_MARGIN);
    const tenth = after[10] as Held;
    expect(last.heap, "JS heap").toBeLessThanOrEqual(tenth.heap + HEAP_MARGIN);
  });
}
