/*
 * Compares the numeric enums and theme names of the protocol module with the seed rows the local
 * store is filled from. Both sides are reduced to sorted "id code" strings, so declaration order
 * is irrelevant while a missing, extra or renumbered entry fails.
 */
import { describe, expect, it } from 'vitest';
import { AnswerType, ContentKind, EnrollmentType, QuestionType, THEME_NAMES } from '../protocol/index';
import { CONFIG_CHOICES, THEMES } from './schema';

describe('the codes the server’s rows carry', () => {
  const seeded = (categories: number[]) =>
    CONFIG_CHOICES.filter(([, , category]) => categories.includes(category)).map(([id, code]) => [code, id]);
  const sorted = (pairs: (string | number)[][]) => pairs.map(([code, id]) => `${id} ${code}`).sort();

  it.each<[string, Record<string, number>, number[], Record<string, string>]>([
    ['content kinds', ContentKind, [17, 18, 19, 24], {}],
    ['question types', QuestionType, [14], { TrueFalse: 'True&False' }],
    ['answer types', AnswerType, [20], {}],
    ['enrollment types', EnrollmentType, [2], {}],
  ])('match the device’s seeded %s, number for number', (_name, codes, categories, seedNames) => {
    // An enum key cannot contain "&", so TrueFalse is swapped for its seeded spelling; other names
    // pass through unchanged.
    const ours = Object.entries(codes).map(([name, id]) => [seedNames[name] ?? name, id]);
    expect(sorted(ours)).toEqual(sorted(seeded(categories)));
  });

  it('name exactly the themes the device seeds', () => {
    expect([...THEME_NAMES]).toEqual(THEMES.map(([, key]) => key));
  });
});
