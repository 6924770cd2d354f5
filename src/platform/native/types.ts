/**
 * The app's native host (`MainActivity`). On the web every call that touches storage or the
 * network is asynchronous; callers await it and keep the order the synchronous host would have.
 */
export interface NativeHost {
  ShowToastMessage(text: string): void;
  CatLog(tag: string, message: string): void;
  /** The device storage root, without a trailing "/". */
  getRootPath(): string;
  /** Size in bytes of the subject's resource package; any failure gives 0. */
  GetFileSize(projectId: number, onlineUrl: string): Promise<number>;
  /**
   * Fetches the subject's resource package and stores its files under
   * `{root}/Android/.Marlet-Resource/Content/ResourceLibrary/Project-{id}/`. Never rejects;
   * a failed download leaves nothing half-written.
   */
  DownLoadResource(projectId: number, projectName: string, onlineUrl: string): Promise<void>;
  /** Opens a stored file in a viewer; failures are ignored. */
  OpenResource(path: string, type: string): void;
  /** The folder in which resource browsing starts. */
  getParentName(): string;
  /**
   * A JSON array text of `{ filename }` records: the folder's sub-folders, then one closing record
   * `{ filename: "." }` standing for the folder itself. An unknown path lists no sub-folders.
   */
  GetChildFiles(folder: string): Promise<string>;
}

export const LOG_TAG = 'brv_err';
export const RESOURCE_SUFFIX = '/Android/.Marlet-Resource/Content/ResourceLibrary';
