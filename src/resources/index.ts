/** The resource browser's public operations. */
export {
  showResourceBrowser,
  GetProjectList,
  GetRootDirectory,
  ListDirectory,
  SetDefaultPath,
} from './filebrowse';
export { newResourcesState, type ResourcesState } from './state';
