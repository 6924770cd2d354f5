/** The database jobs of the app, served by the database Worker in the browser and by the Node store in tests. */
import { INSTALL_JOB, installContent } from '../catalogue/content-writer';
import type { JobHandlers } from '../platform/db/types';

export const APP_JOBS: JobHandlers = {
  [INSTALL_JOB]: (request, connection, emit) => installContent(request, connection, emit),
};
