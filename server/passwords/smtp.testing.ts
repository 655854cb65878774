// A small mail server for tests: it takes every message, and can be stopped and started again on
// its port, as a mail server that is down for a moment.

import { type AddressInfo, createServer, type Socket } from "node:net";

interface TakenMessage {
  /** The envelope's recipients. */
  to: string[];
  /** What came after DATA, quoted-printable undone. */
  text: string;
}

export interface TestSmtpServer {
  /** `smtp://127.0.0.1:PORT`, for SMTP_URL. */
  url: string;
  /** The messages taken so far, in order. */
  readonly messages: readonly TakenMessage[];
  /** Resolves once `count` messages were taken in all. */
  received(count: number): Promise<readonly TakenMessage[]>;
  /** Refuses connections from now on and cuts those open. */
  stop(): Promise<void>;
  /** Takes connections again on the same port. */
  start(): Promise<void>;
}

/** Soft line breaks and "=" written as =3D, as the mail library writes the text. */
function unquoted(text: string): string {
  return text.replace(/=\r\n/g, "").replace(/=3D/g, "=");
}

/** A mail server listening on a free port of the loopback address; `stop` it at the end. */
export async function smtpServer(): Promise<TestSmtpServer> {
  const messages: TakenMessage[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();

  function take(message: TakenMessage): void {
    messages.push(message);
    for (const w of [...waiting]) {
      if (messages.length >= w.count) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
    }
  }

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    let recipients: string[] = [];
    let data: boolean = false;
    let buffered = "";
    socket.write("220 localhost ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffered += chunk.toString();
      for (;;) {
        if (data) {
          const end = buffered.indexOf("\r\n.\r\n");
          if (end === -1) return;
          take({ to: recipients, text: unquoted(buffered.slice(0, end)) });
          buffered = buffered.slice(end + 5);
          data = false;
          recipients = [];
          socket.write("250 OK\r\n");
          continue;
        }
        const newline = buffered.indexOf("\r\n");
        if (newline === -1) return;
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "DATA") {
          data = true;
          socket.write("354 go on\r\n");
        } else if (verb === "RCPT") {
          recipients.push(/<([^>]*)>/.exec(line)?.[1] ?? "");
          socket.write("250 OK\r\n");
        } else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 OK\r\n");
      }
    });
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;

  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    received(count) {
      if (messages.length >= count) return Promise.resolve(messages);
      return new Promise((resolve) => waiting.push({ count, resolve: () => resolve(messages) }));
    },
    async stop() {
      if (!server.listening) return;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    start: () => listen(port),
  };
}
