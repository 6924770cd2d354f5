/**
 * Marking a finished attempt of a generated 500-question paper: the real end of a paper (marks,
 * end record, pass rule's read) through the ordered layer, against the same reads and writes done
 * raw on better-sqlite3 over the same database file. Rounds alternate; the ratio is of the medians.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { alternate } from './measure';
import { finishAttempt } from '../src/assessment/index';
import { openNodeDatabase } from '../src/platform/db/node';
import { createTestContext } from '../src/testing/context';

const QUESTIONS = 500;
const ROUNDS = 15;
const ATTRIBUTE = 9000;
const NODE = 8000;
const PROJECT = 7;

const MARKS =
  'SELECT q.QuestionID AS id, q.QuestionWeight AS weight, q.QuestionTypeConfigChoiceID AS type, ' +
  'MAX(CASE WHEN a.IsCorrect = 1 THEN 1 ELSE 0 END) AS correct FROM Answers a ' +
  'JOIN Question q ON q.QuestionID = a.QuestionID ' +
  'WHERE a.UserID = ? AND a.ProjectContentAttributeID = ? AND a.IsCurrent = 1 GROUP BY q.QuestionID';

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'marlet-bench-marking-'));
  const file = join(dir, 'marking.db');
  try {
    const ctx = await createTestContext({ openDatabase: async () => openNodeDatabase(file) });
    const user = (await ctx.store.query('INSERT INTO Users (UserName) VALUES (?)', ['bench'])).insertId!;
    ctx.session.offlineUserID = user;
    ctx.session.g_projectid = PROJECT;
    await new Promise<void>((done, fail) =>
      ctx.db.transaction(
        (tx) => {
          tx.executeSql(
            'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ContentTypeName, ContentTypeConfigChoiceID) ' +
              'VALUES (?, ?, ?, ?)',
            [NODE, PROJECT, 'Bench paper', 56],
          );
          tx.executeSql(
            'INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, MinimumPercentage, ' +
              'TotalQuestion, ShowResult) VALUES (?, ?, ?, ?, ?)',
            [ATTRIBUTE, NODE, 101, QUESTIONS, 'true'],
          );
          for (let i = 1; i <= QUESTIONS; i++) {
            const type = [33, 35, 36, 37][i % 4];
            tx.executeSql(
              'INSERT INTO Question (QuestionID, ProjectContentAttributeID, Question, QuestionTypeConfigChoiceID, ' +
                'QuestionDisplayOrder, QuestionWeight) VALUES (?, ?, ?, ?, ?, ?)',
              [i, ATTRIBUTE, `Q${i}`, type, i, (i % 5) + 1],
            );
            // Multiple answers store a row per ticked choice.
            for (let r = 0; r < (type === 35 ? 2 : 1); r++)
              tx.executeSql(
                'INSERT INTO Answers (QuestionID, QuestionChoiceID, UserID, IsCorrect, AnswerTypeConfigChoiceID, ' +
                  'ProjectContentAttributeID, Sync, IsCurrent, RetryNumber, ProjectID, CreatedDate) ' +
                  'VALUES (?, ?, ?, ?, ?, ?, 0, 1, 1, ?, ?)',
                [i, i * 10 + r, user, i % 3 ? 1 : 0, 65, ATTRIBUTE, PROJECT, '2026-01-01 09:00:00'],
              );
          }
        },
        fail,
        done,
      ),
    );
    // The type ids are read once per page; that read is not part of marking an attempt.
    await finishAttempt(ctx, ATTRIBUTE);

    const raw = new BetterSqlite3(file);
    const marks = raw.prepare(MARKS);
    const start = raw.prepare(
      'INSERT INTO UserTestScore (ProjectContentAttributeID, UserID, RetryNumber, ProjectID, TotalScore, ' +
        'ObtainScore, Percentage, TestTakenFromTime, TestTakenToTime, TestComplete, Sync) ' +
        'SELECT ?, ?, ?, ?, 0, 0, 0, ?, ?, 0, 0 WHERE NOT EXISTS (SELECT 1 FROM UserTestScore ' +
        'WHERE ProjectContentAttributeID = ? AND UserID = ? AND RetryNumber = ?)',
    );
    const end = raw.prepare(
      'UPDATE UserTestScore SET TotalScore = ?, ObtainScore = ?, Percentage = ?, TestTakenToTime = ?, ' +
        'TestComplete = 1 WHERE ProjectContentAttributeID = ? AND UserID = ? AND RetryNumber = ?',
    );
    const test = raw.prepare(
      'SELECT ProjectContentAttributeID, ProjectContentID, TotalQuestion, ShowResult, MinimumPercentage ' +
        'FROM ProjectContentAttribute WHERE ProjectContentAttributeID = ?',
    );
    const medians = await alternate(
      {
        layer: async () => {
          const t = performance.now();
          await finishAttempt(ctx, ATTRIBUTE);
          return performance.now() - t;
        },
        raw: () => {
          const t = performance.now();
          const rows = marks.all(user, ATTRIBUTE) as { weight: number; type: number; correct: number }[];
          let tm = 0;
          let om = 0;
          for (const r of rows) {
            tm += r.weight;
            if (r.correct === 1) om += r.weight;
          }
          const now = '2026-01-01 09:10:00';
          const key = [ATTRIBUTE, user, 1];
          raw.exec('BEGIN');
          start.run(...key, PROJECT, now, now, ...key);
          end.run(tm, om, (om / tm) * 100, now, ...key);
          raw.exec('COMMIT');
          test.get(ATTRIBUTE);
          return performance.now() - t;
        },
      },
      ROUNDS,
    );
    console.log(
      `Node, ${QUESTIONS} questions: layer ${medians.layer.toFixed(2)} ms, raw ${medians.raw.toFixed(2)} ms, ` +
        `layer/raw ${(medians.layer / medians.raw).toFixed(3)}`,
    );
    raw.close();
    await ctx.db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
