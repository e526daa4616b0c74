/*
 * A text search goes to the bloc, and the answer comes back through its photo stream, not from the
 * call itself. Each event on that stream replaces the current results, and the page shows a
 * prompt, an error with a retry, an empty notice or a list accordingly. Picking a result copies
 * its links and credit into the selector without leaving the page. The button at the bottom then
 * reports the download and closes the route with the selector's values as its result.
 */
import { useEffect, useState } from "preact/hooks";
import { CustomTextField } from "../../../../core/common_ui/custom_text_field";
import { useModel } from "../../../../core/hooks";
import { sl } from "../../../../core/injection_container";
import { PlainAppBar } from "../../../../core/routes/app_bar";
import { navigatorKey } from "../../../../core/routes/navigator";
import { photographerName, type PhotoResult, type Photos } from "../../data/photos/photos";
import { VisionBoardContent } from "../../vision_board_content";
import { HomeScreenBloc } from "../manager/photo_search_bloc";
import { PhotoSelector } from "../manager/photo_selector";
import "./vision_board.css";

/**
 * Exactly one kind holds at a time, so an error drops the photos shown before it, and photos clear
 * an earlier error.
 */
type Results = { kind: "none" } | { kind: "error"; status: string } | { kind: "photos"; photos: Photos };

export function profileLinkOf(username: string | undefined): string {
  return `${VisionBoardContent.photoServiceSite}@${username ?? ""}?utm_source=${VisionBoardContent.appName}&utm_medium=referral`;
}

function ResultItem({ result, selected, onSelect }: { result: PhotoResult; selected: boolean; onSelect: () => void }) {
  // The same credit serves the button's spoken label and the visible caption. Both images have an
  // empty alt text because the label already covers them.
  const credit = `${photographerName(result.user)} on Unsplash`;
  return (
    <li>
      <button
        type="button"
        class={`vision-result${selected ? " selected" : ""}`}
        aria-pressed={selected}
        aria-label={`${result.alt_description || result.description || "Photo"}, ${credit}`}
        onClick={onSelect}
      >
        {result.urls.regular && (
          <img class="vision-result-picture" src={result.urls.regular} alt="" loading="lazy" decoding="async" />
        )}
        <span class="vision-result-shade">
          {result.user.profile_image.small && (
            <img class="vision-result-avatar" src={result.user.profile_image.small} alt="" />
          )}
          <span class="vision-accent">{credit}</span>
        </span>
      </button>
    </li>
  );
}

/** Searches the photo service and hands one photo with its photographer's credit back to the editor. */
export function ImageSelectorRoute() {
  // The initializer runs on the first render only, so the page keeps one bloc for its whole life
  // and the effect below does not restart.
  const [bloc] = useState(() => sl.get(HomeScreenBloc));
  const [selector] = useState(() => new PhotoSelector());
  useModel(selector);
  // Undefined means nothing has been typed yet, and search ignores it. An emptied field gives an
  // empty string, which is still sent.
  const [query, setQuery] = useState<string | undefined>(undefined);
  const [results, setResults] = useState<Results>({ kind: "none" });
  // This is a count and not a flag because searches can overlap. With two running it is 2, and
  // when the first ends it drops to 1, so the progress bar stays until the second is done too.
  const [searching, setSearching] = useState(0);

  useEffect(() => {
    bloc.init();
    const stop = bloc.photosList.listen({
      onData: (photos) => setResults({ kind: "photos", photos }),
      onError: (status) => setResults({ kind: "error", status: String(status) }),
    });
    // The listener is removed before the bloc is disposed, so closing the bloc cannot set state on
    // a page that is going away.
    return () => {
      stop();
      bloc.dispose();
    };
  }, [bloc]);

  // Awaiting this only tells when the request has ended. The photos or the error reach the page
  // through the listener above.
  const search = async (text: string | undefined) => {
    if (text === undefined) return;
    setSearching((n) => n + 1);
    try {
      await bloc.findPhotos(text);
    } finally {
      setSearching((n) => n - 1);
    }
  };

  // The index is the position in the list now shown, and the highlight compares against it. It is
  // assigned last, so the links and credit already belong to the new photo when the selection
  // moves.
  const select = (result: PhotoResult, index: number) => {
    selector.downloadLink = result.links.download_location;
    selector.profileLink = profileLinkOf(result.user.username);
    selector.imageUrl = result.urls.regular;
    selector.profileImageUrl = result.user.profile_image.small;
    selector.fullName = photographerName(result.user);
    selector.assignSelectedIndex(index);
  };

  const copyImage = () => {
    // The download report is not awaited, so the page closes without waiting for it.
    bloc.trackDownload(selector.downloadLink);
    // The result is a plain array, so only position tells the values apart: picture, avatar, full
    // name, profile link. Changing the order means changing whoever opens this route.
    navigatorKey.pop([selector.imageUrl, selector.profileImageUrl, selector.fullName, selector.profileLink]);
  };

  // An answer with no photos is kept apart from having searched for nothing yet. The retry button
  // sends the text now in the field, which may differ from the text that failed.
  let area;
  if (results.kind === "none") area = <p class="vision-center taskTextStyle">Search for a picture</p>;
  else if (results.kind === "error") {
    // A refused search says so and offers another try instead of spinning for ever.
    area = (
      <div class="vision-center vision-search-error" role="alert">
        <p class="taskTextStyle">Photo search is not available right now</p>
        <button type="button" class="vision-pill-button" onClick={() => void search(query ?? "")}>
          Try again
        </button>
      </div>
    );
  } else if (results.photos.results.length === 0)
    area = <p class="vision-center taskTextStyle">No pictures found. Please change the keyword</p>;
  else {
    area = (
      <ul class="vision-results" aria-label="Pictures found">
        {results.photos.results.map((result, index) => (
          <ResultItem
            key={result.id ?? index}
            result={result}
            selected={selector.selectedIndex === index}
            onSelect={() => select(result, index)}
          />
        ))}
      </ul>
    );
  }

  return (
    <main class="vision-page vision-selector">
      <PlainAppBar title="" />
      <div class="vision-search-field">
        <CustomTextField
          label="Search"
          isRequired={false}
          onValueChange={(text: string) => setQuery(text)}
          onSubmitted={(text: string) => {
            // The text is passed on directly because the query variable of this render still holds
            // the old value after setQuery.
            setQuery(text);
            void search(text);
          }}
          trailingWidget={
            <button
              type="button"
              class="vision-icon-button vision-search-button"
              aria-label="Search for pictures"
              title="Search for pictures"
              onClick={() => void search(query)}
            >
              <svg viewBox="0 0 24 24" width="21" height="21" aria-hidden="true" focusable="false">
                <path
                  d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
                  fill="currentColor"
                />
              </svg>
            </button>
          }
        />
      </div>
      {searching > 0 && <span class="vision-search-progress" role="progressbar" aria-label="Searching" />}
      <div class="vision-results-area" aria-live="polite">
        {area}
      </div>
      <button
        type="button"
        class="vision-fab"
        aria-label="Select the image"
        title="Select the image"
        onClick={copyImage}
      >
        Copy image
      </button>
    </main>
  );
}
