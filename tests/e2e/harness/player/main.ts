/**
 * The course player on a page of its own, with recording views registered for the kinds that
 * later features draw, so the browser tests can drive the hand-offs and `ReturnToParentNode`.
 */
import { pageContext } from '../../../../src/app/compose.view';
import { databaseWorker } from '../../../../src/app/database.view';
import { openWithWorker } from '../../../../src/platform/db/browser';
import type { SqlValue } from '../../../../src/platform/db/types';
import { playerState, ReturnToParentNode, UnLockProjectContent } from '../../../../src/course/index';
import {
  FeatureRegistry,
  type KindView,
  type KindViewName,
  type KindViews,
} from '../../../../src/course/index.view';
import { playerFeature } from '../../../../src/player/feature.view';
import { playerDrawing } from '../../../../src/player/page.view';
import { buildConfig } from '../../../../src/shell/config';
import { initializeDB } from '../../../../src/store/index';

/** What each registered view was handed, with the player state it saw. */
const calls: Record<string, unknown>[] = [];
/**
 * Each of these kinds gets a recording view of its own, which differs from the others only in the
 * name it logs and in whether it draws a lecture menu.
 */
const names: KindViewName[] = [
  'QuestionPaper',
  'MatchingExercise',
  'OrderExercise',
  'CategoryExercise',
  'lecture_management',
  'LectureWithAudioManagement',
  'LoadFormControl',
];
/**
 * Takes the name first and returns the view, so one body serves every kind. A view logs its call,
 * then leaves a visible mark in the area it was given.
 */
const recording =
  (name: KindViewName): KindView =>
  ({ ctx, nodeId, attribute, title, area, above }) => {
    const s = playerState(ctx);
    // The entry is a snapshot: MatchingCounter is copied because setRetries changes the live
    // object in place, which would otherwise rewrite calls already logged.
    calls.push({
      name,
      nodeId,
      attributeId: attribute?.ProjectContentAttributeID ?? null,
      title,
      ModuleName: s.ModuleName,
      MatchingCounter: { ...s.MatchingCounter },
      questionDisplayOrder: s.questionDisplayOrder,
      showResult: s.showResult,
      _TotalQuestion: s._TotalQuestion,
      caseBlock: above.querySelector('#question-description') !== null,
    });
    // Both spellings are tested because startsWith is case-sensitive: the names include
    // lecture_management and LectureWithAudioManagement.
    if (name.startsWith('lecture') || name.startsWith('Lecture')) {
      const menu = document.createElement('div');
      menu.className = 'lecture-menu';
      menu.textContent = `${title} menu`;
      above.append(menu);
    }
    const mark = document.createElement('p');
    mark.className = 'drawn-by';
    mark.textContent = name;
    area.append(mark);
  };
/**
 * Read by the recorder's hook each time it is called, so a test that sets it through resumeAt
 * affects later calls only.
 */
let resumeAt = 1;
const recorder = {
  name: 'recorder',
  kinds: Object.fromEntries(names.map((name) => [name, recording(name)])) as KindViews,
  playerHooks: { GetLastAnsweredQuestionDisplayOrder: () => Promise.resolve(resumeAt) },
};

const config = buildConfig({}, location.origin);
const { ctx, ui, native } = pageContext(config, { features: new FeatureRegistry([playerFeature, recorder]) });
const opened: { path: string; type: string }[] = [];
// Replaces the native call with one that only logs, so a test can check the path and type
// requested without a resource being opened.
native.OpenResource = (path, type) => void opened.push({ path, type });
const playerPage = playerFeature.screens!.pages![0];
// Page changes are what draw the player here: the handler ignores other pages and passes the
// player's own element to onShow.
ui.onPageChange((id) => {
  if (id === playerPage.id) playerDrawing.onShow!(ctx, document.getElementById(id)!);
});

/**
 * Starts as the module loads, and harness.ready() hands out this same promise however often it is
 * called. Await it before exec, unlock or idle, which work on the store.
 */
const ready = new Promise<void>((resolve, reject) =>
  initializeDB(
    ctx.store,
    // The app's database Worker, with its jobs (the unlock's climb runs as one).
    async () =>
      (
        await openWithWorker(
          { name: 'player-harness', version: '1', displayName: 'h', sizeQuota: 1 << 22 },
          databaseWorker,
        )
      ).database,
    config.apiUrl,
    resolve,
    () => reject(new Error('no database')),
  ),
);

const harness = {
  ready: () => ready,
  exec: (sql: string, params: SqlValue[] = []) => ctx.store.query(sql, params).then((rs) => rs.rows),
  /** Signs a learner in and opens the subject in the player. */
  open(userId: number, projectId: number, theme = 'teal') {
    // The session and storage values must be in place before the page changes below, because
    // changing to the player's page triggers its drawing.
    ctx.session.offlineUserID = userId;
    ctx.session.g_projectid = projectId;
    ctx.services.sessionStorage.setItem('ThemeName', theme);
    ctx.services.sessionStorage.setItem('ProjectName', `Subject ${projectId}`);
    // Going through the menu first makes the change to Exam start from another page even when the
    // player is already showing.
    ui.changePage('menu');
    ui.changePage('Exam');
  },
  calls: () => calls,
  opened: () => opened,
  state: () => {
    // Copies the top level of the state without host. Nested objects in the copy are still the
    // live ones.
    const { host: _host, ...rest } = playerState(ctx);
    return rest;
  },
  // Writes to the live player state, so it takes effect for whatever reads the counter next.
  setRetries: (n: number) => void (playerState(ctx).MatchingCounter.RetryNumber = n),
  resumeAt: (n: number) => void (resumeAt = n),
  returnToParent: () => ReturnToParentNode(ctx),
  unlock: (nodeId: number) => UnLockProjectContent(ctx, nodeId),
  idle: () => ctx.store.db!.idle(),
};

(window as unknown as { harness: typeof harness }).harness = harness;
