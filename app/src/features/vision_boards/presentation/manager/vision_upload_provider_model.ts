import { ChangeNotifierModel } from "../../../../core/change_notifier_model";

/** The editor's picture: the chosen address, and the upload's progress while a device photo goes up. */
export class VisionUploadProviderModel extends ChangeNotifierModel {
  /** Fraction of the upload done, 0 to 100; absent before the first report. */
  progress?: number;
  response?: string;
  profileImageUrl?: string;
  fullName?: string;
  profileLink?: string;
  /** Why the last upload failed, shown in the editor; cleared by a new response. */
  uploadError?: string;
  private disposed = false;

  assignResponse(response: string | undefined): void {
    if (this.disposed) return;
    this.response = response;
    this.uploadError = undefined;
    this.notifyListeners();
  }

  assignProgress(progress: number | undefined): void {
    if (this.disposed) return;
    this.progress = progress;
    this.notifyListeners();
  }

  assignUploadError(message: string): void {
    if (this.disposed) return;
    this.uploadError = message;
    this.notifyListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // A closed editor's model takes no more reports from an upload still running.
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
