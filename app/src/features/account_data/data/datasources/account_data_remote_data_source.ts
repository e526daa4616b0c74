import type { ImportResult } from "@quillo/protocol/account";
import type { AccountDataClient, DeviceFiles, ExportKind } from "../../../../platform/account_data";

/** The server's account routes, and the device's files for what they send and take. */
export abstract class AccountDataRemoteDataSource {
  /** Downloads an export and saves it on the device; answers the saved file's name. */
  abstract exportToDevice(kind: ExportKind): Promise<string>;
  abstract importFile(file: Blob): Promise<ImportResult>;
  abstract deleteAccount(): Promise<void>;
}

export class AccountDataRemoteDataSourceImpl extends AccountDataRemoteDataSource {
  // Ports are taken when first used, so a screen that never exports needs none.
  constructor(
    private readonly client: () => AccountDataClient,
    private readonly files: () => DeviceFiles,
  ) {
    super();
  }

  async exportToDevice(kind: ExportKind): Promise<string> {
    const file = await this.client().exportFile(kind);
    await this.files().save(file);
    return file.fileName;
  }

  async importFile(file: Blob): Promise<ImportResult> {
    return this.client().importFile(file);
  }

  async deleteAccount(): Promise<void> {
    return this.client().deleteAccount();
  }
}
