/*
 * Checks the photo search from the raw answer up to the stream that a screen listens to. The first
 * group feeds readPhotos directly with a fixture or a spoiled copy of it. The second builds the
 * real bloc, repository and provider on a fake client, so only the network is replaced.
 */
import { describe, expect, it, vi } from "vitest";
import fixture from "../../../../../../tests/support/fixtures/photo_search.json";
import type { PhotoSearchClient } from "../../../../platform/photo_search";
import { HomeScreenBloc } from "../../presentation/manager/photo_search_bloc";
import { ImageProvider } from "./image_provider";
import { photographerName, readPhotos, PhotosFormatError, type Photos } from "./photos";
import { PhotosRepository } from "./photos_repository";
import { ErrorState, SuccessState } from "./photos_state";

/**
 * A deep copy, because the tests below delete and overwrite nested fields and would otherwise
 * spoil the shared fixture for each other.
 */
const clone = () => structuredClone(fixture) as unknown as { results: Record<string, unknown>[] } & Record<string, unknown>;

/**
 * Takes a function, so that each search gets a fresh answer and a test can make it reject.
 */
function client(answer: () => Promise<{ status: number; body: string }>): PhotoSearchClient & { queries: string[] } {
  const queries: string[] = [];
  return {
    queries,
    search: (query: string) => {
      queries.push(query);
      return answer();
    },
    trackDownload: vi.fn(async () => undefined),
  };
}

describe("reading the search answer", () => {
  it("reads the fixture, with missing optional texts as absent", () => {
    const photos = readPhotos(clone());
    expect(photos.results).toHaveLength(2);
    const [first, second] = photos.results;
    expect(first.urls.regular).toMatch(/red\.png$/);
    expect(first.links.download_location).toMatch(/\/photos\/p1\/download$/);
    expect(second.description).toBeUndefined();
    expect(second.user.twitter_username).toBeUndefined();
    // Ann Lee's name is joined from its parts; "Bo" must come out alone, without a trailing blank.
    expect(photographerName(first.user)).toBe("Ann Lee");
    expect(photographerName(second.user)).toBe("Bo");
  });

  it("reads an empty result list", () => {
    expect(readPhotos({ total: 0, total_pages: 0, results: [] }).results).toEqual([]);
  });

  it.each([
    ["a photo without its photographer", (a: ReturnType<typeof clone>) => delete a.results[0].user],
    ["a photo without urls", (a: ReturnType<typeof clone>) => delete a.results[1].urls],
    ["a width given as text", (a: ReturnType<typeof clone>) => (a.results[0].width = "3000")],
    ["an unparseable created_at", (a: ReturnType<typeof clone>) => (a.results[0].created_at = "yesterday")],
    ["a missing tags list", (a: ReturnType<typeof clone>) => delete a.results[0].tags],
    ["results that are not a list", (a: ReturnType<typeof clone>) => (a.results = {} as never)],
  ])("refuses the whole answer for %s", (_label, spoil) => {
    // Each case damages one spot in an otherwise good answer. One bad photo is enough to refuse
    // them all, so no partly read list gets through.
    const answer = clone();
    spoil(answer);
    expect(() => readPhotos(answer)).toThrow(PhotosFormatError);
  });
});

describe("photo search holder", () => {
  // init comes before photosList is read, and the listener is attached before a search starts.
  // Results and errors land in one list, so a test can also see that nothing was published.
  function holder(answer: () => Promise<{ status: number; body: string }>) {
    const http = client(answer);
    const bloc = new HomeScreenBloc(new PhotosRepository(new ImageProvider(http)));
    bloc.init();
    const seen: (Photos | { error: unknown })[] = [];
    bloc.photosList.listen({ onData: (p) => seen.push(p), onError: (error) => seen.push({ error }) });
    return { bloc, seen, http };
  }

  it("publishes results, and a refusal as its status text", async () => {
    const { bloc, seen, http } = holder(async () => ({ status: 200, body: JSON.stringify(fixture) }));
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await bloc.findPhotos("sun & sea");
    // The query reaches the client as typed; any escaping for a URL is left to the client.
    expect(http.queries).toEqual(["sun & sea"]);
    expect((seen[0] as Photos).results).toHaveLength(2);

    const refused = holder(async () => ({ status: 403, body: "{}" }));
    // The provider by itself returns the refusal as a state and does not throw.
    expect(await new ImageProvider(client(async () => ({ status: 403, body: "" }))).getImagesByName("x")).toEqual(new ErrorState("403"));
    await refused.bloc.findPhotos("x");
    // On the stream the same refusal arrives as an error holding just the status text.
    expect(refused.seen).toEqual([{ error: "403" }]);
  });

  it.each([
    ["offline", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["unreadable", async () => ({ status: 200, body: '{"results": [{}]}' })],
  ])("adds nothing when the search is %s", async (_label, answer) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const { bloc, seen } = holder(answer);
    await bloc.findPhotos("sea");
    // Neither a result nor an error is published, and findPhotos itself must not reject, or the
    // await above would fail the test.
    expect(seen).toEqual([]);
  });

  it("gives a fresh stream on init and ignores a failed tracking", async () => {
    const { bloc, http } = holder(async () => ({ status: 200, body: JSON.stringify(fixture) }));
    // Keeps the old stream, to show that dispose closes it and init replaces it; a listener on the
    // old one has to subscribe again.
    const first = bloc.photosList;
    bloc.dispose();
    bloc.init();
    expect(bloc.photosList).not.toBe(first);
    expect(first.isClosed).toBe(true);
    // The provider rejects this before the client is reached, and the bloc has to swallow the
    // rejection.
    bloc.trackDownload(undefined);
    bloc.trackDownload("https://api.unsplash.com/photos/p1/download");
    // Only the call with a location counts. Nothing is awaited in between, so that call must reach
    // the client synchronously.
    expect(http.trackDownload).toHaveBeenCalledTimes(1);
    expect(new SuccessState(readPhotos(fixture)).photos.total).toBe(2);
  });
});
