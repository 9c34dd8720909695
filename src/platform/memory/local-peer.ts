// A stand-in for network peers in node tests: one HTTP server on 127.0.0.1 that answers as the test says.
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type HttpClient, httpRequest } from "../http";

export interface PeerRequest {
  /** The host the application addressed. */
  host: string;
  method: string;
  path: string;
  contentType: string;
  body: string;
}

/**
 * An answer: a status with a body (as JSON unless the headers say otherwise), an answer the test writes
 * itself, or no answer at all.
 */
export type PeerReply =
  | { status: number; body?: string | Uint8Array; headers?: Record<string, string> }
  | { write: (res: ServerResponse) => void }
  | "hang";

const ORIGINAL_HOST = "x-original-host";

export class LocalPeer {
  readonly requests: PeerRequest[] = [];
  /** May answer later, to hold a request while the test does something else. */
  reply: (request: PeerRequest) => PeerReply | Promise<PeerReply> = () => ({ status: 404 });

  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:port" */
    readonly origin: string,
  ) {}

  static async start(): Promise<LocalPeer> {
    let peer: LocalPeer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const request: PeerRequest = {
          host: String(req.headers[ORIGINAL_HOST] ?? req.headers.host ?? ""),
          method: req.method ?? "",
          path: req.url ?? "",
          contentType: req.headers["content-type"] ?? "",
          body: Buffer.concat(chunks).toString("utf8"),
        };
        peer?.requests.push(request);
        void Promise.resolve(peer?.reply(request) ?? { status: 500 }).then((answer) => {
          if (answer === "hang") return;
          if ("write" in answer) return answer.write(res);
          res.writeHead(answer.status, { "content-type": "application/json", ...answer.headers });
          res.end(answer.body ?? "");
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    peer = new LocalPeer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return peer;
  }

  /** Sends every request, whatever its address, to this server, naming the host it was meant for. */
  readonly client: HttpClient = (url, request) => {
    const target = new URL(url);
    return httpRequest(`${this.origin}${target.pathname}${target.search}`, {
      ...request,
      headers: { ...request.headers, [ORIGINAL_HOST]: target.host },
    });
  };

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
