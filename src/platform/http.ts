// HTTP for every network peer: each request carries its own time-out.

export interface HttpResponse {
  status: number;
  ok: boolean;
  /** The media type of the reply's content type, in lower case without parameters; "" when none. */
  mediaType: string;
  bytes: Uint8Array;
  text(): string;
  json(): unknown;
}

export interface HttpRequest {
  /** For the whole request; with `bodyTimeoutMs`, only until the response's headers arrive. */
  timeoutMs: number;
  /** A separate limit for reading the body once the headers are in. */
  bodyTimeoutMs?: number;
  /** The longest wait for the next piece of the body. */
  pieceTimeoutMs?: number;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
}

/** Sends one request: the application's own is `httpRequest`; a test may route requests elsewhere. */
export type HttpClient = (url: string, request: HttpRequest) => Promise<HttpResponse>;

function timedOut(): DOMException {
  return new DOMException("The request timed out", "TimeoutError");
}

async function readBody(
  response: Response,
  controller: AbortController,
  pieceTimeoutMs: number | undefined,
): Promise<Uint8Array> {
  if (pieceTimeoutMs === undefined || !response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const timer = setTimeout(() => controller.abort(timedOut()), pieceTimeoutMs);
    try {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      length += value.length;
    } finally {
      clearTimeout(timer);
    }
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/**
 * Fails on a network error, a time-out or a body shorter than its stated length; any HTTP status is an
 * answer. (A compressed body is stated compressed and arrives longer, so only a short one is caught.)
 */
export const httpRequest: HttpClient = async (url, request) => {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(timedOut()), request.timeoutMs);
  try {
    const response = await fetch(url, {
      method: request.method ?? "GET",
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    if (request.bodyTimeoutMs !== undefined) {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(timedOut()), request.bodyTimeoutMs);
    }
    const bytes = await readBody(response, controller, request.pieceTimeoutMs);
    const stated = Number(response.headers.get("content-length") ?? Number.NaN);
    if (bytes.length < stated) throw new Error(`body cut short: ${bytes.length} of ${stated} bytes`);
    const text = () => new TextDecoder().decode(bytes);
    return {
      status: response.status,
      ok: response.ok,
      mediaType: (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase(),
      bytes,
      text,
      json: () => JSON.parse(text()),
    };
  } finally {
    clearTimeout(timer);
  }
};

/** UTF-8 text that fails on malformed bytes rather than mending them. */
export function utf8Strict(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

export function httpGet(
  url: string,
  timeoutMs: number,
  headers?: Record<string, string>,
): Promise<HttpResponse> {
  return httpRequest(url, { timeoutMs, headers });
}

export function httpPostJson(url: string, body: unknown, timeoutMs: number): Promise<HttpResponse> {
  return httpRequest(url, {
    timeoutMs,
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

/** Whether the text parses as an http or https address; nothing else is fetched or played. */
export function isHttpAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
