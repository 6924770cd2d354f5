/** Replies of the catalogue lists and of the closed-enrollment check. */

/** An element of `/api/ProjectGroup/GetAllProjectGroup`. */
export interface CategoryEntry {
  ProjectGroupID: number;
  ProjectGroupName: string;
}

/** An element of `/api/ProjectGroup/GetProjectListByProjectGroupId/`. */
export interface SubjectEntry {
  ProjectID: number;
  ProjectName: string;
  /** 1: closed enrollment; 2: open enrollment; a device offers no download for another value. */
  UserRegisterTypeConfigChoiceID: number;
  /** Null for none. */
  Theme: string | null;
}

/** The reply of `/api/Project/CheckIfCloseEnrollmentGranted`; "Invalid" for refused credentials. */
export type EnrollmentState = 'NoRequest' | 'Request' | 'Grant' | 'Invalid';
