/** The online submission of a feedback form, and the headers of a file upload. */

/** Ids come from the form's data attributes: numbers or their decimal digits. */
export interface OnlineFeedbackEntry {
  FormControlID: number | string;
  ElementPropertyMappingID?: number | string | null;
  ElementPropertyValue?: string | null;
  UserID: number | string;
  ProjectContentAttributeID: number | string;
  ProjectID: number | string;
}

/** The body of `/api/ClientForm/SaveFeedback`. */
export interface SaveFeedbackBody {
  Feedback: OnlineFeedbackEntry[];
  BodyContent: string | null;
  /** The form's `data-isre` text ("True", "False", "1", "0"), or a boolean. */
  IsReceivedResult: boolean | string | number | null;
  Email: string | null;
}

/** The headers of `/api/ClientForm/UploadFile`, whose body is the file's bytes. */
export interface UploadHeaders {
  'x-file-name': string;
  'x-file-size': number;
  'x-formid': number;
  'x-userid': number;
}
