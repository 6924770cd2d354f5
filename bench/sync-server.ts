/**
 * The reference server for the sync benchmark, in a process of its own so that its work stays out
 * of the measured process: one subject of 1,000 tests, one learner, and a completed attempt of
 * every test with its ten answers, stored through the sync endpoint itself. Prints `{"port": N,
 * "userId": N}` once ready; stops and removes its data when its standard input closes.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';
import type { DemoCatalogue } from '../server/demo/types';
import { emptyContentResponse } from '../src/protocol/index';
import {
  attributeOf,
  nodeOf,
  PASSWORD,
  PROJECT_ID,
  questionOf,
  QUESTIONS,
  TESTS,
  USER_NAME,
} from './harness/sync/shared';
import { distFolder, serveUntilInputCloses } from './child-server';

function catalogue(): DemoCatalogue {
  const content = emptyContentResponse();
  content._ProjectModel.push({
    ProjectID: PROJECT_ID,
    ProjectName: 'Sync benchmark',
    UserRegisterTypeConfigChoiceID: 2,
    Description: null,
    Theme: 'steel',
  });
  for (let t = 0; t < TESTS; t++) {
    content._ProjectContentModel.push({
      ProjectContentID: nodeOf(t),
      ProjectID: PROJECT_ID,
      ContentTypeName: `Test ${t + 1}`,
      DisplayImage: null,
      DisplayOrder: t,
      CanSkip: false,
      ParentProjectContentID: null,
      ContentSupportDataType: null,
      PrerequisiteContentID: null,
      ContentTypeConfigChoiceID: 56,
    });
    content._ProjectContentAttributeModel.push({
      ProjectContentAttributeID: attributeOf(t),
      ProjectContentID: nodeOf(t),
      MinimumPercentage: 50,
      TotalQuestions: QUESTIONS,
      Title: null,
      Description: null,
      ShowResult: true,
    });
    for (let q = 0; q < QUESTIONS; q++)
      content._QuestionModel.push({
        QuestionID: questionOf(t, q),
        ProjectContentAttributeID: attributeOf(t),
        PreContent: null,
        Question: `Question ${q + 1}`,
        QuestionExplanation: null,
        QuestionTypeConfigChoiceID: 37,
        QuestionDisplayOrder: q + 1,
        QuestionWeight: 1,
      });
  }
  return {
    categories: [{ ProjectGroupID: 1, ProjectGroupName: 'Benchmark' }],
    subjects: [
      {
        meta: {
          ProjectID: PROJECT_ID,
          ProjectName: 'Sync benchmark',
          UserRegisterTypeConfigChoiceID: 2,
          Theme: 'steel',
          ProjectGroupID: 1,
          Description: null,
        },
        content,
        packageFiles: {},
      },
    ],
    users: [
      {
        userName: USER_NAME,
        password: PASSWORD,
        email: 'bench@example.org',
        displayName: 'Bench',
        role: 'learner',
      },
    ],
    mentors: [],
    enrollments: [{ ProjectID: PROJECT_ID, learnerUserName: USER_NAME, state: 'Enrolled' }],
    messages: [],
    notifications: [],
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marlet-sync-bench-'));
  const app = await createServer({
    dataDir,
    adminToken: 'bench-admin-token',
    logger: false,
    // The benchmark's harness page, when it is given one, from the server's own origin.
    distDir: distFolder(),
    passwordCost: 2 ** 10,
    // The learner's uploads are taken on its user id alone: the benchmark measures the exchange,
    // not the account check, and its clients hold no online credentials.
    accountHeader: 'open',
    demo: catalogue,
  });
  const userId = (await app.context.accounts.byName(USER_NAME))!.UserID;
  // Another device finished every test after this device began it.
  const ProjectID = String(PROJECT_ID);
  const tsmodel = [];
  const acmodel = [];
  for (let t = 0; t < TESTS; t++) {
    tsmodel.push({
      ProjectContentAttributeID: attributeOf(t),
      UserID: userId,
      TotalScore: QUESTIONS,
      ObtainScore: 7,
      Percentage: 70,
      TestTakenFromTime: '2026-03-02 10:00:00',
      TestTakenToTime: '2026-03-02 10:20:00',
      RetryNumber: 1,
      ProjectID,
      TestComplete: 1,
    });
    for (let q = 0; q < QUESTIONS; q++)
      acmodel.push({
        QuestionID: questionOf(t, q),
        QuestionChoiceID: null,
        UserID: userId,
        AnswerText: `Antwort%20${q}%20%u2013%20caf%E9`,
        IsCorrect: q % 3 ? 1 : 0,
        AnswerTypeConfigChoiceID: 67,
        ProjectContentAttributeID: attributeOf(t),
        IsCurrent: 1,
        RetryNumber: 1,
        CreatedDate: '2026-03-02 10:05:00',
        ProjectID,
        TestComplete: 1,
      });
  }
  const seeded = await app.inject({
    method: 'POST',
    url: '/api/Sync/SyncAnswerAndScore',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify({ acmodel, tsmodel, overwritemode: true }),
  });
  if (seeded.statusCode !== 200)
    throw new Error(`Seeding failed: ${seeded.statusCode} ${seeded.body.slice(0, 200)}`);
  await serveUntilInputCloses(app, dataDir, () => ({ userId }));
}

await main();
