/**
 * What the console needs from a subject's content, read from the content reply the server keeps:
 * its leaf nodes (a subject's completion is the share of them a learner has unlocked, as the
 * learner's home list counts it), its tests with their pass marks, their questions as plain
 * text, and the labels of its form controls.
 */
import { decodeHTML } from 'entities';
import type { ProjectContentResponse } from '../../src/protocol/index';
import type { SubjectIndex } from './repository';

/** Markup as one line of plain text: tags dropped, references decoded, blanks folded. */
export function plainText(markup: string | null): string {
  if (!markup) return '';
  // The server keeps some texts entity-encoded markup: decode once to markup, drop the tags, decode again.
  const once = decodeHTML(markup);
  return decodeHTML(once.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

export function indexContent(content: ProjectContentResponse): SubjectIndex {
  const parents = new Set(
    content._ProjectContentModel.map((n) => n.ParentProjectContentID).filter((id) => id !== null),
  );
  const leaves = content._ProjectContentModel
    .filter((n) => !parents.has(n.ProjectContentID))
    .map((n) => n.ProjectContentID);
  const withQuestions = new Set(content._QuestionModel.map((q) => q.ProjectContentAttributeID));
  const nodeName = new Map(content._ProjectContentModel.map((n) => [n.ProjectContentID, n.ContentTypeName]));
  const tests = content._ProjectContentAttributeModel
    .filter((a) => withQuestions.has(a.ProjectContentAttributeID))
    .map((a) => ({
      id: a.ProjectContentAttributeID,
      title:
        plainText(a.Title) ||
        plainText(nodeName.get(a.ProjectContentID) ?? null) ||
        plainText(a.Description).slice(0, 80) ||
        `Test ${a.ProjectContentAttributeID}`,
      passMark: a.MinimumPercentage !== null && a.MinimumPercentage > 0 ? a.MinimumPercentage : null,
    }));
  const questions = content._QuestionModel.map((q) => ({
    id: q.QuestionID,
    testId: q.ProjectContentAttributeID,
    text: plainText(q.Question).slice(0, 300),
  }));
  const controls = content._FormControlModel.map((c) => ({
    id: c.FormControlID,
    label: plainText(c.FCDisplayName).slice(0, 200),
  }));
  return { leaves, tests, questions, controls };
}
