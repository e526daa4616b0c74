export interface UploadFile {
  /** The form field that carries the file. */
  field: string;
  fileName: string;
  data: Blob;
}

export interface UploadRequest {
  url: string;
  method: "POST" | "PUT";
  headers: Record<string, string>;
  fields: Record<string, string>;
  files: UploadFile[];
}

export interface UploadProgress {
  taskId: string;
  /** Percent of the bytes sent, 0 to 100. */
  progress: number;
}

export type UploadStatus = "complete" | "failed";

export interface UploadResponse {
  taskId: string;
  status: UploadStatus;
  statusCode: number;
  /** The host's answer text. */
  response: string;
}

/** Uploads running outside the screen that started them, reporting progress and results. */
export abstract class UploadQueue {
  /** Starts the upload and answers its task id at once. */
  abstract enqueue(request: UploadRequest): Promise<string>;
  abstract onProgress(listener: (report: UploadProgress) => void): () => void;
  /** Completed uploads reach `listener`; failed ones reach `onError`. */
  abstract onResult(
    listener: (response: UploadResponse) => void,
    onError?: (response: UploadResponse) => void,
  ): () => void;
}
