import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpGet, httpPostJson, httpRequest, utf8Strict } from "./http";

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === "/slow") return; // never answers
    if (req.url?.startsWith("/long")) {
      // 64 kB, declared or streamed without a length.
      const piece = "x".repeat(1024);
      res.writeHead(200, req.url === "/long-declared" ? { "content-length": 64 * 1024 } : {});
      for (let i = 0; i < 64; i++) res.write(piece);
      res.end();
      return;
    }
    if (req.url === "/split") {
      // Headers after 300 ms, the rest of the body 300 ms later.
      setTimeout(() => {
        res.writeHead(200, { "content-type": "text/plain" });
        res.write("half");
        setTimeout(() => res.end(" whole"), 300);
      }, 300);
      return;
    }
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      res.writeHead(req.url === "/missing" ? 404 : 200, { "content-type": "application/json" });
      res.end(JSON.stringify({ method: req.method, body }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe("httpRequest", () => {
  it("answers statuses and bodies, posts JSON, and gives up at its time-out", async () => {
    const got = await httpGet(`${base}/missing`, 2000, 1024);
    expect(got.status).toBe(404);
    expect(got.ok).toBe(false);
    const posted = await httpPostJson(`${base}/in`, { a: 1 }, 2000, 1024);
    expect(posted.json()).toEqual({ method: "POST", body: '{"a":1}' });
    await expect(httpGet(`${base}/slow`, 100, 1024)).rejects.toThrow();
  });
});

describe("the size limit", () => {
  it.each(["/long", "/long-declared"])(
    "a reply longer than the limit fails the request (%s)",
    async (path) => {
      await expect(httpGet(`${base}${path}`, 2000, 64 * 1024 - 1)).rejects.toThrow("longer than");
      expect((await httpGet(`${base}${path}`, 2000, 64 * 1024)).bytes.length).toBe(64 * 1024);
    },
  );
});

describe("separate limits for the headers and the body", () => {
  it("lets each wait its own limit, where one limit for both gives up", async () => {
    const split = await httpRequest(`${base}/split`, { timeoutMs: 450, bodyTimeoutMs: 450, maxBytes: 1024 });
    expect(split.text()).toBe("half whole");
    await expect(httpRequest(`${base}/split`, { timeoutMs: 450, maxBytes: 1024 })).rejects.toThrow();
    await expect(
      httpRequest(`${base}/split`, { timeoutMs: 450, bodyTimeoutMs: 100, maxBytes: 1024 }),
    ).rejects.toThrow();
  });

  it("decodes strictly when asked", () => {
    expect(utf8Strict(new TextEncoder().encode("সূরা"))).toBe("সূরা");
    expect(() => utf8Strict(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow();
  });
});
