import fs from "node:fs";
import { test as base, startServer, type RunningServer } from "./server_fixture";
import { startPhotoStandIn, type PhotoStandIn } from "./photo_stand_in";

const fixture: unknown = JSON.parse(fs.readFileSync(new URL("./fixtures/photo_search.json", import.meta.url), "utf8"));

/** A server whose photo search goes to a stand-in on loopback, whose pictures the page may show. */
export const test = base.extend<{ photos: PhotoStandIn; server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  photos: async ({}, use) => {
    const photos = await startPhotoStandIn(fixture);
    await use(photos);
    await photos.close();
  },
  server: async ({ photos }, use) => {
    const server = await startServer({
      QUILLO_UNSPLASH_BASE_URL: photos.url,
      QUILLO_UNSPLASH_ACCESS_KEY: "e2e-access-key-0123456789abcdefghijklmnopqr",
      QUILLO_PHOTO_IMAGE_ORIGINS: `https://images.unsplash.com ${photos.url}`,
    });
    await use(server);
    await server.close();
  },
});

export { expect } from "./server_fixture";
