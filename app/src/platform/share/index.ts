export interface ShareContent {
  subject: string;
  text: string;
}

/** How a share ended: the share sheet took it, it was copied instead, or neither worked. */
export type ShareResult = "shared" | "copied" | "cancelled" | "failed";

/** The platform share sheet. */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<ShareResult>;
}
