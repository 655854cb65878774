// The yardstick of the load figures: a bare Node HTTP server in its own process, doing the least
// each back-office route must do. It prints its port on the first line.

import { randomBytes, scrypt } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

const page = readFileSync(process.argv[2] ?? "dist/index.html");
const N = 2 ** 15;
const SCRYPT = { N, r: 8, p: 3, maxmem: 256 * N * 8 };
const salt = randomBytes(16);

const server = createServer((request, response) => {
  if (request.method === "GET") {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "content-length": page.length });
    response.end(page);
    return;
  }
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    const json = (body: string) => {
      response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      response.end(body);
    };
    if (request.url === "/login") {
      // The same key derivation as a sign-in, on Node's own thread pool, without any bound.
      scrypt(Buffer.concat(chunks), salt, 32, SCRYPT, () => json('{"success":0}'));
    } else {
      json('{"success":1}');
    }
  });
});

server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  process.stdout.write(`${typeof address === "object" && address !== null ? address.port : 0}\n`);
});
