/** JSON schemas of the catalogue lists and the enrollment check, as the types of `./catalogue`. */
import { int, object, str, type JsonSchema } from './json-schema';

export const category = object({ ProjectGroupID: int, ProjectGroupName: str });

export const subjectEntry = object({
  ProjectID: int,
  ProjectName: str,
  UserRegisterTypeConfigChoiceID: { type: 'integer', enum: [1, 2] },
  Theme: str,
});

export const enrollmentState: JsonSchema = {
  type: 'string',
  description: '"NoRequest", "Request", "Grant", or "Invalid" when the credentials are refused',
  enum: ['NoRequest', 'Request', 'Grant', 'Invalid'],
};
