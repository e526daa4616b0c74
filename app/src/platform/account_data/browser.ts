/*
 * Exports, imports and deletes account data over HTTP, and moves the files involved to and from
 * the device. Export and import share one request helper, which turns transport failures and
 * refused responses into typed errors, so callers see either a usable result or a throw. Deletion
 * goes through the API client instead. The device half works on its own: an exported blob with its
 * file name can be handed to it for saving, and a file it picked can be passed on for import.
 */
import {
  CALENDAR_EXPORT_PATH,
  EXPORT_PATH,
  IMPORT_PATH,
  ACCOUNT_PATH,
  INVALID_IMPORT,
  type ImportResult,
} from "@quillo/protocol/account";
import { ApiClient, ApiRequestError } from "../http/api_client";
import { AccountDataClient, DeviceFiles, ImportRefusedError, type ExportKind, type ExportedFile } from "./index";

function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

const FILE_NAME = /filename="([^"]+)"/;

/**
 * Reads the body as JSON and falls back to null, so a 502 with an HTML page still yields an error
 * with code "http_502" and the status text. Only the invalid-import code becomes
 * ImportRefusedError, with an empty problem list when the server sent no array.
 */
async function errorOf(response: Response): Promise<Error> {
  const body = await response.json().catch(() => null);
  const error = body?.error;
  if (error?.code === INVALID_IMPORT)
    return new ImportRefusedError(
      String(error.message),
      Array.isArray(error.problems) ? error.problems.map(String) : [],
    );
  return new ApiRequestError(
    response.status,
    error?.code ?? `http_${response.status}`,
    error?.message ?? response.statusText,
  );
}

/** fetch against our own origin with the session cookie and the anti-forgery header. */
export class HttpAccountDataClient extends AccountDataClient {
  constructor(
    private readonly api: ApiClient = new ApiClient(),
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly timeZone: () => string = deviceTimeZone,
  ) {
    super();
  }

  private async send(path: string, init: RequestInit = {}): Promise<Response> {
    let response: Response;
    try {
      // The merged headers come after the spread of init; the other way round, the content-type
      // passed by importFile would replace the whole set and drop x-quillo-request.
      response = await this.fetchFn(path, {
        credentials: "same-origin",
        ...init,
        headers: { "x-quillo-request": "1", ...init.headers },
      });
    } catch (error) {
      // Status 0 marks a request that got no response at all, as opposed to any HTTP status.
      throw new ApiRequestError(0, "network", String((error as Error)?.message ?? error));
    }
    if (!response.ok) throw await errorOf(response);
    return response;
  }

  async exportFile(kind: ExportKind): Promise<ExportedFile> {
    const path = kind === "data" ? EXPORT_PATH : `${CALENDAR_EXPORT_PATH}?tz=${encodeURIComponent(this.timeZone())}`;
    const response = await this.send(path);
    // The name comes from the quoted filename in content-disposition; a missing header or an
    // unquoted name falls back to a fixed one for the kind.
    const fileName =
      FILE_NAME.exec(response.headers.get("content-disposition") ?? "")?.[1] ??
      (kind === "data" ? "quillo-export.json" : "quillo-tasks.ics");
    return { blob: await response.blob(), fileName };
  }

  async importFile(file: Blob): Promise<ImportResult> {
    const text = await file.text();
    // The content decides, not the name: a calendar starts with its BEGIN line.
    const type = /^\uFEFF?\s*BEGIN:VCALENDAR/i.test(text) ? "text/calendar" : "application/json";
    const response = await this.send(`${IMPORT_PATH}?tz=${encodeURIComponent(this.timeZone())}`, {
      method: "POST",
      headers: { "content-type": type },
      body: text,
    });
    return (await response.json()) as ImportResult;
  }

  async deleteAccount(): Promise<void> {
    await this.api.call("DELETE", ACCOUNT_PATH);
  }
}

/** A download through a hidden link; an <input type="file"> to pick. */
export class BrowserDeviceFiles extends DeviceFiles {
  async save(file: ExportedFile): Promise<void> {
    const url = URL.createObjectURL(file.blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The click only starts the download, so the object URL stays valid for a minute before its
    // memory is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  pick(accept: string): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.hidden = true;
      // Both outcomes end here, so the hidden input leaves the page whether a file was chosen or
      // the dialog was cancelled.
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
