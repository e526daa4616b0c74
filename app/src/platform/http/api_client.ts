/** A failed call to the Quillo server; status 0 means no answer (offline, timeout, refused). */
export class ApiRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiRequestError";
  }
}

export interface ApiClientOptions {
  /** Prefix of every path; empty in the browser, where calls go to our own origin. */
  baseUrl?: string;
  /** Tests in node pass a fetch that carries the session cookie. */
  fetch?: typeof fetch;
  /** Sent with every call. */
  headers?: Record<string, string>;
  /** Told the server's clock (its Date header) with every answer. */
  onServerTime?: (serverMs: number) => void;
}

export interface ApiCallOptions {
  body?: unknown;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** An answer already read: its status, Date header and body. */
export interface ReadAnswer {
  status: number;
  statusText: string;
  date: string | null;
  text: string;
}

/** JSON calls to the server with the session cookie and the anti-forgery header. */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly headers: Record<string, string>;
  private readonly onServerTime?: (serverMs: number) => void;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.headers = options.headers ?? {};
    this.onServerTime = options.onServerTime;
  }

  call<T>(method: string, path: string, options: ApiCallOptions = {}): Promise<T> {
    const headers: Record<string, string> = { "x-quillo-request": "1", ...this.headers, ...options.headers };
    if (options.body !== undefined) headers["content-type"] = "application/json";
    const controller = new AbortController();
    const timer = options.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
    const response = this.fetchFn(this.baseUrl + path, {
      method,
      headers,
      credentials: "same-origin",
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
    return this.receive<T>(response, () => controller.signal.aborted, timer);
  }

  /**
   * Takes over an answer read elsewhere for a request made with this client's headers (the
   * page's early script), as if `call` had made it.
   */
  async adopt<T>(started: Promise<ReadAnswer>, timeoutMs?: number): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<"timeout">((resolve) => {
      if (timeoutMs) timer = setTimeout(() => resolve("timeout"), timeoutMs);
    });
    let answer: ReadAnswer | "timeout";
    try {
      answer = await (timeoutMs ? Promise.race([started, timeout]) : started);
    } catch (error) {
      throw new ApiRequestError(0, "network", String((error as Error)?.message ?? error));
    } finally {
      if (timer) clearTimeout(timer);
    }
    if (answer === "timeout") throw new ApiRequestError(0, "timeout", "The server did not answer in time");
    return this.finish<T>(answer);
  }

  private async receive<T>(
    pending: Promise<Response>,
    timedOut: () => boolean,
    timer: ReturnType<typeof setTimeout> | undefined,
  ): Promise<T> {
    let response: Response;
    try {
      response = await pending;
    } catch (error) {
      throw new ApiRequestError(
        0,
        timedOut() ? "timeout" : "network",
        timedOut() ? "The server did not answer in time" : String((error as Error)?.message ?? error),
      );
    } finally {
      if (timer) clearTimeout(timer);
    }
    const date = response.headers.get("date");
    this.observeDate(date);
    const text = await response.text().catch(() => "");
    return this.finish<T>({ status: response.status, statusText: response.statusText, date, text }, false);
  }

  private observeDate(header: string | null): void {
    const date = Date.parse(header ?? "");
    // The header counts whole seconds: the middle of that second is the best guess.
    if (this.onServerTime && Number.isFinite(date)) this.onServerTime(date + 500);
  }

  private finish<T>(answer: ReadAnswer, observe = true): T {
    if (observe) this.observeDate(answer.date);
    let payload: unknown = null;
    if (answer.text) {
      try {
        payload = JSON.parse(answer.text);
      } catch {
        payload = null;
      }
    }
    if (answer.status < 200 || answer.status > 299) {
      const error = (payload as { error?: { code?: string; message?: string } } | null)?.error;
      throw new ApiRequestError(
        answer.status,
        error?.code ?? `http_${answer.status}`,
        error?.message ?? answer.statusText ?? "Request failed",
      );
    }
    return payload as T;
  }
}
