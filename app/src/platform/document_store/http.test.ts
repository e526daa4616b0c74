import { afterAll, beforeAll, describe } from "vitest";
import { HttpDocumentStore } from "./http";
import { documentStoreContract } from "./store_contract";
import { startTestServer, type TestServer } from "../../../../server/src/testing/test_server";
import { signedInClient } from "../../../testing/signed_in_client";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" }, { listen: true });
});
afterAll(async () => {
  await server.close();
});

describe("HttpDocumentStore against the server", () => {
  documentStoreContract(async () => new HttpDocumentStore({ api: await signedInClient(server.url) }));
});
