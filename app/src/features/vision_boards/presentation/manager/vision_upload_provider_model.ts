import { ChangeNotifierModel } from "../../../../core/change_notifier_model";

/** The editor's picture: the chosen address, and the upload's progress while a device photo goes up. */
export class VisionUploadProviderModel extends ChangeNotifierModel {
  /** Fraction of the upload done, 0 to 100; absent before the first report. */
  progress?: number;
  response?: string;
  profileImageUrl?: string;
  fullName?: string;
  profileLink?: string;
  private disposed = false;

  assignResponse(response: string | undefined): void {
    if (this.disposed) return;
    this.response = response;
    this.notifyListeners();
  }

  assignProgress(progress: number | undefined): void {
    if (this.disposed) return;
    this.progress = progress;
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
