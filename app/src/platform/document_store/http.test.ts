import { afterAll, beforeAll, describe } from "vitest";
import { HttpDocumentStore } from "./http";
import { documentStoreContract } from "./store_contract";
import { signedInClient, startTestServer, type TestServer } from "./test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

describe("HttpDocumentStore against the server", () => {
  documentStoreContract(async () => new HttpDocumentStore({ api: await signedInClient(server.url) }));
});
