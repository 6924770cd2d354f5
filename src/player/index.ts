/**
 * The course player page `Exam`. Other features reach the player through the course kernel
 * (`src/course/`); nothing of the page itself is theirs to call.
 */
export type { PlayerPageState } from './state';
