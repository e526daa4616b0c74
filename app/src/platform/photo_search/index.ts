export interface PhotoSearchAnswer {
  status: number;
  /** The answer's body as text. */
  body: string;
}

/** The photo service, reached through our server, which adds the access key. */
export abstract class PhotoSearchClient {
  /** Rejects only when the request could not be made (offline). */
  abstract search(query: string): Promise<PhotoSearchAnswer>;
  abstract trackDownload(downloadLocation: string): Promise<void>;
}
