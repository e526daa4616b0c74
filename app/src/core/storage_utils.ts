/*
 * Posts a picked image to the image host through the background upload queue and feeds what comes
 * back into the editor's model. The queue's listeners hear about other uploads too, so both are
 * registered before the task is queued and match each report by task id. Progress that arrives
 * before the id is known is held and replayed. Both listeners come off together once the upload
 * ends.
 */
import { sl } from "./service_locator";
import { UploadQueue } from "../platform/upload_queue";
import type { PickedImage } from "../platform/image_picker";
import type { VisionUploadProviderModel } from "../features/vision_boards/presentation/manager/vision_upload_provider_model";
import { UserMessages } from "./errors/user_messages";

// Our own origin unless the build names another compatible host.
const IMAGE_HOST_URL: string = (import.meta.env?.QUILLO_IMAGE_HOST_URL as string | undefined) ?? "";
const IMAGE_HOST_CLIENT_ID: string = (import.meta.env?.QUILLO_IMAGE_HOST_CLIENT_ID as string | undefined) ?? "";

export const StorageUtils = {
  /**
   * Queues the picture's upload and answers the task id at once. Progress and the host's
   * link go into `model` until the upload ends or the model is disposed.
   */
  async uploadFile(
    file: PickedImage,
    visionBoardId: string,
    model: VisionUploadProviderModel,
    queue: UploadQueue = sl.get(UploadQueue),
  ): Promise<string> {
    void visionBoardId;
    const headers: Record<string, string> = { "X-Quillo-Request": "1" };
    if (IMAGE_HOST_CLIENT_ID) headers.Authorization = `Client-ID ${IMAGE_HOST_CLIENT_ID}`;
    let taskId: string | undefined;
    const early: { progress: { taskId: string; progress: number }[] } = { progress: [] };
    const stop = () => {
      offProgress();
      offResult();
    };
    const offProgress = queue.onProgress((report) => {
      if (model.isDisposed) return stop();
      if (taskId === undefined) early.progress.push(report);
      else if (report.taskId === taskId) model.assignProgress(report.progress);
    });
    const offResult = queue.onResult(
      (response) => {
        if (model.isDisposed) return stop();
        // A status other than "complete" leaves both listeners in place, so a later result for
        // this task is still heard.
        if (response.taskId !== taskId || response.status !== "complete") return;
        stop();
        const link = linkOf(response.response);
        if (link !== undefined) model.assignResponse(link);
      },
      (response) => {
        if (response.taskId !== taskId) return;
        stop();
        // The editor says so instead of waiting for ever.
        model.assignUploadError(errorOf(response.response) ?? UserMessages.pictureNotUploaded);
      },
    );
    try {
      taskId = await queue.enqueue({
        url: `${IMAGE_HOST_URL.replace(/\/+$/, "")}/3/upload`,
        method: "POST",
        headers,
        fields: { type: "file", title: "vision board image", description: "one of the visions in the vision board" },
        files: [{ field: "image", fileName: file.name, data: file.data }],
      });
    } catch (error) {
      // A rejected enqueue gives no task id for a result to match, so both listeners must be
      // removed here or they would stay registered.
      stop();
      throw error;
    }
    // Runs in the same turn that sets `taskId`, so no newer report can slip in ahead of the held
    // ones, and reports of other tasks are skipped.
    for (const report of early.progress) if (report.taskId === taskId) model.assignProgress(report.progress);
    return taskId;
  },
};

function errorOf(answer: string): string | undefined {
  try {
    const message = (JSON.parse(answer) as { error?: { message?: unknown } })?.error?.message;
    return typeof message === "string" ? message : undefined;
  } catch {
    // An answer that isn't JSON makes the parse throw; `undefined` then lets the caller fall back
    // to its general message.
    return undefined;
  }
}

function linkOf(answer: string): string | undefined {
  try {
    const link = (JSON.parse(answer) as { data?: { link?: unknown } })?.data?.link;
    return typeof link === "string" ? link : undefined;
  } catch {
    return undefined;
  }
}
