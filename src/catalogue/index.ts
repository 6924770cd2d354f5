/**
 * The subject catalogue: the download panel, download authorisation, installation and the home
 * list of installed subjects.
 */
export type { CatalogueState } from './state';
export {
  GetProjectGroupList,
  GetProjectListByProjectGroupID,
  ViewProjectDetail,
  chooseCategory,
  chooseSubject,
  showCatalogueUnreachable,
} from './panel';
export {
  UserVerification,
  SendEnrollmentRequest,
  SendEnrollmentInfo,
  CloseEnrollment_MessagePopup,
  CheckProjectAlreadyDownloaded,
} from './authorise';
export { DownLoadProject, DownloadComplete, currentInstallation, type Installation } from './install';
export { undoUnfinishedInstallations, unfinishedInstallationsUndo } from './recovery';
export {
  show_recommended_subject,
  showInnerContent,
  SetDefaultProject,
  SelectDefaultProject,
  on_click_project,
  show_review,
  refreshHomeCompletion,
} from './home';
export { openSubjectAt, leftSubject, pathTo, wayTo } from './continue';
