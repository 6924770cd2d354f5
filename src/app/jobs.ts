/** The database jobs of the app, served by the database Worker in the browser and by the Node store in tests. */
import { END_ATTEMPT_JOB, endAttempt } from '../assessment/attempt-end';
import { INSTALL_JOB, installContent } from '../catalogue/content-writer';
import { UNLOCK_JOB, unlockClimb } from '../course/climb';
import type { JobHandlers } from '../platform/db/types';

export const APP_JOBS: JobHandlers = {
  [INSTALL_JOB]: (request, connection, emit) => installContent(request, connection, emit),
  [UNLOCK_JOB]: (request, connection) => unlockClimb(request, connection),
  [END_ATTEMPT_JOB]: (request, connection) => endAttempt(request, connection),
};
