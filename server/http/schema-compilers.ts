// The back office declares no route schemas, so the schema compilers Fastify would load at
// start (Ajv and fast-json-stringify, about a tenth of a start) are loaded only if one is ever
// compiled.

import { createRequire } from "node:module";
import type { FastifyServerOptions } from "fastify";

const require = createRequire(import.meta.url);

type Factories = NonNullable<NonNullable<FastifyServerOptions["schemaController"]>["compilersFactory"]>;
type Factory = (...args: unknown[]) => unknown;

/** A compiler factory from a package, required on its first call. */
function onDemand(name: string): Factory {
  let factory: Factory | undefined;
  return (...args) => {
    factory ??= (require(name) as () => Factory)();
    return factory(...args);
  };
}

export const schemaCompilersOnDemand: Factories = {
  buildValidator: onDemand("@fastify/ajv-compiler") as Factories["buildValidator"],
  buildSerializer: onDemand("@fastify/fast-json-stringify-compiler") as Factories["buildSerializer"],
};
