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

  /** Where the subject's resource package stands on this device. */
  packageState(projectId: number): Promise<PackageState>;
  /**
   * Calls `listener` with a subject's new package state whenever it changes: a download starts,
   * receives a part, fails or completes. Returns the function that stops the calls.
   */
  onPackageState(listener: (state: PackageState) => void): () => void;
  /**
   * Downloads the subject's package again. A download cut off earlier in this page goes on from
   * byte `from` when the page still holds that many bytes of it and the server answers a byte
   * range; otherwise it starts over. Never rejects: the state it settles in tells how it went.
   */
  resumePackage(
    projectId: number,
    projectName: string,
    onlineUrl: string,
    from: number,
  ): Promise<PackageState>;
  /** The browser's estimate of this site's storage, or null when it gives none. */
  storageEstimate(): Promise<StorageEstimate | null>;
  /** Whether this site's storage is kept under storage pressure, and whether it was asked. */
  persistence(): Promise<Persistence>;
  /** Asks that this site's storage be kept under storage pressure; the answer is remembered. */
  requestPersistence(): Promise<Persistence>;
}

export type PackageStatus = 'missing' | 'downloading' | 'failed' | 'downloaded';

export interface PackageState {
  projectId: number;
  /**
   * `downloaded`: a complete version is stored (a new download may be under way besides);
   * `downloading`: one is under way and none is stored; `failed`: the last download in this page
   * failed and none is stored; `missing`: none stored and none tried in this page.
   */
  status: PackageStatus;
  /** Bytes the stored files take; 0 when none are stored (or an older build stored them uncounted). */
  deviceBytes: number;
  /** Whether a download is under way right now. */
  active: boolean;
  /** Bytes of the package received by the download under way or cut off. */
  received: number;
  /** The package's whole size once the server told it, else null. */
  total: number | null;
  /** The server answered byte ranges, so a cut-off download can go on from `received`. */
  resumable: boolean;
  /** Why the last download failed. */
  error?: string;
}

export interface StorageEstimate {
  quota: number;
  usage: number;
}

/** `unasked`: not persistent and never asked on this device; `unsupported`: the browser cannot tell. */
export type Persistence = 'granted' | 'refused' | 'unasked' | 'unsupported';

export const LOG_TAG = 'brv_err';
export const RESOURCE_SUFFIX = '/Android/.Marlet-Resource/Content/ResourceLibrary';

/** A toast of the record's message; an empty message shows none. */
export function ShowToastMessage(native: NativeHost, record: { message: string }): void {
  if (record.message) native.ShowToastMessage(record.message);
}

/** An error entry in the device log, under the app's tag; an empty message writes none. */
export function Loge(native: NativeHost, record: { message: string }): void {
  if (record.message) native.CatLog(LOG_TAG, record.message);
}
