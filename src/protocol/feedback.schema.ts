/** JSON schemas of the online feedback submission and the file upload, as the types of `./feedback`. */
import { arrayOf, idLike, int, object, type JsonSchema } from './json-schema';

/**
 * The starred pattern lets the mapping id be empty text, which `idLike` refuses; `pattern` tests
 * strings only, so numbers and null pass on their type alone.
 */
export const onlineFeedbackEntry = object(
  {
    FormControlID: idLike,
    ElementPropertyMappingID: { type: ['integer', 'string', 'null'], pattern: '^[0-9]*$', maxLength: 15 },
    ElementPropertyValue: { type: ['string', 'null'], maxLength: 100_000 },
    UserID: idLike,
    ProjectContentAttributeID: idLike,
    ProjectID: idLike,
  },
  ['ElementPropertyMappingID', 'ElementPropertyValue'],
);

/**
 * The last three members accept null, but leaving any member out is refused; an empty `Feedback`
 * list passes.
 */
export const saveFeedbackBody = object({
  Feedback: arrayOf(onlineFeedbackEntry, 1000),
  BodyContent: { type: ['string', 'null'], maxLength: 1_000_000 },
  IsReceivedResult: { type: ['boolean', 'string', 'integer', 'null'], maxLength: 10 },
  Email: { type: ['string', 'null'], maxLength: 1000 },
});

/**
 * Left open, unlike the bodies, because a request carries other headers besides these four.
 */
export const uploadHeaders: JsonSchema = {
  type: 'object',
  properties: {
    'x-file-name': { type: 'string', minLength: 1, maxLength: 255 },
    'x-file-size': { type: 'integer', minimum: 0 },
    'x-formid': int,
    'x-userid': int,
  },
  required: ['x-file-name', 'x-file-size', 'x-formid', 'x-userid'],
};
