/*
 * Vitest checks that build synthetic subjects through `buildLargeSubject` and pass the resulting
 * content to `contentProblems`, where an empty list means sound. They cover exact table sizes,
 * non-empty arrays at benchmark size, repeatable output, and ids that don't collide with the demo
 * catalogue.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_ARRAYS } from '../../src/protocol/index';
import { contentProblems, type IdRegistry } from './check';
import { buildDemoCatalogue } from './index';
import { buildLargeSubject } from './large';

describe('large subject', () => {
  // The small rows reach the fallbacks. With 2 nodes there is one module and one paper, whose 3
  // questions get one choice each and so become open-text. With 25 nodes the 24 leaves hold eight
  // paper slots for 7 questions, so the eighth becomes a page.
  it.each([
    { nodes: 2000, questions: 10000, choices: 40000 },
    { nodes: 2, questions: 3, choices: 3 },
    { nodes: 25, questions: 7, choices: 30 },
    { nodes: 301, questions: 1000, choices: 2500 },
  ])('has exactly $nodes nodes, $questions questions and $choices choices, and is sound', (size) => {
    const { meta, content } = buildLargeSubject(size);
    expect([
      content._ProjectContentModel.length,
      content._QuestionModel.length,
      content._QuestionChoiceModel.length,
    ]).toEqual([size.nodes, size.questions, size.choices]);
    expect(content._ProjectModel[0].ProjectID).toBe(meta.ProjectID);
    expect(contentProblems(content)).toEqual([]);
  });

  it('fills every array in proportion at the benchmark size', () => {
    const { content } = buildLargeSubject({ nodes: 2000, questions: 10000, choices: 40000 });
    for (const array of CONTENT_ARRAYS) expect(content[array].length, array).toBeGreaterThan(0);
    expect(content._ProjectContentAttributeModel.length).toBeGreaterThan(1500);
  });

  it('is the same for the same options, and its ids stay clear of the demo subjects', () => {
    const options = { nodes: 300, questions: 900, choices: 3000 };
    expect(buildLargeSubject(options)).toEqual(buildLargeSubject(options));
    // One registry is shared by every call below, so the final check also sees the demo subjects'
    // ids.
    const registry: IdRegistry = new Map();
    for (const s of buildDemoCatalogue({ demoPassword: 'x' }).subjects)
      contentProblems(s.content, undefined, registry);
    expect(contentProblems(buildLargeSubject(options).content, undefined, registry)).toEqual([]);
  });
});
