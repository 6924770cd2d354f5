// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { homeList, subjectList, type SubjectView } from './home.templates';

let root: HTMLElement;
// A new root for each test drops the click listener that `draw` adds and the render state lit-html
// keeps on its container, so calls counted in one test cannot come from another.
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.append(root);
});

/**
 * Between them the two rows cover both kinds of enrollment and both states of the radio button,
 * and the first name holds markup that must come out as text.
 */
const subjects: SubjectView[] = [
  { id: 10, name: 'Wounds <b>1</b>', closed: false, checked: true },
  { id: 11, name: 'Burns', closed: true, checked: false },
];

/**
 * `row` listens on the container, so it is called just when a click bubbles all the way out of the
 * list.
 */
function draw() {
  const actions = { setDefault: vi.fn(), review: vi.fn(), open: vi.fn() };
  const row = vi.fn();
  root.addEventListener('click', row);
  render(subjectList(1, subjects, actions), root);
  return { actions, row };
}

const input = (id: number) => root.querySelector<HTMLInputElement>(`#default-project-${id}`)!;

describe('a subject row', () => {
  it('shows the name as text, the kind of enrollment, and one radio group per category', () => {
    draw();
    expect(root.querySelector('#open-project-10 .subject-name')!.textContent).toBe('Wounds <b>1</b>');
    expect([...root.querySelectorAll('.subject-kind')].map((p) => p.textContent)).toEqual([
      'Open Enrollment',
      'Closed Enrollment',
    ]);
    expect(input(10).checked).toBe(true);
    // Equal names are what make the browser treat the two buttons as one group.
    expect(input(10).name).toBe(input(11).name);
  });

  it.each([
    ['an unchecked button', 11],
    ['a button checked already (for any learner)', 10],
  ])('a tap on "Default" of %s stores it once and stays in the row', (_case, id) => {
    const { actions, row } = draw();
    // Clicking the button of subject 10, already checked, fires a click but no change event, so
    // this case fails if the template listens for changes instead.
    input(id).click();
    expect(actions.setDefault.mock.calls).toEqual([[id]]);
    expect(actions.open).not.toHaveBeenCalled();
    expect(row).not.toHaveBeenCalled();
  });

  it('"Review" and the link reach their own actions only', () => {
    const { actions } = draw();
    root.querySelector<HTMLButtonElement>('#review-project-11')!.click();
    root.querySelector<HTMLAnchorElement>('#open-project-10')!.click();
    // Comparing the full call lists also shows that neither tap reached the other's action. The
    // link's click is free to bubble, so `row` is not examined here.
    expect(actions.review.mock.calls).toEqual([[11]]);
    expect(actions.open.mock.calls).toEqual([[10]]);
    expect(actions.setDefault).not.toHaveBeenCalled();
  });
});

describe('the sections', () => {
  it('show decoded names as text and mark the active ones', () => {
    render(
      homeList(
        [
          { id: 1, name: 'Nursing <i>', active: true, open: true },
          { id: 2, name: 'Surgery', active: false, open: false },
        ],
        () => {},
      ),
      root,
    );
    const sections = [...root.querySelectorAll('details')];
    expect(sections.map((d) => [d.open, d.classList.contains('active')])).toEqual([
      [true, true],
      [false, false],
    ]);
    // Had the name been parsed as markup, the tag would be missing from the text content.
    expect(sections[0].querySelector('.group-name')!.textContent).toBe('Nursing <i>');
  });
});
