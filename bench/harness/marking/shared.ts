/**
 * What the marking benchmark's page and the benchmark itself agree on, and the generated papers:
 * written as plain statements, so that Node and the page make the same rows.
 */
import { PercentEncode } from '../../../src/store/text';
import type { RecordedStatement, RecordedTransaction } from '../player/record';

export const QUESTIONS = 500;
export const PROJECT_ID = 7;
/** The paper whose finished attempt is marked: every question answered. */
export const MARKED = { node: 8000, attribute: 9000, firstQuestion: 1 } as const;
/** The paper taken question by question in the page: nothing answered yet. */
export const TAKEN = { node: 8001, attribute: 9001, firstQuestion: 100_001 } as const;
export const TYPES = [33, 35, 36, 37] as const;
const OPEN_TEXT = 37;
const MULTIPLE = 35;
const CORRECT = 65;
const INCORRECT = 66;
const WHEN = '2026-01-01 09:00:00';

export interface PaperIds {
  node: number;
  attribute: number;
  firstQuestion: number;
}

/**
 * A paper of QUESTIONS questions, the four types in turn, weights 1 to 5, two choices each (three
 * for multiple answers, two of them correct). `answeredBy` answers every question for that
 * learner in attempt 1, a third of them wrongly; a multiple answer stores a row per ticked choice.
 */
export function paperStatements(ids: PaperIds, answeredBy: number | null): RecordedTransaction {
  const out: RecordedStatement[] = [
    {
      sql:
        'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ContentTypeName, ContentTypeConfigChoiceID) ' +
        'VALUES (?, ?, ?, ?)',
      params: [ids.node, PROJECT_ID, `Bench paper ${ids.node}`, 56],
    },
    {
      // A pass mark no attempt reaches, so that finishing never sets off an unlock.
      sql:
        'INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, MinimumPercentage, ' +
        'TotalQuestion, ShowResult) VALUES (?, ?, ?, ?, ?)',
      params: [ids.attribute, ids.node, 101, QUESTIONS, 'false'],
    },
  ];
  for (let i = 1; i <= QUESTIONS; i++) {
    const id = ids.firstQuestion + i - 1;
    const type = TYPES[i % 4];
    out.push({
      sql:
        'INSERT INTO Question (QuestionID, ProjectContentAttributeID, Question, QuestionTypeConfigChoiceID, ' +
        'QuestionDisplayOrder, QuestionWeight) VALUES (?, ?, ?, ?, ?, ?)',
      params: [
        id,
        ids.attribute,
        PercentEncode(`<p>Question ${i}: which of these holds for the <b>case</b> above?</p>`),
        type,
        i,
        (i % 5) + 1,
      ],
    });
    const correct = type === MULTIPLE ? [true, true, false] : [true, false];
    correct.forEach((right, j) =>
      out.push({
        sql:
          'INSERT INTO QuestionChoice (QuestionChoiceID, QuestionID, ParameterTitle, AnswerTypeConfigChoiceID, ' +
          'QuestionChoiceDisplayOrder) VALUES (?, ?, ?, ?, ?)',
        params: [
          id * 10 + j,
          id,
          PercentEncode(type === OPEN_TEXT ? 'Your answer' : `<span>Choice ${j + 1}</span>`),
          type === OPEN_TEXT ? 67 : right ? CORRECT : INCORRECT,
          j + 1,
        ],
      }),
    );
    if (answeredBy == null) continue;
    for (let r = 0; r < (type === MULTIPLE ? 2 : 1); r++)
      out.push({
        sql:
          'INSERT INTO Answers (QuestionID, QuestionChoiceID, UserID, IsCorrect, AnswerTypeConfigChoiceID, ' +
          'ProjectContentAttributeID, Sync, IsCurrent, RetryNumber, ProjectID, CreatedDate) ' +
          'VALUES (?, ?, ?, ?, ?, ?, 0, 1, 1, ?, ?)',
        params: [id, id * 10 + r, answeredBy, i % 3 ? 1 : 0, CORRECT, ids.attribute, PROJECT_ID, WHEN],
      });
  }
  return out;
}

/**
 * Takes the attempt's record back to unfinished, untimed before every timed end, so that each end
 * writes a real change: an update that leaves a row as it was dirties no page, and its commit
 * writes nothing, which would favour whichever side ran second.
 */
export function reopenRecord(user: number): RecordedStatement {
  return {
    sql:
      "UPDATE UserTestScore SET TotalScore = 0, ObtainScore = 0, Percentage = 0, TestTakenToTime = '', " +
      'TestComplete = 0 WHERE ProjectContentAttributeID = ? AND UserID = ?',
    params: [MARKED.attribute, user],
  };
}

/** One question taken in the page: the tap on Next until the next question is drawn. */
export interface Taking {
  /** The question tapped away from. */
  q: number;
  /** From the tap's event to the next question's position line in the page. */
  drawnMs: number;
  /** From the tap's event to the frame after it was drawn. */
  paintedMs: number;
  /** Longest wait of a chain of zero-delay timers from the tap to the frame after. */
  longestTimerGapMs: number;
  /** Longest task the browser reported ('longtask', over 50 ms only) over that span; 0 without one. */
  longestTaskMs: number;
}
