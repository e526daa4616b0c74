/*
 * Renders the editor for a new vision and turns its inputs into a create event for the bloc. A
 * source sheet leads either to the image selector, whose result is written into the upload model,
 * or to a device pick, whose upload is handed the same model. The model's response is the pivot:
 * once it holds an address, the picture is fetched and shown and the create button is enabled. The
 * bloc's answer ends the flow, closing the route on success or showing a snackbar on failure.
 */
import { useEffect, useState } from "preact/hooks";
import { downloadFraction, PictureDownloader, type DownloadProgress } from "../../../../platform/picture_download";
import { onWholeStepKey } from "../../../../core/common_ui/whole_step_keys";
import { overlay } from "../../../../core/common_ui/overlay";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { CustomTextField } from "../../../../core/common_ui/custom_text_field";
import { UnderMaintenanceWidget } from "../../../../core/common_ui/under_maintainance_widget";
import { useModel, useProcessorListener } from "../../../../core/hooks";
import { sl } from "../../../../core/injection_container";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { PlainAppBar } from "../../../../core/routes/app_bar";
import { navigatorKey } from "../../../../core/routes/navigator";
import type { EditVisionArgs } from "../../../../core/routes/route_arguments";
import { RouteNames } from "../../../../core/routes/route_names";
import { StorageUtils } from "../../../../core/storage_utils";
import { ImagePicker, type PickedImage } from "../../../../platform/image_picker";
import { VisionModel } from "../../domain/entities/vision_model";
import type { VisionBoardBloc } from "../manager/vision_board_bloc";
import { CreateVisionEvent } from "../manager/vision_board_event";
import { ErrorVisionBoardState, LoadedCreateVisionState } from "../manager/vision_board_state";
import type { VisionUploadProviderModel } from "../manager/vision_upload_provider_model";
import { UserMessages } from "../../../../core/errors/user_messages";
import "./vision_board.css";

/**
 * Where the picture comes from; the choice picks the next step after the sheet and helps decide
 * what the picture box shows.
 */
export enum FILE_SELECTION_METHOD {
  UNSPLASH = "UNSPLASH",
  CAMERA = "CAMERA",
  GALLERY = "GALLERY",
}

/**
 * Start position on the slider's 0 to 100 scale, and the points a vision gets if the slider is
 * left alone.
 */
const DEFAULT_IMPORTANCE = 30;

/**
 * The editor passes the overlay's close function as onChoose, so a tap on a row both closes the
 * sheet and hands back the method.
 */
function SourceSheet({ onChoose }: { onChoose: (method: FILE_SELECTION_METHOD) => void }) {
  const rows: [FILE_SELECTION_METHOD, string][] = [
    [FILE_SELECTION_METHOD.UNSPLASH, "Select from our selection"],
    [FILE_SELECTION_METHOD.CAMERA, "Select from your Camera"],
    [FILE_SELECTION_METHOD.GALLERY, "Select from your Gallery"],
  ];
  return (
    <div class="vision-source-sheet">
      <h2 class="taskTextStyle vision-source-title">SELECT A PHOTO</h2>
      <ul class="vision-source-list">
        {rows.map(([method, text]) => (
          <li key={method}>
            <button type="button" class="vision-source-row" onClick={() => onChoose(method)}>
              <span class="vision-dot" aria-hidden="true" />
              <span class="disabledTaskTextStyle">{text}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The download bar: the fraction downloaded, or running without a value when that is unknown. */
function DownloadBar({ progress }: { progress: DownloadProgress | null }) {
  const fraction = progress ? downloadFraction(progress) : null;
  // Leaving out the value attributes marks the progress as unknown to assistive technology.
  if (fraction === null) return <span class="vision-thin-bar" role="progressbar" aria-label="Loading the picture" />;
  // Only the announced value is rounded: a fraction of 0.375 is announced as 38 while the fill is
  // 37.5% wide.
  const percent = Math.round(fraction * 100);
  return (
    <span
      class="vision-thin-bar-track"
      role="progressbar"
      aria-label="Loading the picture"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span class="vision-thin-bar-fill" style={{ width: `${fraction * 100}%` }} />
    </span>
  );
}

/**
 * Downloads the picture itself where it can, to show how much has arrived; a host that does
 * not allow that gets the picture shown directly, with a bar without a value.
 */
function usePictureDownload(url: string): {
  /**
   * Null while the download runs; then the downloaded copy's address, or the original one if
   * downloading is not possible.
   */
  src: string | null;
  progress: DownloadProgress | null;
  done: () => void;
  /**
   * Turns true once the image element has finished, whether it loaded or failed.
   */
  loaded: boolean;
} {
  const [state, setState] = useState<{ src: string | null; progress: DownloadProgress | null; loaded: boolean }>({
    src: null,
    progress: null,
    loaded: false,
  });
  useEffect(() => {
    // With no downloader registered, the image element loads the address itself and there is no
    // progress to report.
    if (!sl.isRegistered(PictureDownloader)) {
      setState({ src: url, progress: null, loaded: false });
      return;
    }
    const downloader = sl.get(PictureDownloader);
    const abort = new AbortController();
    let local: string | null = null;
    // Clears the former picture when the address changes, so it is not shown while the new one
    // downloads.
    setState({ src: null, progress: null, loaded: false });
    downloader
      .download(url, (progress) => !abort.signal.aborted && setState((s) => ({ ...s, progress })), abort.signal)
      .then(
        (address) => {
          // The download can finish after cleanup has run. Cleanup found no local address to
          // release then, so the copy has to be released here.
          if (abort.signal.aborted) return downloader.release(address);
          local = address;
          setState((s) => ({ ...s, src: address }));
        },
        () => !abort.signal.aborted && setState({ src: url, progress: null, loaded: false }),
      );
    // Runs when the address changes or the picture leaves the screen. Aborting first silences the
    // callbacks still to come, and then the copy already shown is given back.
    return () => {
      abort.abort();
      if (local) downloader.release(local);
    };
  }, [url]);
  return { ...state, done: () => setState((s) => ({ ...s, loaded: true })) };
}

/**
 * The bar goes through three stages: download progress while there is no src, a bar without a
 * value while the image element loads, and none once it is done. An image error counts as done
 * too, so the bar does not run forever. The data-address attribute keeps the original address,
 * since src may be a downloaded copy.
 */
function ChosenPicture({ url, onEdit }: { url: string; onEdit: () => void }) {
  const { src, progress, loaded, done } = usePictureDownload(url);
  return (
    <div class="vision-picture-box">
      {src && <img src={src} alt="The chosen picture" data-address={url} onLoad={done} onError={done} />}
      {!loaded && <DownloadBar progress={src ? null : progress} />}
      <button
        type="button"
        class="vision-icon-button vision-edit-picture"
        aria-label="Change the picture"
        title="Change the picture"
        onClick={onEdit}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
          <path
            d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75L3 17.25zM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
            fill="currentColor"
          />
        </svg>
      </button>
    </div>
  );
}

/** Makes a new vision: a picture (searched, or uploaded from the device), a name and an importance. */
export function EditVisionRoute({
  args,
  visionBoardBloc,
  visionUploadProviderModel: model,
}: {
  args: EditVisionArgs;
  visionBoardBloc: VisionBoardBloc;
  /**
   * This route disposes the model when it goes away, and a disposed model ignores reports, so each
   * opening needs a fresh one.
   */
  visionUploadProviderModel: VisionUploadProviderModel;
}) {
  useModel(model);
  const remoteConfig = sl.get(RemoteConfigService);
  // Moves in steps of 0.1 but is cut to a whole number for the label and the points, so 42.7 shows
  // and saves as 42.
  const [importance, setImportance] = useState(DEFAULT_IMPORTANCE);
  // Stays undefined until something is typed; a vision can be created without a name.
  const [name, setName] = useState<string | undefined>(undefined);
  const [source, setSource] = useState<FILE_SELECTION_METHOD | undefined>(undefined);
  const [pickedFile, setPickedFile] = useState<PickedImage | null | undefined>(undefined);

  // Disposing on unmount makes the model drop reports from an upload that outlives the editor.
  useEffect(() => () => model.dispose(), [model]);

  // The route stays open until the bloc confirms the new vision, so a failure leaves the inputs in
  // place for another try. The snackbar uses its own text, not the message in the error state.
  useProcessorListener(visionBoardBloc, (state) => {
    if (state instanceof LoadedCreateVisionState) navigatorKey.pop();
    else if (state instanceof ErrorVisionBoardState) showSnackbar("Sorry, could not create your vision at the moment");
  });

  const pickFromDevice = async (method: FILE_SELECTION_METHOD) => {
    // The image selector has its own path in openSourceSheet; this one handles just the two device
    // sources.
    if (method !== FILE_SELECTION_METHOD.CAMERA && method !== FILE_SELECTION_METHOD.GALLERY) return;
    const file = await sl.get(ImagePicker).pickImage(method === FILE_SELECTION_METHOD.CAMERA ? "camera" : "gallery");
    setPickedFile(file);
    // A pick without a file stops before the model is touched, so a picture chosen earlier stays.
    if (!file) return;
    // Clearing the response removes the former picture and any upload error, and disables the
    // create button until the new upload delivers an address. Clearing the progress sets the bar
    // back to having no value.
    model.assignResponse(undefined);
    model.assignProgress(undefined);
    // The upload is not awaited, so the editor stays usable; a failure comes back through the
    // model as a message in the picture box.
    StorageUtils.uploadFile(file, args.visionBoardId, model).catch((error: unknown) => {
      console.debug(String(error));
      model.assignUploadError(UserMessages.pictureNotUploaded);
    });
  };

  const openSourceSheet = async (): Promise<void> => {
    const method = await overlay.show<FILE_SELECTION_METHOD>(
      "sheet",
      { label: "Select a photo", className: "vision-sheet" },
      (close) => <SourceSheet onChoose={close} />,
    );
    // Closing the sheet without a choice leaves the source and the picture as they were.
    if (!method) return;
    setSource(method);
    if (method === FILE_SELECTION_METHOD.UNSPLASH) {
      // A route cannot open above a sheet here, so the sheet closes first and comes back if nothing was taken.
      const chosen = await navigatorKey.push<(string | undefined)[]>(RouteNames.imageSelector);
      // The selector returns an array only when a photo was taken, so going back without one opens
      // the sheet again.
      if (!Array.isArray(chosen)) return openSourceSheet();
      try {
        // The selector's array holds the picture address, the profile image, the full name and the
        // profile link, in that order. The last three go into plain fields that notify nobody, so
        // assignResponse comes last and its notification finds all of them set.
        model.profileImageUrl = chosen[1];
        model.fullName = chosen[2];
        model.profileLink = chosen[3];
        model.assignResponse(chosen[0]);
      } catch (error) {
        console.debug(String(error));
      }
      return;
    }
    void pickFromDevice(method);
  };

  // Only queues the event; closing the route or reporting a failure is left to the listener above.
  // The profile link is stored in the vision's anotherVariable field.
  const createVision = () => {
    visionBoardBloc.add(
      new CreateVisionEvent(
        new VisionModel({
          visionBoardId: args.visionBoardId,
          imageUrl: model.response,
          visionName: name,
          createdAt: new Date(),
          points: Math.trunc(importance),
          anotherVariable: model.profileLink,
          isDeleted: false,
          isCompleted: false,
          profileImageUrl: model.profileImageUrl,
          fullName: model.fullName,
        }),
      ),
    );
  };

  // This return has to stay below the hooks, which must run in the same order on each render even
  // if the setting changes.
  if (!remoteConfig.createVisionEnabled) {
    return (
      <main class="vision-page">
        <PlainAppBar />
        <UnderMaintenanceWidget />
      </main>
    );
  }

  const response = model.response;
  const device = source === FILE_SELECTION_METHOD.CAMERA || source === FILE_SELECTION_METHOD.GALLERY;
  // The order of the branches matters: an address wins over everything, then a failed device
  // upload, then one still running. With none of these, the box invites the user to add an image.
  let picture;
  if (response) picture = <ChosenPicture url={response} onEdit={() => void openSourceSheet()} />;
  else if (device && pickedFile && model.uploadError) {
    picture = (
      <button type="button" class="vision-picture-box vision-add-picture" onClick={() => void openSourceSheet()}>
        <span class="errorFieldTextStyle" role="alert">
          {model.uploadError}
        </span>
        <span class="taskTextStyle">Choose another picture</span>
      </button>
    );
  } else if (device && pickedFile) {
    // Undefined before the first report, which leaves the progress element without a value and so
    // shown as indeterminate.
    const progress = model.progress;
    picture = (
      <div class="vision-picture-box vision-upload-box">
        <progress class="vision-upload-progress" aria-label="Uploading the picture" max={100} value={progress} />
      </div>
    );
  } else if (source === FILE_SELECTION_METHOD.UNSPLASH && response !== undefined) {
    picture = <ChosenPicture url={response} onEdit={() => void openSourceSheet()} />;
  } else {
    picture = (
      <button type="button" class="vision-picture-box vision-add-picture" onClick={() => void openSourceSheet()}>
        <span class="taskTextStyle">Add Image</span>
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
          <path
            d="M22 16V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2zm-11-4 2.03 2.71L16 11l4 5H8l3-4zM2 6v14a2 2 0 0 0 2 2h14v-2H4V6H2z"
            fill="currentColor"
          />
        </svg>
      </button>
    );
  }

  // The picture is the one required input. During a device upload the response is undefined, so
  // the button stays disabled until an address arrives.
  const enabled = response !== undefined && response !== null;
  return (
    <main class="vision-page vision-editor">
      <span class="rotatedDesignTextStyle vision-rotated" aria-hidden="true">
        VISION
      </span>
      <PlainAppBar />
      <div class="vision-editor-column">
        <h1 class="headerTextStyle vision-header">VISION</h1>
        <div class="vision-editor-picture">{picture}</div>
        <div class="vision-editor-name">
          <CustomTextField label="Vision Name" isRequired={false} onValueChange={(text: string) => setName(text)} />
        </div>
        <div class="vision-editor-slider">
          <label class="taskTextStyle" for="vision-importance">
            Importance
          </label>
          <div class="vision-slider-row">
            <input
              id="vision-importance"
              type="range"
              min={0}
              max={100}
              step={0.1}
              value={importance}
              onInput={(event) => setImportance(Number((event.target as HTMLInputElement).value))}
              onKeyDown={onWholeStepKey(importance, 0, 100, setImportance)}
              style={{ "--fill": `${importance}%` }}
            />
            <output class="vision-slider-value" for="vision-importance">
              {Math.trunc(importance)}
            </output>
          </div>
        </div>
        <button
          type="button"
          class="vision-pill-button vision-create-button"
          aria-label="Create the vision"
          title="Create the vision"
          disabled={!enabled}
          onClick={createVision}
        >
          Create Vision
        </button>
      </div>
    </main>
  );
}
