/*
 * Serves a single POST route on a bare Fastify that parses the form and answers a constant.
 */
import Fastify from "fastify";
import { parseFormBytes } from "../server/form.ts";

const app = Fastify({ logger: false });
// Leaves the form parser as the only one; other body types get 415.
app.removeAllContentTypeParsers();
app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "buffer" }, (_r, body, done) =>
  done(null, parseFormBytes(body as Buffer)),
);
app.post("/sfa_services_dev/cek_version.php", async () => ({ success: 1 }));
await app.listen({ port: Number(process.argv[2]), host: "127.0.0.1" });
