// Imported first by the entry, so this runs before the rest of the bundle is evaluated.
import { startOpeningDocumentDatabase } from "./platform/document_store/indexed_db_storage";

startOpeningDocumentDatabase();
