/*
 * Follows a picture upload from the request put in the queue to the state of the editor's model. A
 * fake queue records the requests and lets a test send progress, results and failures for a chosen
 * task id. The uploader is expected to pick out the events of its own task, copy them into the
 * model and stop listening once the upload ends.
 */
import { describe, expect, it } from "vitest";
import { StorageUtils } from "./storage_utils";
import { UploadQueue, type UploadProgress, type UploadRequest, type UploadResponse } from "../platform/upload_queue";
import { VisionUploadProviderModel } from "../features/vision_boards/presentation/manager/vision_upload_provider_model";

class FakeQueue extends UploadQueue {
  requests: UploadRequest[] = [];
  private progress = new Set<(r: UploadProgress) => void>();
  private results = new Set<(r: UploadResponse) => void>();
  async enqueue(request: UploadRequest) {
    this.requests.push(request);
    // The request is already stored, so the first id is t1 and the second t2.
    return `t${this.requests.length}`;
  }
  onProgress(listener: (r: UploadProgress) => void) {
    this.progress.add(listener);
    return () => this.progress.delete(listener);
  }
  private errors = new Set<(r: UploadResponse) => void>();
  /**
   * Success and failure listeners are kept apart, and one returned function removes both.
   */
  onResult(listener: (r: UploadResponse) => void, onError?: (r: UploadResponse) => void) {
    this.results.add(listener);
    if (onError) this.errors.add(onError);
    return () => {
      this.results.delete(listener);
      if (onError) this.errors.delete(onError);
    };
  }
  fail(taskId: string, response: string) {
    // Loops over a copy, so the round is not disturbed when a listener unsubscribes while being
    // called.
    for (const l of [...this.errors]) l({ taskId, status: "failed", statusCode: 415, response });
  }
  report(taskId: string, progress: number) {
    for (const l of [...this.progress]) l({ taskId, progress });
  }
  finish(taskId: string, response: string, status: UploadResponse["status"] = "complete") {
    for (const l of [...this.results]) l({ taskId, status, statusCode: 200, response });
  }
  /**
   * Failure listeners are not counted, but they are removed by the same call as their result
   * listener.
   */
  get listening() {
    return this.progress.size + this.results.size;
  }
}

const picture = { name: "c.jpg", data: new Blob(["x"]) };

describe("StorageUtils.uploadFile", () => {
  it("sends the host's form with the picture under its own name in the field image", async () => {
    const queue = new FakeQueue();
    await StorageUtils.uploadFile(picture, "b1", new VisionUploadProviderModel(), queue);
    const [request] = queue.requests;
    // Matches only the listed properties, so the request may carry others, such as the headers
    // checked below.
    expect(request).toMatchObject({
      url: "/3/upload",
      method: "POST",
      fields: { type: "file", title: "vision board image", description: "one of the visions in the vision board" },
      files: [{ field: "image", fileName: "c.jpg", data: picture.data }],
    });
    // The browser sets the multipart content type with its boundary.
    expect(Object.keys(request.headers).map((h) => h.toLowerCase())).not.toContain("content-type");
  });

  it("reports progress and the link of its own upload, then stops listening", async () => {
    const queue = new FakeQueue();
    const model = new VisionUploadProviderModel();
    const taskId = await StorageUtils.uploadFile(picture, "b1", model, queue);
    queue.report(taskId, 40);
    // Each listener hears about all uploads, so progress of another task must be ignored: the
    // model stays at 40, not 90.
    queue.report("someone-else", 90);
    expect(model.progress).toBe(40);
    // Another task's result must neither set the link nor end the listening, or the upload's own
    // result would be missed.
    queue.finish("someone-else", '{"data":{"link":"https://other"}}');
    queue.finish(taskId, '{"data":{"link":"https://host/uploads/a.png"}}');
    expect(model.response).toBe("https://host/uploads/a.png");
    expect(queue.listening).toBe(0);
  });

  // The link is accepted only inside data. The rows cover text that is not JSON, data without a
  // link, and a link at the wrong level.
  it.each(["not json", '{"data":{}}', '{"link":"x"}'])(
    "leaves the model unchanged for the answer %s",
    async (answer) => {
      const queue = new FakeQueue();
      const model = new VisionUploadProviderModel();
      const taskId = await StorageUtils.uploadFile(picture, "b1", model, queue);
      queue.finish(taskId, answer);
      expect(model.response).toBeUndefined();
    },
  );

  it("says why a failed upload failed", async () => {
    const queue = new FakeQueue();
    const model = new VisionUploadProviderModel();
    const taskId = await StorageUtils.uploadFile(picture, "b1", model, queue);
    // The model is given the message inside the error object, not the raw body or the status code.
    queue.fail(
      taskId,
      '{"error":{"code":"not_an_image","message":"Only JPEG, PNG, WebP and GIF pictures can be uploaded"}}',
    );
    expect(model.uploadError).toBe("Only JPEG, PNG, WebP and GIF pictures can be uploaded");
    expect(model.response).toBeUndefined();
    expect(queue.listening).toBe(0);
  });

  it("the later of two uploads to complete wins, and a closed editor's model is left alone", async () => {
    const queue = new FakeQueue();
    const model = new VisionUploadProviderModel();
    const first = await StorageUtils.uploadFile(picture, "b1", model, queue);
    const second = await StorageUtils.uploadFile(picture, "b1", model, queue);
    // Finished in reverse order of starting: the second upload sets its link first, then the first
    // overwrites it, so completion order decides.
    queue.finish(second, '{"data":{"link":"https://two"}}');
    queue.finish(first, '{"data":{"link":"https://one"}}');
    expect(model.response).toBe("https://one");

    const closed = new VisionUploadProviderModel();
    const third = await StorageUtils.uploadFile(picture, "b1", closed, queue);
    // Disposed while its upload is still running, as happens when the editor closes early. The
    // late result must not change the model.
    closed.dispose();
    queue.finish(third, '{"data":{"link":"https://three"}}');
    expect(closed.response).toBeUndefined();
  });
});
