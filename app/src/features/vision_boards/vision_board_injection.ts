/*
 * Tells the service locator how to build the vision board feature and, in a second function, its
 * platform ports. Each registration is a closure that asks the locator for its dependencies when
 * it runs, so the order of the lines does not matter, but whatever a closure asks for must be
 * registered before it is first resolved. Board data runs from VisionBoardBloc through the use
 * cases to the repository, the data source and DocumentStore. DocumentStore and UuidGenerator are
 * registered by neither function, so the app has to provide them.
 */
import type { ServiceLocator } from "../../core/service_locator";
import { DocumentStore } from "../../platform/document_store";
import { RemoteVisionBoardDataSource } from "./data/datasources/remote_vision_board_data_source";
import { RemoteVisionBoardDataSourceImpl } from "./data/datasources/remote_vision_board_data_source_impl";
import { VisionBoardRepositoryImpl } from "./data/repositories/vision_board_repository_impl";
import { VisionBoardRepository } from "./domain/repositories/vision_board_repository";
import {
  CreateVisionBoardUseCase,
  CreateVisionUseCase,
  DeleteVisionBoardUseCase,
  DeleteVisionUseCase,
  ReadAllVisionBoardUseCase,
  ReadVisionBoardUseCase,
  UpdateVisionBoardUseCase,
  UpdateVisionUseCase,
} from "./domain/usecases/vision_board_use_cases";
import { VisionBoardBloc } from "./presentation/manager/vision_board_bloc";
import { VisionUploadProviderModel } from "./presentation/manager/vision_upload_provider_model";
import { HomeScreenBloc } from "./presentation/manager/photo_search_bloc";
import { ImageProvider } from "./data/photos/image_provider";
import { PhotosRepository } from "./data/photos/photos_repository";
import type { VisionPorts } from "../../platform/vision_ports";
import { ImagePicker } from "../../platform/image_picker";
import { UploadQueue } from "../../platform/upload_queue";
import { Gallery } from "../../platform/gallery";
import { PictureDownloader } from "../../platform/picture_download";
import { WatchRemoteChangesUseCase } from "../sync/domain/usecases/watch_remote_changes_use_case";
import { BoardCapture } from "../../platform/screen_capture";
import { PhotoSearchClient } from "../../platform/photo_search";
import { UuidGenerator } from "../../platform/uuid";
import { BoardPictureDataSource } from "./data/datasources/board_picture_data_source";
import { BoardPictureRepositoryImpl } from "./data/repositories/board_picture_repository_impl";
import { BoardPictureRepository } from "./domain/repositories/board_picture_repository";
import { MaySaveBoardPictureUseCase, SaveBoardPictureUseCase } from "./domain/usecases/board_picture_use_cases";
import { BoardPictureProcessor } from "./presentation/manager/board_picture_processor";

/** Registers this feature's data source, repository, use cases and processor; builds nothing. */
export function visionBoardInjection(sl: ServiceLocator): void {
  // A factory, so each request builds a fresh bloc, while the use cases it receives are shared
  // singletons. Whether remote changes can be watched is checked when the bloc is built, so that
  // use case may be registered after this function has run; without it the bloc gets undefined.
  sl.registerFactory(
    VisionBoardBloc,
    () =>
      new VisionBoardBloc(
        {
          readAllVisionBoard: sl.get(ReadAllVisionBoardUseCase),
          updateVisionBoard: sl.get(UpdateVisionBoardUseCase),
          deleteVisionBoard: sl.get(DeleteVisionBoardUseCase),
          createVisionBoard: sl.get(CreateVisionBoardUseCase),
          readVisionBoard: sl.get(ReadVisionBoardUseCase),
          createVision: sl.get(CreateVisionUseCase),
          updateVision: sl.get(UpdateVisionUseCase),
          deleteVision: sl.get(DeleteVisionUseCase),
        },
        sl.isRegistered(WatchRemoteChangesUseCase) ? sl.get(WatchRemoteChangesUseCase) : undefined,
      ),
  );
  // Also a factory: an upload's address must not carry over from one request for the model to the
  // next.
  sl.registerFactory(VisionUploadProviderModel, () => new VisionUploadProviderModel());
  sl.registerFactory(
    BoardPictureProcessor,
    () =>
      new BoardPictureProcessor({ maySave: sl.get(MaySaveBoardPictureUseCase), save: sl.get(SaveBoardPictureUseCase) }),
  );
  sl.registerLazySingleton(
    MaySaveBoardPictureUseCase,
    () => new MaySaveBoardPictureUseCase(sl.get(BoardPictureRepository)),
  );
  sl.registerLazySingleton(SaveBoardPictureUseCase, () => new SaveBoardPictureUseCase(sl.get(BoardPictureRepository)));
  // Registered under the domain's BoardPictureRepository, so the use cases above never name the
  // implementation.
  sl.registerLazySingleton(
    BoardPictureRepository,
    () => new BoardPictureRepositoryImpl(sl.get(BoardPictureDataSource)),
  );
  // BoardCapture and Gallery come from registerVisionPorts, which must have run before a board
  // picture is first saved.
  sl.registerLazySingleton(
    BoardPictureDataSource,
    () => new BoardPictureDataSource(sl.get(BoardCapture), sl.get(Gallery)),
  );

  // Looks the repository up on each call, so nothing is resolved while registering. All eight use
  // cases end up with the same repository, as it is a lazy singleton.
  const repository = () => sl.get(VisionBoardRepository);
  sl.registerLazySingleton(ReadAllVisionBoardUseCase, () => new ReadAllVisionBoardUseCase(repository()));
  sl.registerLazySingleton(UpdateVisionBoardUseCase, () => new UpdateVisionBoardUseCase(repository()));
  sl.registerLazySingleton(DeleteVisionBoardUseCase, () => new DeleteVisionBoardUseCase(repository()));
  sl.registerLazySingleton(CreateVisionBoardUseCase, () => new CreateVisionBoardUseCase(repository()));
  sl.registerLazySingleton(ReadVisionBoardUseCase, () => new ReadVisionBoardUseCase(repository()));
  sl.registerLazySingleton(CreateVisionUseCase, () => new CreateVisionUseCase(repository()));
  sl.registerLazySingleton(UpdateVisionUseCase, () => new UpdateVisionUseCase(repository()));
  sl.registerLazySingleton(DeleteVisionUseCase, () => new DeleteVisionUseCase(repository()));

  sl.registerLazySingleton(
    VisionBoardRepository,
    () => new VisionBoardRepositoryImpl(sl.get(RemoteVisionBoardDataSource)),
  );
  sl.registerLazySingleton(
    RemoteVisionBoardDataSource,
    () => new RemoteVisionBoardDataSourceImpl(sl.get(DocumentStore), sl.get(UuidGenerator)),
  );

  // The photo search chain: bloc, repository, provider, then the platform's PhotoSearchClient.
  // Here the bloc is a singleton, so its state outlives the page that uses it.
  sl.registerLazySingleton(HomeScreenBloc, () => new HomeScreenBloc(sl.get(PhotosRepository)));
  sl.registerLazySingleton(PhotosRepository, () => new PhotosRepository(sl.get(ImageProvider)));
  sl.registerLazySingleton(ImageProvider, () => new ImageProvider(sl.get(PhotoSearchClient)));
}

/** The platform side of the vision board; the platform decides the implementations. */
export function registerVisionPorts(sl: ServiceLocator, ports: VisionPorts): void {
  // Each port is created on first use, not here, so a platform pays only for the ones that are
  // needed.
  sl.registerLazySingleton(ImagePicker, () => ports.imagePicker());
  sl.registerLazySingleton(UploadQueue, () => ports.uploadQueue());
  sl.registerLazySingleton(Gallery, () => ports.gallery());
  sl.registerLazySingleton(BoardCapture, () => ports.boardCapture());
  sl.registerLazySingleton(PhotoSearchClient, () => ports.photoSearchClient());
  // This port is optional. When the platform has none, PictureDownloader stays unregistered, so
  // code that wants it has to check before asking. The local constant keeps the type narrowed
  // inside the closure; it also means the function is called without ports as its this, so it must
  // not rely on that.
  const downloader = ports.pictureDownloader;
  if (downloader) sl.registerLazySingleton(PictureDownloader, () => downloader());
}
