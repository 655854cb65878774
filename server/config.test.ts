/*
 * Pins down how loadConfig turns environment strings into typed settings. It covers the values
 * given when nothing is set, a full set of overrides and a range of refused values. loadConfig
 * takes the environment as an argument, so the tests leave process.env alone.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config.ts";

describe("loadConfig", () => {
  it("gives the documented defaults for an empty environment", () => {
    // Compares the whole object, so a new setting with a default must be added here too.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: "0.0.0.0",
      databaseFile: "data/backoffice.sqlite",
      demoAgentUser: "budi.santoso",
      demoAgentPassword: "demo12345",
      demoAgentHistory: true,
      clientTokens: ["123"],
      publishedClientToken: "123",
      corsOrigins: [],
      scryptLogN: 15,
      sessionHours: 12,
      staticDir: "dist",
      cookieSecure: "auto",
    });
  });

  it("reads every setting", () => {
    const config = loadConfig({
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_FILE: "/var/lib/tavi/bo.sqlite",
      DEMO_AGENT_USER: "",
      DEMO_AGENT_PASSWORD: "lain",
      DEMO_AGENT_HISTORY: "no",
      CLIENT_TOKENS: " 122, 123 ,",
      PUBLISHED_CLIENT_TOKEN: "124",
      CORS_ORIGINS: "https://agen.example.co.id/, http://localhost:5173",
      SCRYPT_LOG_N: "4",
      SESSION_HOURS: "0.5",
      STATIC_DIR: "build",
      COOKIE_SECURE: "true",
    });
    // Values are converted on the way: " 122, 123 ," is split and trimmed to two tokens with the
    // blank tail dropped, "no" becomes false, and an origin loses its trailing slash.
    expect(config).toEqual({
      port: 0,
      host: "127.0.0.1",
      databaseFile: "/var/lib/tavi/bo.sqlite",
      demoAgentUser: "",
      demoAgentPassword: "lain",
      demoAgentHistory: false,
      clientTokens: ["122", "123"],
      publishedClientToken: "124",
      corsOrigins: ["https://agen.example.co.id", "http://localhost:5173"],
      scryptLogN: 4,
      sessionHours: 0.5,
      staticDir: "build",
      cookieSecure: true,
    });
  });

  // A port must be whole and within range, a token list needs a token left after trimming, and an
  // origin needs its scheme and may have neither a path nor a wildcard.
  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["PORT", "80.5"],
    ["SCRYPT_LOG_N", "0"],
    ["SCRYPT_LOG_N", "21"],
    ["SESSION_HOURS", "-1"],
    ["DEMO_AGENT_HISTORY", "maybe"],
    ["SESSION_HOURS", "lama"],
    ["CLIENT_TOKENS", " , "],
    ["CORS_ORIGINS", "*"],
    ["CORS_ORIGINS", "https://agen.example.co.id/app"],
    ["CORS_ORIGINS", "agen.example.co.id"],
    ["COOKIE_SECURE", "kadang"],
  ])("refuses %s=%s with a message naming the setting", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
