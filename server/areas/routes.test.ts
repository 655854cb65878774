/*
 * Runs the area routes against every engine in ENGINES, through requests injected into the app.
 * Each engine gets one app, loaded once with the area data and two extra rows, which all its tests
 * share and only read. Replies of option elements are parsed back into values and labels, so most
 * checks compare data, while the escaping and unknown-code tests compare the raw HTML. The
 * postal-code route is checked by its JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpoints } from "../../src/contract/endpoints.ts";
import { post } from "../app.testing.ts";
import { ENGINES, type EngineApp, engineApp } from "../engines.testing.ts";

type Option = { value: string; label: string };

/** The options of a fragment, with the five escapes undone. */
function options(html: string): Option[] {
  // All escapes are undone in a single pass, so "&amp;lt;" gives "&lt;" and not "<"; replacing
  // them one after another could decode a text twice.
  const decodeEntities = (s: string) =>
    s.replace(
      /&(lt|gt|quot|#39|amp);/g,
      (_m, e: string) => ({ lt: "<", gt: ">", quot: '"', "#39": "'", amp: "&" })[e] ?? "",
    );
  // A value may hold no raw quote and a label no raw "<", so an option left unescaped does not
  // match and the count in list comes out short.
  return [...html.matchAll(/<option value="([^"]*)">([^<]*)<\/option>/g)].map((m) => ({
    value: decodeEntities(m[1] as string),
    label: decodeEntities(m[2] as string),
  }));
}

/**
 * Case is dropped first, as names come both in capitals (JAWA TIMUR) and in mixed case
 * (Krejengan).
 */
const byName = (a: Option, b: Option) => a.label.toLowerCase().localeCompare(b.label.toLowerCase(), "en");

describe.each(ENGINES)("the area routes on $engine", ({ open }) => {
  let t: EngineApp;

  beforeAll(async () => {
    t = await engineApp(open);
    await t.loadAreas();
    // An area whose code and name need escaping, under a parent that no real area uses.
    await t.query("INSERT INTO districts (code, regency_code, name) VALUES (?, '99.99', ?)", [
      '99.99.01"><b>',
      "<script>alert(1)</script> & 'Co'",
    ]);
    // The postal-code tests need this village to have a code and 35.13.15.2001 to have none.
    await t.query("INSERT INTO postcodes (village_code, postcode) VALUES ('35.13.15.2017', '67282')");
  });
  afterAll(() => t.close());

  async function list(path: string, body: Record<string, string> | string) {
    const reply = await post(t.app, path, body);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    // Nothing but option elements, one per line.
    expect(reply.body.trimEnd().split("\n").length).toBe(options(reply.body).length);
    return options(reply.body);
  }

  describe("address lists", () => {
    it("list every province by name after the prompt, from an empty body", async () => {
      // No body and no content type at all, whereas list sends an empty body marked as a form;
      // both must give the same provinces.
      const reply = await t.app.inject({ method: "POST", url: endpoints.get_provinsi.path });
      const provinces = await list(endpoints.get_provinsi.path, "");
      expect(options(reply.body)).toEqual(provinces);
      expect(provinces[0]).toEqual({ value: "", label: "Pilih Provinsi" });
      // The prompt and 38 provinces.
      expect(provinces).toHaveLength(39);
      expect(provinces).toContainEqual({ value: "35", label: "JAWA TIMUR" });
      const rest = provinces.slice(1);
      // Sorted as a copy, because sort works in place and would leave the list compared with
      // itself. The prompt is cut off first, since it leads whatever its name.
      expect(rest).toEqual([...rest].sort(byName));
    });

    it("follow a real province down to its villages", async () => {
      const regencies = await list(endpoints.get_kabupaten.path, { provinsi: "35" });
      expect(regencies[0]).toEqual({ value: "", label: "" });
      // The dot belongs to the prefix: it ties the code to province 35 as a whole part, not just
      // to its first two digits.
      expect(regencies.slice(1).every((o) => o.value.startsWith("35."))).toBe(true);
      expect(regencies).toContainEqual({ value: "35.13", label: "KABUPATEN PROBOLINGGO" });
      expect(regencies).toContainEqual({ value: "35.78", label: "KOTA SURABAYA" });
      expect(regencies.slice(1)).toEqual([...regencies.slice(1)].sort(byName));

      const districts = await list(endpoints.get_kecamatan.path, { kabupaten: "35.13" });
      expect(districts).toContainEqual({ value: "35.13.15", label: "Krejengan" });
      expect(districts.slice(1).every((o) => o.value.startsWith("35.13."))).toBe(true);

      const villages = await list(endpoints.get_kelurahan.path, { kecamatan: "35.13.15" });
      expect(villages[0]).toEqual({ value: "", label: "" });
      expect(villages).toContainEqual({ value: "35.13.15.2017", label: 'Soka"an' });
      expect(villages.slice(1)).toEqual([...villages.slice(1)].sort(byName));
    });

    it("escape the values and labels", async () => {
      const reply = await post(t.app, endpoints.get_kecamatan.path, { kabupaten: "99.99" });
      // Compared as raw text, since parsing would undo the very escapes under test. The code's
      // quote and angle brackets must not end the attribute, nor the name open a script element.
      expect(reply.body).toBe(
        '<option value=""></option>\n' +
          '<option value="99.99.01&quot;&gt;&lt;b&gt;">&lt;script&gt;alert(1)&lt;/script&gt; &amp; &#39;Co&#39;</option>\n',
      );
      const village = await post(t.app, endpoints.get_kelurahan.path, { kecamatan: "35.13.15" });
      expect(village.body).toContain('<option value="35.13.15.2017">Soka&quot;an</option>');
    });

    // An unknown parent is no error: the reply is 200 with the empty entry alone. "35" is a real
    // code but of a province, so it finds no districts, and the quoted SQL must be matched as
    // plain text.
    it.each([
      [endpoints.get_kabupaten.path, "provinsi", "00"],
      [endpoints.get_kecamatan.path, "kabupaten", "35"],
      [endpoints.get_kelurahan.path, "kecamatan", "35.13.15' OR '1'='1"],
      [endpoints.get_kelurahan.path, "kecamatan", ""],
    ])("answer only the empty entry from %s for the unknown %s %j", async (path, field, code) => {
      const reply = await post(t.app, path, { [field]: code });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('<option value=""></option>\n');
    });
  });

  describe("postal codes", () => {
    // A missing code and an unknown village answer alike, with an empty kodepos and status 200.
    it.each([
      ["a village with a loaded code", "35.13.15.2017", "67282"],
      ["a village without one", "35.13.15.2001", ""],
      ["an unknown village", "99.99.99.9999", ""],
      ["SQL text", "' OR 1=1 --", ""],
    ])("answer %s", async (_case, kelurahan, kodepos) => {
      const reply = await post(t.app, endpoints.get_kodepos.path, { kelurahan });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ kodepos });
    });
  });
});
