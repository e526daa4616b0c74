import type { SyncRepository } from "../repositories/sync_repository";

/** Sends the changes put aside after server errors once more. */
export class RetrySetAsideUseCase {
  constructor(private readonly repository: SyncRepository) {}

  call(): Promise<void> {
    return this.repository.retrySetAside();
  }
}
