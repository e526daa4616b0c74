/*
 * Sends each upload as a multipart form in its own request and reports to listeners shared by the
 * whole queue. `enqueue` gives back a task id as soon as the request is sent; progress and results
 * follow as events carrying that id. Listeners hear about every task of this instance, so they
 * must compare ids.
 */
import { UploadQueue, type UploadProgress, type UploadRequest, type UploadResponse } from "./index";

/** XMLHttpRequest, for its upload progress events; the browser sets the multipart boundary. */
export class XhrUploadQueue extends UploadQueue {
  private readonly progressListeners = new Set<(report: UploadProgress) => void>();
  private readonly resultListeners = new Set<{
    ok: (r: UploadResponse) => void;
    error?: (r: UploadResponse) => void;
  }>();
  private next = 1;

  async enqueue(request: UploadRequest): Promise<string> {
    // The counter keeps ids apart within one millisecond: two uploads started together end in -1
    // and -2.
    const taskId = `upload-${Date.now()}-${this.next++}`;
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    for (const file of request.files) form.append(file.field, file.data, file.fileName);

    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.withCredentials = true;
    // Headers can be set only after `open`. A content-type among them would replace the browser's
    // own, boundary included, and the form could not be parsed.
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener("progress", (event) => {
      // Without a known, non-zero total there is no percentage. Otherwise 512 of 2048 bytes gives
      // 25.
      if (!event.lengthComputable || event.total === 0) return;
      const report = { taskId, progress: Math.round((event.loaded / event.total) * 100) };
      for (const listener of [...this.progressListeners]) listener(report);
    });
    const finish = (ok: boolean) => {
      const response: UploadResponse = {
        taskId,
        status: ok ? "complete" : "failed",
        statusCode: xhr.status,
        response: xhr.responseText ?? "",
      };
      // A failed upload is silent for listeners registered without an error callback.
      for (const listener of [...this.resultListeners]) (ok ? listener.ok : listener.error)?.(response);
    };
    // `load` fires for any HTTP answer, so a 404 arrives here and is reported as failed with its
    // code. A network error has status 0.
    xhr.addEventListener("load", () => finish(xhr.status >= 200 && xhr.status < 300));
    xhr.addEventListener("error", () => finish(false));
    xhr.addEventListener("abort", () => finish(false));
    xhr.send(form);
    return taskId;
  }

  onProgress(listener: (report: UploadProgress) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  onResult(listener: (response: UploadResponse) => void, onError?: (response: UploadResponse) => void): () => void {
    // A new entry for each call means the same function registered twice is called twice and each
    // unsubscribe removes its own. `onProgress` holds a repeated function once.
    const entry = { ok: listener, error: onError };
    this.resultListeners.add(entry);
    return () => this.resultListeners.delete(entry);
  }
}
