import { describe, expect, it } from "vitest";
import { ConfigError, listenProblem, loadConfig } from "./config.ts";

describe("loadConfig", () => {
  it("gives the documented defaults for an empty environment", () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      databaseFile: "data/backoffice.sqlite",
      databaseUrl: "",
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
      trustProxy: [],
      passwordChecks: 3,
      maxConnections: 1000,
      demoAgentEmail: "budi.santoso@example.com",
      smtpUrl: "",
      mailFrom: "TAVI Agent <no-reply@localhost>",
      publicUrl: "",
      documentsDir: "data/documents",
      allowedHosts: ["localhost", "127.0.0.1", "::1"],
      connectionsPerAddress: 32,
      uploadsAtOnce: 4,
      applicationsPerDay: 5,
      freeSpaceReserveMb: 512,
      newDatabase: false,
      pgPoolSize: 20,
      databaseWaitSeconds: 60,
      drainSeconds: 5,
    });
  });

  it("reads every setting", () => {
    const config = loadConfig({
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_FILE: "/var/lib/tavi/bo.sqlite",
      DATABASE_URL: "postgresql://tavi:rahasia@db.example.co.id:5432/tavi",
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
      TRUST_PROXY: "loopback, 10.0.0.0/8, 2001:db8::1",
      PASSWORD_CHECKS: "6",
      MAX_CONNECTIONS: "200",
      DEMO_AGENT_EMAIL: "budi@agen.example.co.id",
      SMTP_URL: "smtps://tavi:rahasia@mail.example.co.id:465",
      MAIL_FROM: "TAVI <tavi@example.co.id>",
      PUBLIC_URL: "https://agen.example.co.id/",
      DOCUMENTS_DIR: "/srv/tavi/dokumen",
      ALLOWED_HOSTS: "Agen.Example.co.id, [2001:db8::5], 192.168.1.20",
      CONNECTIONS_PER_ADDRESS: "10",
      UPLOADS_AT_ONCE: "2",
      APPLICATIONS_PER_DAY: "3",
      FREE_SPACE_RESERVE_MB: "2048",
      NEW_DATABASE: "true",
      PG_POOL_SIZE: "8",
      DATABASE_WAIT_SECONDS: "0",
      DRAIN_SECONDS: "15",
    });
    expect(config).toEqual({
      port: 0,
      host: "127.0.0.1",
      databaseFile: "/var/lib/tavi/bo.sqlite",
      databaseUrl: "postgresql://tavi:rahasia@db.example.co.id:5432/tavi",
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
      trustProxy: ["loopback", "10.0.0.0/8", "2001:db8::1"],
      passwordChecks: 6,
      maxConnections: 200,
      demoAgentEmail: "budi@agen.example.co.id",
      smtpUrl: "smtps://tavi:rahasia@mail.example.co.id:465",
      mailFrom: "TAVI <tavi@example.co.id>",
      publicUrl: "https://agen.example.co.id",
      documentsDir: "/srv/tavi/dokumen",
      allowedHosts: ["agen.example.co.id", "2001:db8::5", "192.168.1.20"],
      connectionsPerAddress: 10,
      uploadsAtOnce: 2,
      applicationsPerDay: 3,
      freeSpaceReserveMb: 2048,
      newDatabase: true,
      pgPoolSize: 8,
      databaseWaitSeconds: 0,
      drainSeconds: 15,
    });
  });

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
    ["TRUST_PROXY", "true"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["TRUST_PROXY", "proxy.example"],
    ["PASSWORD_CHECKS", "0"],
    ["MAX_CONNECTIONS", "0"],
    ["SMTP_URL", "mail.example.co.id"],
    ["SMTP_URL", "https://mail.example.co.id"],
    ["DATABASE_URL", "mysql://db.example.co.id/tavi"],
    ["DATABASE_URL", "db.example.co.id:5432"],
    ["PUBLIC_URL", "agen.example.co.id"],
    ["PUBLIC_URL", "ftp://agen.example.co.id"],
    ["ALLOWED_HOSTS", "https://agen.example.co.id"],
    ["ALLOWED_HOSTS", "agen example"],
    ["CONNECTIONS_PER_ADDRESS", "0"],
    ["UPLOADS_AT_ONCE", "0"],
    ["APPLICATIONS_PER_DAY", "banyak"],
    ["FREE_SPACE_RESERVE_MB", "-1"],
    ["NEW_DATABASE", "mungkin"],
    ["PG_POOL_SIZE", "0"],
    ["DATABASE_WAIT_SECONDS", "-1"],
    ["DRAIN_SECONDS", "lama"],
  ])("refuses %s=%s with a message naming the setting", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    ["dist/documents", "dist"],
    ["./dist", "dist"],
    ["/srv/app/dist/private/docs", "/srv/app/dist"],
  ])("refuses DOCUMENTS_DIR=%s inside STATIC_DIR=%s, where everything is served", (documents, statics) => {
    expect(() => loadConfig({ DOCUMENTS_DIR: documents, STATIC_DIR: statics })).toThrow(
      /DOCUMENTS_DIR.*STATIC_DIR/,
    );
  });

  it("takes DOCUMENTS_DIR beside STATIC_DIR, even with a name that begins alike", () => {
    expect(loadConfig({ DOCUMENTS_DIR: "dist-documents", STATIC_DIR: "dist" }).documentsDir).toBe(
      "dist-documents",
    );
  });

  it("keeps the documents beside the database file by default", () => {
    const config = loadConfig({ DATABASE_FILE: "/var/lib/tavi/bo.sqlite" });
    expect(config.documentsDir).toBe("/var/lib/tavi/documents");
  });

  it("never repeats a mail server address, which may hold its password, in its refusal", () => {
    expect(() => loadConfig({ SMTP_URL: "smpt://tavi:rahasia@mail" })).toThrow(/^(?!.*rahasia)/);
  });
});

describe("listenProblem", () => {
  it("sizes the password checks to the thread pool, one thread left free", () => {
    expect(loadConfig({ UV_THREADPOOL_SIZE: "8" }).passwordChecks).toBe(7);
    expect(loadConfig({ UV_THREADPOOL_SIZE: "1" }).passwordChecks).toBe(1);
  });

  it.each([
    [{}, false],
    [{ HOST: "127.0.0.2" }, false],
    [{ HOST: "::1" }, false],
    [{ HOST: "localhost" }, false],
    [{ HOST: "0.0.0.0" }, true],
    [{ HOST: "::" }, true],
    [{ HOST: "192.168.1.20" }, true],
    [{ HOST: "0.0.0.0", DEMO_AGENT_PASSWORD: "sandi-sendiri-2026" }, false],
    [{ HOST: "0.0.0.0", DEMO_AGENT_USER: "" }, false],
  ])("for %j refuses the default demo password: %s", (env, refused) => {
    const problem = listenProblem(loadConfig(env));
    if (refused) expect(problem).toMatch(/DEMO_AGENT_PASSWORD/);
    else expect(problem).toBeUndefined();
  });
});
