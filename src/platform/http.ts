// HTTP for every network peer: each request carries its own time-out.

export interface HttpResponse {
  status: number;
  ok: boolean;
  bytes: Uint8Array;
  text(): string;
  json(): unknown;
}

export interface HttpRequest {
  /** For the whole request; with `bodyTimeoutMs`, only until the response's headers arrive. */
  timeoutMs: number;
  /** A separate limit for reading the body once the headers are in. */
  bodyTimeoutMs?: number;
  /** The longest body taken; a longer one fails the request. */
  maxBytes: number;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
}

/** Sends one request: the application's own is `httpRequest`; a test may route requests elsewhere. */
export type HttpClient = (url: string, request: HttpRequest) => Promise<HttpResponse>;

function timedOut(): DOMException {
  return new DOMException("The request timed out", "TimeoutError");
}

function tooLong(maxBytes: number): Error {
  return new Error(`The reply is longer than ${maxBytes} bytes`);
}

/** The whole body, read piece by piece so that an endless or huge reply stops at the limit. */
async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (declared > maxBytes) throw tooLong(maxBytes);
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLong(maxBytes);
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/** Fails on a network error or time-out; any HTTP status is an answer. */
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
    const bytes = await readLimited(response, request.maxBytes);
    const text = () => new TextDecoder().decode(bytes);
    return {
      status: response.status,
      ok: response.ok,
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
  maxBytes: number,
  headers?: Record<string, string>,
): Promise<HttpResponse> {
  return httpRequest(url, { timeoutMs, maxBytes, headers });
}

export function httpPostJson(
  url: string,
  body: unknown,
  timeoutMs: number,
  maxBytes: number,
): Promise<HttpResponse> {
  return httpRequest(url, {
    timeoutMs,
    maxBytes,
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}
