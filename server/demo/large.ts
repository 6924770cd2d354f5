/**
 * A large synthetic subject for benchmarks of installation and of the player's queries: the given
 * numbers of nodes, questions and choices, with every other array filled in proportion. Plain
 * loops, no randomness: the same options give the same reply.
 */
import type { ProjectContentResponse } from '../../src/protocol/index';
import { Kind, QuestionType, SubjectBuilder, type QuestionSpec } from './builder';
import type { DemoSubjectMeta } from './types';

export interface LargeSubjectOptions {
  nodes?: number;
  questions?: number;
  choices?: number;
  projectId?: number;
  /** Ids of every table start above this number (100,000,000); keep it clear of other subjects' ids. */
  idBase?: number;
}

// One unit of leaves, repeated under the modules. The slide deck follows its lecture and hangs
// below it; every other entry is a leaf of the module.
const UNIT = [
  Kind.ModuleQuestions,
  Kind.ModuleQuestions,
  Kind.ModuleQuestions,
  Kind.ModuleQuestions,
  Kind.Instructions,
  Kind.SummaryExercise,
  Kind.OrderExercise,
  Kind.CategoryExercise,
  Kind.PostModuleFeedback,
  Kind.LecturesWithAudio,
  Kind.Lectures,
  Kind.Slides,
] as const;

/** Splits `total` into `parts` near-equal whole shares, larger shares first. */
function share(total: number, parts: number, i: number): number {
  return Math.floor(total / parts) + (i < total % parts ? 1 : 0);
}

export function buildLargeSubject(options: LargeSubjectOptions = {}): {
  meta: DemoSubjectMeta;
  content: ProjectContentResponse;
} {
  const nodes = options.nodes ?? 2000;
  const questions = options.questions ?? 10000;
  const choices = options.choices ?? 40000;
  const ProjectID = options.projectId ?? 9001;
  if (nodes < 2) throw new Error('A large subject needs at least two nodes');

  const meta: DemoSubjectMeta = {
    ProjectID,
    ProjectName: `Benchmark subject (${nodes} nodes, ${questions} questions) – Prüfung`,
    UserRegisterTypeConfigChoiceID: 2,
    Theme: 'steel',
    ProjectGroupID: 1,
    Description: 'Synthetic content for benchmarks: 100 % generated.',
  };
  const s = new SubjectBuilder(meta, options.idBase ?? 100_000_000, 1_000_000);
  s.file('Videos/clip.mp4', new Uint8Array(0));

  const moduleCount = Math.max(1, Math.round(nodes / 50));
  const modules: number[] = [];
  for (let m = 0; m < moduleCount && modules.length < nodes; m++) {
    modules.push(
      s.node({ name: `Module ${m + 1}`, kind: Kind.ModuleContent, image: `Images/module-${m + 1}.png` }),
    );
  }

  // Lay out the leaves first, so the question papers are known before questions are shared out.
  const leaves: { kind: number; node: number; parent: number }[] = [];
  let lastLecture = 0;
  const papers: number[] = [];
  for (let i = 0; leaves.length + modules.length < nodes; i++) {
    let kind: number = UNIT[i % UNIT.length];
    // A deck without its lecture (the unit cut short), or a paper that would get no question,
    // becomes a page.
    if (kind === Kind.Slides && !lastLecture) kind = Kind.Instructions;
    if (kind === Kind.ModuleQuestions && papers.length >= questions) kind = Kind.Instructions;
    const parent = kind === Kind.Slides ? lastLecture : modules[Math.floor(i / UNIT.length) % modules.length];
    const id = s.node({
      name: `Item ${i + 1} – “${kind}”`,
      kind,
      parent,
      supportType: kind === Kind.PostModuleFeedback ? 'form' : null,
    });
    leaves.push({ kind, node: id, parent });
    lastLecture = kind === Kind.Lectures ? id : 0;
    if (kind === Kind.ModuleQuestions) papers.push(id);
  }

  let questionIndex = 0;
  const paperOf = new Map<number, number>();
  papers.forEach((node, p) => paperOf.set(node, share(questions, papers.length, p)));

  for (const { kind, node, parent } of leaves) {
    const html = `<p>Text of node ${node}: 50 % reading, 50 % practice.</p>`;
    switch (kind) {
      case Kind.ModuleQuestions: {
        const specs: QuestionSpec[] = [];
        for (let q = 0; q < (paperOf.get(node) ?? 0); q++, questionIndex++) {
          const n = share(choices, questions, questionIndex);
          const type =
            n <= 1
              ? QuestionType.OpenTextAnswer
              : n === 2
                ? QuestionType.TrueFalse
                : questionIndex % 2
                  ? QuestionType.MultipleChoiceMultipleAnswer
                  : QuestionType.MultipleChoiceOneAnswer;
          specs.push({
            type,
            text: `Question ${questionIndex + 1}: which is right?`,
            weight: (questionIndex % 4) + 1,
            explanation: questionIndex % 3 === 0 ? `<p>Because of reason ${questionIndex}.</p>` : undefined,
            choices: Array.from({ length: n }, (_, c) => ({
              text: `Choice ${c + 1}`,
              correct: c === 0 || (type === QuestionType.MultipleChoiceMultipleAnswer && c === 1),
            })),
          });
        }
        s.questionPaper(node, { html, showResult: true, minimumPercentage: 60 }, specs);
        break;
      }
      case Kind.SummaryExercise:
        s.matching(
          s.attribute(node, { html }),
          Array.from({ length: 5 }, (_, k): [string, string] => [`Left ${k + 1}`, `Right ${k + 1}`]),
        );
        break;
      case Kind.OrderExercise:
        s.order(
          s.attribute(node, { html }),
          Array.from({ length: 5 }, (_, k) => `Task ${k + 1}`),
        );
        break;
      case Kind.CategoryExercise:
        s.category(
          s.attribute(node, { html }),
          ['Category A', 'Category B'],
          Array.from({ length: 4 }, (_, k): [string, number] => [`Description ${k + 1}`, k % 2]),
        );
        break;
      case Kind.PostModuleFeedback:
        s.form(node, {
          name: `Feedback ${node}`,
          email: null,
          receivesResult: false,
          fields: [
            { type: 'text', label: 'Name', required: true },
            { type: 'select', label: 'Rating', options: [{ text: 'Good' }, { text: 'Poor' }] },
            { type: 'checkbox', label: 'Recommend' },
          ],
        });
        break;
      case Kind.LecturesWithAudio:
        s.attribute(node, { html });
        s.lectureTexts(node, '<p>Objective.</p>', '<p>Summary.</p>');
        s.playList(node, ['Videos/clip.mp4', 'Videos/clip.mp4']);
        break;
      case Kind.Lectures:
        s.attribute(node, { html });
        s.lectureTexts(node, '<p>Objective.</p>', '<p>Summary.</p>');
        break;
      case Kind.Slides:
        s.slides(
          parent,
          node,
          [1, 2, 3].map((k) => ({ name: `slide-${node}-${k}.png`, png: new Uint8Array(0) })),
        );
        break;
      default:
        s.attribute(node, { html });
    }
  }
  return { meta, content: s.content };
}
