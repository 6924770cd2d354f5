/** JSON schemas of the catalogue lists and the enrollment check, as the types of `./catalogue`. */
import { int, object, str, strOrNull, type JsonSchema } from './json-schema';

export const category = object({ ProjectGroupID: int, ProjectGroupName: str });

export const subjectEntry = object({
  ProjectID: int,
  ProjectName: str,
  UserRegisterTypeConfigChoiceID: {
    type: 'integer',
    description: '1: closed enrollment; 2: open enrollment. A device offers no download for another value.',
  },
  Theme: { ...strOrNull, description: 'a theme name; null for none' },
});

export const enrollmentState: JsonSchema = {
  type: 'string',
  description: '"NoRequest", "Request", "Grant", or "Invalid" when the credentials are refused',
  enum: ['NoRequest', 'Request', 'Grant', 'Invalid'],
};
