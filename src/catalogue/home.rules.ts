/** Decisions of the home list, over plain data. */

/** The sections a new home list opens: every one holding a default subject, otherwise the first. */
export function sectionsToExpand<S extends { readonly active: boolean }>(sections: readonly S[]): S[] {
  const anyActive = sections.some((s) => s.active);
  return sections.filter((s, i) => (anyActive ? s.active : i === 0));
}

/**
 * The radio buttons of one category, from the rows marked as a default: several marked rows
 * behave as radio buttons drawn in order, so only the last of them stays checked.
 */
export function checkedMarks(marked: readonly boolean[]): boolean[] {
  const last = marked.lastIndexOf(true);
  return marked.map((_, i) => i === last);
}

/**
 * The subject a start opens by itself: the one checked subject of the lists filled so far;
 * with none or several checked, the first subject of the list filled first.
 */
export function subjectToOpen<S extends { readonly checked: boolean }>(
  filled: readonly { readonly subjects: readonly S[] }[],
): S | undefined {
  const checked = filled.flatMap((list) => list.subjects).filter((s) => s.checked);
  return checked.length === 1 ? checked[0] : filled[0]?.subjects[0];
}
