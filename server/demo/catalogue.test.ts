/*
 * Checks the demo catalogue as a client would meet it: its ids, content kinds, page texts, forms,
 * files, and the people and messages around them. The catalogue is built once and the tests read
 * that one copy. Page texts go from the sent, entity-encoded string through one decoding into
 * markup, and from there into a DOM fragment that the tests query. Two collectors support this,
 * one gathering the texts and one the package paths they and the rows refer to. A last test checks
 * the PNG writer against the PNG reader.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { Kind, QuestionType } from './builder';
import { THEME_NAMES } from '../../src/protocol/index';
import { contentProblems, type IdRegistry } from './check';
import { checkPdf, isMp4, readPng } from './files';
import { buildDemoCatalogue } from './index';
import { Canvas, rgb } from './png';
import type { DemoSubject } from './types';

/**
 * Shared by the tests below, so none of them may change it. An error while building stops the
 * whole file here, before a single test is registered.
 */
const catalogue = buildDemoCatalogue({ demoPassword: 'demo-secret' });
/**
 * Stops before the project number, so that a link into another subject's package is still
 * recognised as a resource link.
 */
const RESOURCE = '../Content/ResourceLibrary/';

/** The client's entity decoding: read as an HTML fragment, keep the text. */
function htmlDecode(s: string | null): string {
  // Undoes exactly one level of encoding: `&lt;p&gt;` becomes `<p>`, while `&amp;lt;` becomes
  // `&lt;`. When given markup instead, it drops the tags and returns the text between them.
  return s === null ? '' : (JSDOM.fragment(s).textContent ?? '');
}

function parse(html: string): DocumentFragment {
  // The wrapper stands in for the player's content area, giving the form test a fixed element from
  // which to count nesting levels.
  return JSDOM.fragment(`<div id="area">${html}</div>`);
}

/** Page texts as sent (entity-encoded markup), with where they come from. */
function pageTexts(subject: DemoSubject): { where: string; sent: string }[] {
  const c = subject.content;
  const out: { where: string; sent: string }[] = [];
  // Null means that the row has no such text, and it is skipped, so the encoding checks receive
  // strings only.
  const add = (where: string, sent: string | null) => sent !== null && out.push({ where, sent });
  c._ProjectContentAttributeModel.forEach((a) =>
    add(`attribute ${a.ProjectContentAttributeID}`, a.Description),
  );
  c._LectureContentModel.forEach((l) => add(`lecture text ${l.LectureContentID}`, l.Description));
  c._QuestionModel.forEach((q) => {
    add(`pre-content ${q.QuestionID}`, q.PreContent);
    add(`explanation ${q.QuestionID}`, q.QuestionExplanation);
  });
  c._FormModel.forEach((f) => add(`form ${f.FormID}`, f.Content));
  return out;
}

/** Every package path a subject's texts and rows refer to. */
function referencedFiles(subject: DemoSubject): { where: string; path: string }[] {
  const pid = subject.meta.ProjectID;
  const refs: { where: string; path: string }[] = [];
  for (const { where, sent } of pageTexts(subject)) {
    // Two steps: decoding turns the sent string into markup, and parsing turns that markup into
    // elements.
    const root = parse(htmlDecode(sent));
    // An option's link is markup stored inside an attribute, where a query on the page does not
    // find it. Each one is parsed as a fragment of its own and searched like the page.
    const fragments = [
      root,
      ...[...root.querySelectorAll('[data-ovlink]')].map((o) => parse(o.getAttribute('data-ovlink')!)),
    ];
    for (const f of fragments) {
      for (const el of f.querySelectorAll('img[src], source[src], a[href]')) {
        const target = el.getAttribute('src') ?? el.getAttribute('href')!;
        // Addresses outside the resource library, such as `#` or a web address, name no package
        // file.
        if (!target.includes(RESOURCE)) continue;
        // For subject 7, `../Content/ResourceLibrary/Project-7/docs/a.pdf?x=1` becomes
        // `docs/a.pdf`. A link to Project-8 does not match the prefix and stays whole, so the
        // later lookup among subject 7's files fails, as it must.
        refs.push({ where, path: target.replace(`${RESOURCE}Project-${pid}/`, '').split('?')[0] });
      }
    }
  }
  const c = subject.content;
  // Pictures of nodes are already stored as paths inside the package, so they need no stripping.
  c._ProjectContentModel.forEach(
    (n) => n.DisplayImage && refs.push({ where: 'picture', path: n.DisplayImage }),
  );
  for (const s of c._SlideModel) {
    // A slide row names its deck, but the builder stores the pictures under the lecture, which is
    // the deck's parent. The path therefore needs the deck's node first.
    const deck = c._ProjectContentModel.find((n) => n.ProjectContentID === s.ProjectContentID)!;
    refs.push({ where: 'slide', path: `Content-${deck.ParentProjectContentID}/${s.SlideName}` });
  }
  // Play-list paths begin with `/Content`, not `../Content`, so they have a prefix of their own to
  // strip.
  c._PlayListModel.forEach((p) =>
    refs.push({
      where: 'play list',
      path: p.SourcePath.replace(`/Content/ResourceLibrary/Project-${pid}/`, ''),
    }),
  );
  return refs;
}

describe('demo catalogue', () => {
  it('is built the same every time, with the given password on every account', () => {
    // A deep comparison that includes the bytes of the files. A clock reading or a random value
    // anywhere in the build would make it fail.
    expect(buildDemoCatalogue({ demoPassword: 'demo-secret' })).toEqual(catalogue);
    // Comparing sets ignores how many accounts there are but fails if even one has a different
    // password.
    expect(new Set(catalogue.users.map((u) => u.password))).toEqual(new Set(['demo-secret']));
    expect(() => buildDemoCatalogue({ demoPassword: '' })).toThrow();
  });

  it('passes the structural checks, with ids unique across all subjects', () => {
    // One registry goes through the checks of all subjects, because ids must be unique across them
    // and not just within each. Giving each subject a new one would hide clashes between subjects.
    const registry: IdRegistry = new Map();
    const problems = catalogue.subjects.flatMap((s) =>
      contentProblems(s.content, s.packageFiles, registry).map((p) => `subject ${s.meta.ProjectID}: ${p}`),
    );
    // Comparing with an empty list, not just its length, prints the problems themselves on
    // failure.
    expect(problems).toEqual([]);
    // No two kinds of id share a number either, so a client that mixes them up finds nothing.
    const everyId = [...registry]
      .filter(([array]) => array !== '_ProjectModel')
      .flatMap(([, ids]) => [...ids]);
    // A number used twice makes the set smaller than the list. Subject ids are left out because
    // they come from each subject's meta and not from the builder's id ranges.
    expect(new Set(everyId).size).toBe(everyId.length);
  });

  it('lists subjects of both enrollment types under known categories and themes, as their replies say', () => {
    const groups = new Set(catalogue.categories.map((c) => c.ProjectGroupID));
    expect(groups.size).toBeGreaterThanOrEqual(2);
    for (const { meta, content } of catalogue.subjects) {
      expect(groups.has(meta.ProjectGroupID)).toBe(true);
      expect(THEME_NAMES).toContain(meta.Theme);
      // The reply's project row has no group, so the group is taken off before comparing.
      // Comparing with a list of one also proves that the reply holds exactly one project row.
      const { ProjectGroupID: _group, ...rest } = meta;
      expect(content._ProjectModel).toEqual([rest]);
    }
    expect(new Set(catalogue.subjects.map((s) => s.meta.UserRegisterTypeConfigChoiceID))).toEqual(
      new Set([1, 2]),
    );
    // Equality in both directions: no subject has an unlisted category, and no category is without
    // a subject.
    expect(new Set(catalogue.subjects.map((s) => s.meta.ProjectGroupID))).toEqual(groups);
  });

  it('holds every content kind the player draws, with what each needs', () => {
    const all = catalogue.subjects.map((s) => s.content);
    const nodes = all.flatMap((c) => c._ProjectContentModel);
    // Searching the nodes of all subjects together works because node ids are unique across
    // subjects.
    const node = (id: number | null) => nodes.find((n) => n.ProjectContentID === id);
    // Extra kinds fail as well as missing ones, so a new kind in the demo content has to be added
    // to this list.
    expect(new Set(nodes.map((n) => n.ContentTypeConfigChoiceID))).toEqual(
      new Set([45, 46, 47, 48, 53, 54, 55, 56, 57, 58, 64, 77, 96, 97]),
    );
    // Forms on a feedback kind and on another kind.
    const formKinds = nodes
      .filter((n) => n.ContentSupportDataType === 'form')
      .map((n) => n.ContentTypeConfigChoiceID);
    expect(new Set(formKinds)).toEqual(new Set([Kind.PostModuleFeedback, Kind.ReflectiveExercise]));
    // The second lookup matters: the prerequisite must be the id of an existing node, not merely a
    // number.
    expect(nodes.some((n) => n.PrerequisiteContentID !== null && node(n.PrerequisiteContentID))).toBe(true);
    expect(nodes.some((n) => n.DisplayImage === null) && nodes.some((n) => n.DisplayImage !== null)).toBe(
      true,
    );

    const attributes = all.flatMap((c) => c._ProjectContentAttributeModel);
    const questions = all.flatMap((c) => c._QuestionModel);
    // Takes the node's first attribute row and the questions attached to it. The node must have
    // such a row, or reading its id throws; a page without questions gives an empty list.
    const paperOf = (nodeId: number) => {
      const a = attributes.find((x) => x.ProjectContentAttributeID && x.ProjectContentID === nodeId)!;
      return {
        attribute: a,
        questions: questions.filter((q) => q.ProjectContentAttributeID === a.ProjectContentAttributeID),
      };
    };
    // One paper with all four question types, weights, explanations, a pass mark and results shown.
    const full = nodes
      .filter((n) => n.ContentTypeConfigChoiceID === Kind.ModuleQuestions)
      .map((n) => paperOf(n.ProjectContentID))
      .find((p) => new Set(p.questions.map((q) => q.QuestionTypeConfigChoiceID)).size === 4)!;
    // The `!` above only satisfies the type checker. If no paper has four distinct question types,
    // `find` returns undefined, and this line says so before the next ones read its properties.
    expect(full).toBeDefined();
    expect(full.attribute.MinimumPercentage).toBeGreaterThan(0);
    expect(full.attribute.ShowResult).toBe(true);
    // A null weight counts as 0 here and fails, since this paper is meant to be marked by weight
    // throughout.
    expect(full.questions.every((q) => (q.QuestionWeight ?? 0) > 0)).toBe(true);
    expect(
      full.questions.some((q) => q.QuestionExplanation) && full.questions.some((q) => q.PreContent),
    ).toBe(true);
    // Papers marked by count, without a pass mark, and hidden results also exist.
    expect(
      questions.some(
        (q) => q.QuestionWeight === null && q.QuestionTypeConfigChoiceID === QuestionType.OpenTextAnswer,
      ),
    ).toBe(true);
    // The builder writes 0 questions for ordinary pages. As 0 is falsy, those rows cannot satisfy
    // this check or the next, only real papers can.
    expect(attributes.some((a) => a.TotalQuestions && a.MinimumPercentage === null)).toBe(true);
    expect(attributes.some((a) => a.TotalQuestions && !a.ShowResult)).toBe(true);

    // Slide lecture: a deck with its own question paper and one without.
    const decks = nodes.filter((n) => n.ContentTypeConfigChoiceID === Kind.Slides);
    // With `?.`, a deck without a parent counts as a failure instead of throwing.
    expect(
      decks.every((d) => node(d.ParentProjectContentID)?.ContentTypeConfigChoiceID === Kind.Lectures),
    ).toBe(true);
    // A deck or video has its question paper on a child node, not on itself. The check is true
    // when at least one child has questions.
    const withPaper = (id: number) =>
      nodes.some((n) => n.ParentProjectContentID === id && paperOf(n.ProjectContentID).questions.length);
    expect(
      decks.some((d) => withPaper(d.ProjectContentID)) && decks.some((d) => !withPaper(d.ProjectContentID)),
    ).toBe(true);
    // Video lectures: one with a play list and a question paper, one without questions.
    const videos = nodes.filter((n) => n.ContentTypeConfigChoiceID === Kind.LecturesWithAudio);
    expect(
      videos.some((v) => withPaper(v.ProjectContentID)) && videos.some((v) => !withPaper(v.ProjectContentID)),
    ).toBe(true);
    expect(all.flatMap((c) => c._PlayListModel).length).toBeGreaterThanOrEqual(2);
  });

  it('sends page texts entity-encoded, pointing only at files of their own package', () => {
    for (const subject of catalogue.subjects) {
      for (const { where, sent } of pageTexts(subject)) {
        // Any raw angle bracket means that some markup escaped encoding. The second argument names
        // the text in the failure message.
        expect(sent, where).not.toMatch(/[<>]/);
        // After one decoding the text must start with a tag. Text encoded twice would start with
        // `&lt;` here and fail.
        expect(htmlDecode(sent), where).toMatch(/^<\w/);
      }
      for (const { where, path } of referencedFiles(subject)) {
        // The path is wrapped in an array because `toHaveProperty` reads a plain string as nested
        // keys: `a.png` would look for `png` inside `a`.
        expect(subject.packageFiles, `${where} refers to ${path}`).toHaveProperty([path]);
      }
      // Nothing in a package goes unused.
      const used = new Set(referencedFiles(subject).map((r) => r.path));
      // The reverse of the check above: each file must be reached by some reference, so leftovers
      // do not swell the download.
      expect(Object.keys(subject.packageFiles).filter((p) => !used.has(p))).toEqual([]);
    }
  });

  it('leaves no per-cent sequence in texts the client decodes without having encoded them', () => {
    // Attribute descriptions and form contents are stored as sent, then percent-decoded for display.
    const sequence = /%(u[0-9a-f]{4}|[0-9a-f]{2})/i;
    // Percent-decoding would show `%20` as a space and break `50%de`, whose `%de` reads as a hex
    // pair. `50 % of` is harmless, because a space follows the sign.
    for (const { content } of catalogue.subjects) {
      for (const a of content._ProjectContentAttributeModel)
        expect(a.Description ?? '').not.toMatch(sequence);
      for (const f of content._FormModel) expect(f.Content ?? '').not.toMatch(sequence);
    }
  });

  it('gives the resource library links to a PDF and a video and embedded media', () => {
    const subject = catalogue.subjects.find((s) =>
      s.content._ProjectContentModel.some((n) => n.ContentTypeConfigChoiceID === Kind.ResourceLibrary),
    )!;
    const library = subject.content._ProjectContentModel.find(
      (n) => n.ContentTypeConfigChoiceID === Kind.ResourceLibrary,
    )!;
    const page = subject.content._ProjectContentAttributeModel.find(
      (a) => a.ProjectContentID === library.ProjectContentID,
    )!;
    const root = parse(htmlDecode(page.Description));
    const links = [...root.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')!);
    const prefix = `${RESOURCE}Project-${subject.meta.ProjectID}/`;
    expect(links.some((l) => l.startsWith(prefix) && l.endsWith('.pdf'))).toBe(true);
    expect(links.some((l) => l.startsWith(prefix) && l.endsWith('.mp4'))).toBe(true);
    // A link with a query is required so that dropping everything after `?` is exercised by real
    // content.
    expect(links.some((l) => l.startsWith(prefix) && l.includes('?'))).toBe(true);
    // The prefix begins with two dots, which are escaped because a bare dot in a pattern matches
    // any character.
    expect(root.querySelector('video source')?.getAttribute('src')).toMatch(
      new RegExp(`^${prefix.replace(/\./g, '\\.')}`),
    );
    expect(root.querySelector('img')?.getAttribute('src')).toContain(prefix);
  });

  it('builds forms to the naming rules of the player, with every control type', () => {
    const types = new Set<string>();
    // Counted over all forms and checked at the end, because the loops below would also pass if no
    // option had a link.
    let optionLinks = 0;
    for (const { content, meta } of catalogue.subjects) {
      for (const form of content._FormModel) {
        const area = parse(htmlDecode(form.Content)).getElementById('area')!;
        const controls = content._FormControlModel.filter((c) => c.FormID === form.FormID);
        expect(controls.length).toBeGreaterThan(0);
        // The walk starts from the control rows, so a row whose control is absent from the HTML
        // fails. The row's id is the number inside every element id of that field.
        for (const { FormControlID: n } of controls) {
          const control = area.querySelector(`#cntl_${n}`)!;
          expect(control, `cntl_${n}`).not.toBeNull();
          expect(area.querySelector(`span#spn_${n}.clsSpan`), `spn_${n}`).not.toBeNull();
          // Reads what a control says about itself. The mapping id appears in no content row, so
          // only its being a number can be checked, and `data-isre` only for presence.
          const data = (el: Element) => ({
            fcid: el.getAttribute('data-fcid'),
            fid: el.getAttribute('data-fid'),
            pid: el.getAttribute('data-pid'),
            pcaid: el.getAttribute('data-pcaid'),
            email: el.getAttribute('data-email'),
            hasEpmid: /^\d+$/.test(el.getAttribute('data-epmid') ?? ''),
            hasIsre: el.hasAttribute('data-isre'),
          });
          const expected = {
            fcid: String(n),
            fid: String(form.FormID),
            pid: String(meta.ProjectID),
            pcaid: String(form.ProjectContentAttributeID),
            email: form.Email ?? '',
            hasEpmid: true,
            hasIsre: true,
          };
          expect(data(control)).toEqual(expected);
          const type = control.getAttribute('data-type')!;
          types.add(type);
          // The `req` class and the hidden `True` field must agree. For an optional field both
          // sides are false, since the missing hidden element gives undefined.
          expect(control.classList.contains('req')).toBe(
            area.querySelector(`#hdnReq_${n}`)?.getAttribute('value') === 'True',
          );
          if (type === 'select') {
            const options = [...control.querySelectorAll('option')];
            // Value 0 is reserved for the placeholder, and the builder numbers real options from
            // 1.
            expect([options[0].value, options[0].textContent]).toEqual(['0', '-- Items --']);
            // Options repeat the select's data attributes, so they are compared with the same
            // expected values.
            for (const o of options) expect(data(o)).toEqual(expected);
            expect(area.querySelector(`#divOptionLink_${n}`)).not.toBeNull();
            optionLinks += options.filter((o) => o.hasAttribute('data-ovlink')).length;
            expect(control.getAttribute('onchange')).toContain(`ShowLink(this,${n})`);
          }
          if (type === 'date') expect(control.getAttribute('name')).toBe('date');
          if (type === 'numeric') expect(control.getAttribute('onkeydown')).toContain('CheckForNumeric(');
          if (type === 'checkbox' || type === 'radio')
            expect(control.getAttribute('onclick')).toBe('CheckUnCheck(this)');
        }
        // Labels and controls each sit in a block three levels below the content area.
        for (const block of area.querySelectorAll('.label-span')) {
          // Counting up from a label: its row, then the `frm` block, then the area. One more
          // wrapper in the builder would break this.
          expect(block.parentElement?.parentElement?.parentElement).toBe(area);
        }
      }
    }
    // The types are gathered from all forms together, so no single form has to contain all six.
    expect(types).toEqual(new Set(['text', 'date', 'numeric', 'select', 'radio', 'checkbox']));
    expect(optionLinks).toBeGreaterThan(0);
    const contents = catalogue.subjects.flatMap((s) =>
      s.content._FormModel.map((f) => htmlDecode(f.Content)),
    );
    // Lists one attribute of all matching elements over all forms. Parsing has already undone the
    // attribute's escaping, so handlers compare as plain script text.
    const handlers = (selector: string, attribute: string) =>
      contents.flatMap((c) => [...parse(c).querySelectorAll(selector)].map((e) => e.getAttribute(attribute)));
    // The address must be one quoted literal, and `[^']+` rejects an address that contains a quote
    // and would end the string early.
    expect(handlers('[data-en="Link"] a', 'onclick')).toContainEqual(
      expect.stringMatching(/^openWindow\('http:\/\/[^']+'\)$/),
    );
    expect(handlers('[data-type="text"]', 'onblur')).toContain("CheckForRequired(this,'text')");
  });

  it('carries accents, ß, an emoji outside the basic plane, both quotes and per-cent signs', () => {
    const awkward = ['é', 'ü', 'ß', "'", '"', '%'];
    const nonBmp = /[\u{10000}-\u{10FFFF}]/u;
    const content = catalogue.subjects.map((s) => s.content);
    // Pages are decoded twice: the first pass yields the markup, the second its visible text with
    // the authored entities resolved. Quotes that merely surround tag attributes therefore do not
    // count as a quote in the text.
    const areas: [string, string[]][] = [
      [
        'names',
        [
          ...catalogue.categories.map((c) => c.ProjectGroupName),
          ...catalogue.subjects.flatMap((s) => [s.meta.ProjectName, s.meta.Description ?? '']),
          ...content.flatMap((c) => c._ProjectContentModel.map((n) => n.ContentTypeName)),
        ],
      ],
      [
        'questions',
        content.flatMap((c) => [
          ...c._QuestionModel.map((q) => q.Question),
          ...c._QuestionChoiceModel.map((x) => x.ParameterTitle),
          ...c._MatchingExerciseItems.flatMap((i) => [i.LeftValue, i.RightValue]),
        ]),
      ],
      ['pages', catalogue.subjects.flatMap((s) => pageTexts(s).map((p) => htmlDecode(htmlDecode(p.sent))))],
      [
        'messages',
        [
          ...catalogue.messages.flatMap((m) => [m.Subject, m.MessageText]),
          ...catalogue.notifications.flatMap((n) => [n.Description, n.NotificationFrom]),
          ...catalogue.users.map((u) => u.displayName),
        ],
      ],
    ];
    for (const [area, texts] of areas) {
      // The characters have to occur somewhere in the area as a whole, not in every text.
      const all = texts.join('\n');
      for (const ch of awkward) expect(all, `${area} lacks ${ch}`).toContain(ch);
      expect(all, `${area} lacks a character outside the basic plane`).toMatch(nonBmp);
    }
  });

  it('gives the demo learner mentors, a conversation longer than a page and notifications', () => {
    // Feedback and unlocks are optional in the catalogue; with the empty defaults, their loops
    // below simply do nothing.
    const { users, mentors, enrollments, messages, notifications, feedback = [], unlocks = [] } = catalogue;
    const role = new Map(users.map((u) => [u.userName, u.role]));
    const subjects = new Map(catalogue.subjects.map((s) => [s.meta.ProjectID, s]));
    const dateTime = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;
    // The role map above would silently merge two accounts with the same name, so uniqueness is
    // checked on the list itself.
    expect(new Set(users.map((u) => u.userName)).size).toBe(users.length);
    for (const m of mentors)
      expect([role.get(m.mentorUserName), subjects.has(m.ProjectID)]).toEqual(['mentor', true]);
    for (const e of enrollments) {
      expect(role.get(e.learnerUserName)).toBe('learner');
      // Type 2 is open enrollment. The next line requires `Enrolled` for an open subject and
      // forbids it for a closed one, where the state must be something else.
      const open = subjects.get(e.ProjectID)!.meta.UserRegisterTypeConfigChoiceID === 2;
      expect(e.state === 'Enrolled').toBe(open);
    }
    for (const m of messages) {
      expect(role.get(m.learnerUserName)).toBe('learner');
      // The subject and mentor must occur together as one assignment; a mentor of some other
      // subject is not enough.
      expect(mentors).toContainEqual({ ProjectID: m.ProjectID, mentorUserName: m.mentorUserName });
      expect(m.CreatedDate).toMatch(dateTime);
    }
    for (const n of notifications) {
      expect(role.get(n.learnerUserName)).toBe('learner');
      expect(n.ProjectID === null || subjects.has(n.ProjectID)).toBe(true);
      expect(n.NotificationDate).toMatch(dateTime);
    }
    const learner = 'learner';
    const mine = messages.filter((m) => m.learnerUserName === learner);
    const perMentor = new Map<string, number>();
    mine.forEach((m) => perMentor.set(m.mentorUserName, (perMentor.get(m.mentorUserName) ?? 0) + 1));
    // The largest count for a single mentor is what matters, since many short conversations would
    // not fill a page.
    expect(Math.max(...perMentor.values())).toBeGreaterThan(5);
    // Two directions times two read flags gives four combinations, and the learner's messages must
    // show each of them.
    expect(new Set(mine.map((m) => `${m.direction}:${m.IsRead}`)).size).toBe(4);
    // A mentor of two subjects, listed once on the conversation screen.
    expect(
      new Set(mentors.filter((m) => m.mentorUserName === 'mentor.weiss').map((m) => m.ProjectID)).size,
    ).toBe(2);
    const myNotes = notifications.filter((n) => n.learnerUserName === learner);
    expect(myNotes.length).toBeGreaterThan(5);
    expect(new Set(myNotes.map((n) => n.IsRead))).toEqual(new Set([true, false]));
    // Server-side history refers to the subject's own controls and nodes.
    for (const f of feedback) {
      const c = subjects.get(f.ProjectID)!.content;
      // A value names only its attribute, so the form is found through that. The control must then
      // belong to this form, not just to the subject.
      const form = c._FormModel.find((x) => x.ProjectContentAttributeID === f.ProjectContentAttributeID)!;
      expect(c._FormControlModel).toContainEqual(
        expect.objectContaining({ FormID: form.FormID, FormControlID: f.FormControlID }),
      );
    }
    for (const u of unlocks) {
      expect(
        subjects.get(u.ProjectID)!.content._ProjectContentModel.map((n) => n.ProjectContentID),
      ).toContain(u.ProjectContentID);
    }
    // Only the closed subject the learner holds no grant for is left to request.
    const held = new Set(enrollments.filter((e) => e.learnerUserName === learner).map((e) => e.ProjectID));
    // An enrollment in any state counts as held, a pending request included. Exactly one subject
    // may remain, and it must be of the closed type 1.
    expect(
      catalogue.subjects
        .filter((s) => !held.has(s.meta.ProjectID))
        .map((s) => s.meta.UserRegisterTypeConfigChoiceID),
    ).toEqual([1]);
  });

  it('ships real pictures, documents and videos, each small', () => {
    const files = catalogue.subjects.flatMap((s) => Object.entries(s.packageFiles));
    const kinds = new Set<string>();
    for (const [path, bytes] of files) {
      const ext = path.slice(path.lastIndexOf('.') + 1);
      kinds.add(ext);
      // The limit is 100 KiB for each file, not for a whole package.
      expect(bytes.length, path).toBeLessThan(100 * 1024);
      if (ext === 'png') expect(readPng(bytes).width, path).toBeGreaterThan(0);
      else if (ext === 'pdf') expect(checkPdf(bytes).objects, path).toBeGreaterThan(3);
      else if (ext === 'mp4') expect(isMp4(bytes), path).toBe(true);
      else throw new Error(`unexpected file ${path}`);
    }
    // All three kinds have to occur, so that none of the format checks above passes for lack of
    // files.
    expect(kinds).toEqual(new Set(['png', 'pdf', 'mp4']));
  });

  it('encodes pictures losslessly', () => {
    const c = new Canvas(5, 3, rgb('#102030'))
      .rect(1, 1, 2, 1, rgb('#ff8000'))
      .text(0, 0, '%', 1, rgb('#ffffff'));
    const decoded = readPng(c.toPng());
    expect([decoded.width, decoded.height]).toEqual([5, 3]);
    // Compares every pixel value, after the size check has shown that both buffers describe the
    // same 5 by 3 picture.
    expect(decoded.pixels).toEqual(c.pixels);
    // A PNG starts with an 8-byte signature, then the chunk's 4-byte length and 4-byte type. The
    // width therefore fills bytes 16 to 19 and the height 20 to 23, so index 20 changes the
    // height.
    const corrupt = c.toPng();
    corrupt[20] ^= 1; // inside IHDR: its CRC no longer matches
    expect(() => readPng(corrupt)).toThrow(/CRC/);
  });
});
