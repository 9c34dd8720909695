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
  /** The longest body taken; a longer one fails the request. */
  maxBytes: number;
  /** Whether the body of a reply with this status is read at all; an unwanted one is left unread. */
  bodyWanted?: (status: number) => boolean;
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

/**
 * The whole body, read piece by piece so that a huge or endless reply stops at the limit, and a stalled
 * one at the piece time-out when one is set.
 */
async function readBody(
  response: Response,
  controller: AbortController,
  maxBytes: number,
  pieceTimeoutMs: number | undefined,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (declared > maxBytes) throw tooLong(maxBytes);
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const timer =
      pieceTimeoutMs === undefined
        ? undefined
        : setTimeout(() => controller.abort(timedOut()), pieceTimeoutMs);
    let piece: ReadableStreamReadResult<Uint8Array>;
    try {
      piece = await reader.read();
    } finally {
      clearTimeout(timer);
    }
    if (piece.done) break;
    length += piece.value.length;
    if (length > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLong(maxBytes);
    }
    pieces.push(piece.value);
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
    const wanted = request.bodyWanted?.(response.status) ?? true;
    if (!wanted) await response.body?.cancel().catch(() => {});
    const bytes = wanted
      ? await readBody(response, controller, request.maxBytes, request.pieceTimeoutMs)
      : new Uint8Array(0);
    const stated = Number(response.headers.get("content-length") ?? Number.NaN);
    if (wanted && bytes.length < stated)
      throw new Error(`body cut short: ${bytes.length} of ${stated} bytes`);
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

/** Whether the text parses as an http or https address; nothing else is fetched or played. */
export function isHttpAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
