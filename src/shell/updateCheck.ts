// The update check lives with the API client so the Status screen can reach it; this home keeps its imports.
export {
  CURRENT_VERSION,
  checkForUpdate,
  compareVersions,
  openDownload,
  type UpdateResult,
} from '../core/updateCheck';
