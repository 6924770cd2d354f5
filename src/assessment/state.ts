/**
 * What the question paper keeps for the life of the course player page: the attempt on screen
 * and the navigation (`ctx.state.assessment`). One state per application context, so each test
 * starts from the initial values, as a freshly loaded page does.
 */
import type { AppContext } from '../shell/context';
import { startAt, type NavState } from './navigation.rules';
import { Loge } from '../platform/native/types';

export interface AssessmentState {
  /** The number of the attempt on screen. */
  RetryNumber: number;
  /** The attempt's start record is still to be written. */
  TestStart: boolean;
  nav: NavState;
  /**
   * `AnswerType_Array`: the answer type of each choice of the question on screen, by its position;
   * left as it was by an open-text question.
   */
  AnswerType_Array: number[];
  /** The decoded explanation of the question on screen; refreshed only while results are shown. */
  questionExplanation: string;
}

declare module '../shell/context' {
  interface FeatureStates {
    assessment: AssessmentState;
  }
}

export function newAssessmentState(): AssessmentState {
  return {
    RetryNumber: 1,
    TestStart: true,
    nav: startAt(1),
    AnswerType_Array: [],
    questionExplanation: '',
  };
}

export function assessmentState(ctx: AppContext): AssessmentState {
  return ctx.state.assessment;
}

/** Writes a fault of the question paper or a lecture to the device log; the learner sees nothing. */
export function logFault(ctx: AppContext, message: string): void {
  try {
    Loge(ctx.services.native, { message: `Assessment: ${message}` });
  } catch {
    // The log never fails its caller.
  }
}
