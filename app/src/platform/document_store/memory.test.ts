import { describe } from "vitest";
import { MemoryDocumentStore } from "./memory";
import { documentStoreContract } from "./store_contract";

describe("MemoryDocumentStore", () => {
  documentStoreContract(async () => new MemoryDocumentStore());
});
