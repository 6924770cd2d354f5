/** The search over every installed subject: its index, filled once a subject is installed. */
export { indexSubject, indexMissingSubjects, searchSubjects, openResult } from './search';
export type { SearchResult } from './state';
