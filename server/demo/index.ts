/**
 * The reference server's demo catalogue: categories, subjects with their whole content and
 * resource packages, accounts, mentors, messages and notifications. Every build gives the same
 * ids and the same bytes; only the accounts' password comes from the caller.
 */
import { buildSubjects, CATEGORIES } from './subjects';
import { buildUsers, ENROLLMENTS, MENTORS, MESSAGES, NOTIFICATIONS, serverHistory } from './people';
import type { DemoCatalogue, DemoCatalogueOptions } from './types';

export type * from './types';
export { buildLargeSubject, type LargeSubjectOptions } from './large';
export { contentProblems } from './check';
export { DemoAccounts } from './people';

export function buildDemoCatalogue(options: DemoCatalogueOptions): DemoCatalogue {
  if (!options.demoPassword) throw new Error('The demo accounts need a password');
  const { subjects, refs } = buildSubjects();
  const { feedback, unlocks } = serverHistory(refs);
  return {
    categories: CATEGORIES.map((c) => ({ ...c })),
    subjects,
    users: buildUsers(options.demoPassword),
    mentors: MENTORS.map((m) => ({ ...m })),
    enrollments: ENROLLMENTS.map((e) => ({ ...e })),
    messages: MESSAGES.map((m) => ({ ...m })),
    notifications: NOTIFICATIONS.map((n) => ({ ...n })),
    feedback,
    unlocks,
  };
}
