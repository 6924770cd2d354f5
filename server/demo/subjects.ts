/**
 * The demo subjects. Between them they hold every content kind the player draws, and their texts
 * carry the characters that trip up encoders: accents, ß, an emoji outside the basic plane, both
 * quote marks and per-cent signs.
 *
 * Page texts (attribute descriptions, lecture texts, pre-contents, explanations, form contents) are
 * authored here as HTML and sent entity-encoded by the builder. A per-cent sign in them is always
 * followed by a blank or punctuation: the client percent-decodes some of these texts without having
 * encoded them, and "%4" followed by a hex digit would turn into another character.
 */
import { Kind, QuestionType, SubjectBuilder, type BuiltForm } from './builder';
import { videos } from './assets';
import { buildPdf } from './pdf';
import { diagram, slide, thumbnail } from './pictures';
import type { DemoCategory, DemoSubject } from './types';

/**
 * The ids are what ties a subject to its category: the ProjectGroupID in each subject's meta below
 * has to be one of these. Wound care and medication use 1, conversations and ethics use 2. The
 * type is a plain number, so the compiler does not notice an id that is missing here.
 */
export const CATEGORIES: DemoCategory[] = [
  { ProjectGroupID: 1, ProjectGroupName: 'Clinical practice – Klinische Praxis' },
  { ProjectGroupID: 2, ProjectGroupName: 'Communication & ethics – Éthique' },
];

/**
 * Each id serves twice: as the subject's ProjectID and, times 100_000, as the second argument of
 * its SubjectBuilder, so Medication passes 300000. Two subjects with the same id would clash in
 * both, so give a new subject a number of its own. `as const` keeps the literal types and makes
 * the members read-only.
 */
export const SubjectId = { WoundCare: 1, Conversations: 2, Medication: 3, Ethics: 4 } as const;

/** What the people of the catalogue refer to: the feedback forms of the subjects. */
export interface SubjectRefs {
  /**
   * The whole built form is handed out, not just a node id, because a recorded feedback value
   * (DemoFeedbackValue) has to name an attribute, a form control and a property mapping.
   */
  woundCareFeedback: BuiltForm;
  /**
   * This and the next field are ids as s.node returned them. They are known only while the subject
   * is being built, so take them from here instead of writing the numbers down elsewhere.
   */
  woundCareWelcome: number;
  woundCareInstructions: number;
}

/**
 * Makes the document that the library page and a quiz explanation link to. The accented letters
 * are written as escapes, and every character stays below U+0100; the emoji and long dashes of the
 * HTML pages do not occur here. Two facts are repeated elsewhere: the library calls it a one-page
 * PDF, and the 60 % pass mark must agree with the module quiz.
 */
function guidePdf(): Uint8Array {
  return buildPdf('Wound care guide', [
    { text: 'Marlet continuing education - wound care essentials', size: 12 },
    { text: 'Keep the wound moist, clean and covered.', size: 11 },
    { text: 'Assess at every change of dressing: size, exudate, edges.', size: 11 },
    { text: 'D\u00e9bridement only by trained staff (Fachpersonal, Gr\u00f6\u00dfe!).', size: 11 },
    { text: 'Pass mark of the module quiz: 60 %.', size: 11 },
    { text: 'Questions? Ask your mentor, Dr. Anna Wei\u00df.', size: 11 },
  ]);
}

/**
 * Works in a fixed order. Files are registered first, since node images and page links refer to
 * them. Nodes follow from the top down, because `parent` and `prerequisite` take the id that an
 * earlier s.node call returned. The subject is built last, once everything has been added. The
 * refs are collected on the way, which is why this function returns more than the subject itself.
 */
function woundCare(): { subject: DemoSubject; refs: SubjectRefs } {
  const s = new SubjectBuilder(
    {
      ProjectID: SubjectId.WoundCare,
      ProjectName: 'Wound care essentials 🩹 – Grundlagen',
      UserRegisterTypeConfigChoiceID: 2,
      Theme: 'teal',
      ProjectGroupID: 1,
      Description:
        'Assess, clean and dress wounds: "moist healing", débridement and the nurse\'s role. 100 % practical.',
    },
    SubjectId.WoundCare * 100_000,
  );
  const { intro, dressing } = videos();
  // Keeps what s.file returns for each picture. That value is used in two ways below: directly as
  // the `image` of a node, and passed through s.link where a picture appears inside a page (`ward`
  // and `phases`).
  const img = {
    welcome: s.file('Images/welcome.png', thumbnail('HI', 'teal')),
    instructions: s.file('Images/instructions.png', thumbnail('HOW', 'slate')),
    library: s.file('Images/library.png', thumbnail('DOCS', 'amber')),
    module1: s.file('Images/module-1.png', thumbnail('M1', 'teal')),
    module2: s.file('Images/module-2.png', thumbnail('M2', 'green')),
    lecture: s.file('Images/lecture.png', thumbnail('SLIDE', 'indigo')),
    video: s.file('Images/video.png', thumbnail('VIDEO', 'rose')),
    ward: s.file('Images/ward.png', diagram('WARD 3', 'teal', [30, 55, 42, 70, 20])),
    phases: s.file('Images/healing-phases.png', diagram('PHASES', 'green', [20, 45, 70, 50])),
  };
  // The results of these three calls are not kept: the pages and the play list below spell the
  // paths out again. Renaming a file here therefore means changing each of those strings too, and
  // the compiler will not point them out.
  s.file('Docs/wound-care-guide.pdf', guidePdf());
  s.file('Videos/intro.mp4', intro);
  s.file('Videos/dressing.mp4', dressing);

  const welcome = s.node({ name: 'Welcome – Willkommen 🩹', kind: Kind.Welcome, image: img.welcome });
  // The text is HTML before the builder encodes it, so an ampersand within it is written as an
  // entity. Node names are plain text instead and carry a bare one, as in "Lecture: skin & wound
  // healing".
  s.attribute(welcome, {
    html:
      `<h2>Welcome, schön dass Sie da sind! 🩹</h2>` +
      `<p><img src="${s.link(img.ward)}" alt="Ward 3" /></p>` +
      `<p>This course takes you from the first look at a wound to the last dressing. ` +
      `Our "golden rule": keep it moist, keep it clean. It's that simple &amp; that hard.</p>` +
      `<p><span style="font-size: x-small;">Café on ward 3 opens at 7:00.</span></p>`,
  });

  const instructions = s.node({
    name: 'How this course works',
    kind: Kind.Instructions,
    image: img.instructions,
  });
  // These sentences describe rules that are set elsewhere in this function: the quiz has the
  // lecture as prerequisite and a minimum of 60, and Module 2 has Module 1 as prerequisite. Change
  // them together, or the learner is told something the course does not do.
  s.attribute(instructions, {
    html:
      `<ol><li>Read each page; it is ticked off once opened.</li>` +
      `<li>Work through the slide lecture before the quiz; the quiz needs at least 60% to pass.</li>` +
      `<li>Module 2 opens once Module 1 is complete.</li>` +
      `<li>Tap "Sync" to send your results and fetch messages from Dr. Weiß.</li></ol>`,
  });

  const library = s.node({ name: 'Resource library', kind: Kind.ResourceLibrary, image: img.library });
  // Puts package files to use in three kinds of element: anchors, an image and a video source. The
  // second anchor adds its query after the s.link call, so that s.link still receives the bare
  // package path and both anchors refer to the same PDF.
  s.attribute(library, {
    html:
      `<p>Documents and videos of this subject, for reading offline:</p>` +
      `<ul>` +
      `<li><a href="${s.link('Docs/wound-care-guide.pdf')}">Wound care guide (PDF, 1 page)</a></li>` +
      `<li><a href="${s.link('Docs/wound-care-guide.pdf')}?v=2">The same guide, linked with a query</a></li>` +
      `<li><a href="${s.link('Videos/intro.mp4')}">Introduction video (MP4, 2 s)</a></li>` +
      `</ul>` +
      `<p><img src="${s.link(img.phases)}" alt="Phases of healing" /></p>` +
      `<video controls="controls" width="160"><source src="${s.link('Videos/dressing.mp4')}" type="video/mp4" /></video>`,
  });

  // Module 1: a slide lecture, the quiz it gates, a case and the module's feedback form.
  const module1 = s.node({ name: 'Module 1 – Assessment', kind: Kind.ModuleContent, image: img.module1 });
  // The id is used three more times: as parent of both decks, as first argument of their s.slides
  // calls, and as prerequisite of the module quiz.
  const lecture = s.node({
    name: 'Lecture: skin & wound healing',
    kind: Kind.Lectures,
    parent: module1,
    image: img.lecture,
  });
  s.attribute(lecture, {
    html: `<p>Skin is the body's largest organ. In this lecture: the four phases of healing and the wound types you'll meet.</p>`,
  });
  // The objective comes first and the summary second. Both are plain strings, so swapping them
  // would compile and merely show the wrong text. They are separate from the page text set by
  // s.attribute just above.
  s.lectureTexts(
    lecture,
    `<p><b>Objective:</b> name the phases of healing and tell acute from chronic wounds.</p>`,
    `<p><b>Summary:</b> haemostasis → inflammation → proliferation → maturation. Chronic wounds stall, often in "inflammation".</p>`,
  );
  const deck1 = s.node({ name: 'Deck 1: phases of healing', kind: Kind.Slides, parent: lecture });
  // Takes the lecture as well as the deck the slides belong to. The two numbers given to each
  // slide are its position and the size of the deck, both written by hand: a fourth slide would
  // need 4, 4 and a total of 4 in the other three.
  s.slides(lecture, deck1, [
    { name: 'phases-1.png', png: slide('HAEMOSTASIS', 1, 3, 'teal') },
    { name: 'phases-2.png', png: slide('INFLAMMATION', 2, 3, 'teal') },
    { name: 'phases-3.png', png: slide('PROLIFERATION', 3, 3, 'teal') },
  ]);
  // Hangs below the deck and not below the lecture, so that this check belongs to the first deck
  // alone; the second deck has none.
  const deck1Check = s.node({ name: 'Deck 1 check', kind: Kind.ModuleQuestions, parent: deck1 });
  // Both questions weigh 1, so one right answer makes 1 of 2, exactly the 50 per cent asked for.
  s.questionPaper(deck1Check, { showResult: true, minimumPercentage: 50 }, [
    {
      type: QuestionType.MultipleChoiceOneAnswer,
      text: 'Which phase comes first?',
      weight: 1,
      explanation: `<p>Bleeding must stop before anything else: <b>haemostasis</b>.</p>`,
      choices: [{ text: 'Haemostasis', correct: true }, { text: 'Proliferation' }, { text: 'Maturation' }],
    },
    {
      type: QuestionType.TrueFalse,
      text: 'Inflammation is always a complication.',
      weight: 1,
      explanation: `<p>False: a short inflammatory phase is part of normal healing.</p>`,
      choices: [{ text: 'True' }, { text: 'False', correct: true }],
    },
  ]);
  const deck2 = s.node({ name: 'Deck 2: wound types', kind: Kind.Slides, parent: lecture });
  s.slides(lecture, deck2, [
    { name: 'types-1.png', png: slide('ACUTE', 1, 2, 'amber') },
    { name: 'types-2.png', png: slide('CHRONIC', 2, 2, 'amber') },
  ]);

  // The prerequisite is a sibling, not the parent: quiz and lecture both sit in Module 1, and the
  // lecture has to be created first for its id to be at hand.
  const quiz = s.node({
    name: 'Module 1 quiz',
    kind: Kind.ModuleQuestions,
    parent: module1,
    prerequisite: lecture,
  });
  // The weights 2, 3, 1 and 4 add up to 10, and 60 per cent of that is 6, the sum of the first
  // three. The intro text repeats the number of questions, the weights and the pass mark, so edit
  // it along with them. The first question also carries a picture in its pre-content and a link in
  // its explanation, which makes those two fields hold package paths as well. The open question
  // marks no choice as correct and offers a sample answer instead.
  s.questionPaper(
    quiz,
    {
      html: `<p><b>Quiz:</b> four questions, weights 2, 3, 1 and 4. You need 60% to pass; retries are unlimited.</p>`,
      showResult: true,
      minimumPercentage: 60,
    },
    [
      {
        type: QuestionType.MultipleChoiceOneAnswer,
        text: 'Which dressing keeps a wound "moist" best?',
        weight: 2,
        preContent: `<p>Look at the figure first:</p><p><img src="${s.link(img.phases)}" alt="Phases" /></p>`,
        explanation: `<p>Hydrocolloids hold exudate as a gel. See the <a href="${s.link('Docs/wound-care-guide.pdf')}">guide</a>.</p>`,
        choices: [
          { text: 'Dry gauze' },
          { text: 'Hydrocolloid', correct: true },
          { text: 'Cotton wool (100 % cotton)' },
        ],
      },
      {
        type: QuestionType.MultipleChoiceMultipleAnswer,
        text: "Which belong in a wound's assessment? (tick all that apply)",
        weight: 3,
        explanation: `<p>Size, exudate and edges, every time. The patient's shoe size doesn't matter.</p>`,
        choices: [
          { text: 'Size (length × width)', correct: true },
          { text: "The patient's shoe size (Schuhgröße)" },
          { text: 'Amount of exudate', correct: true },
          { text: 'State of the edges', correct: true },
        ],
      },
      {
        type: QuestionType.TrueFalse,
        text: 'Débridement may be done by any member of staff.',
        weight: 1,
        explanation: `<p>False: only trained staff ("Fachpersonal") may débride.</p>`,
        choices: [{ text: 'True' }, { text: 'False', correct: true }],
      },
      {
        type: QuestionType.OpenTextAnswer,
        text: 'Describe in one sentence how you would explain a dressing change to Mrs Müller.',
        weight: 4,
        choices: [{ text: 'Your answer', sample: 'Calmly, step by step, asking whether it hurts.' }],
      },
    ],
  );

  // May be skipped, which changes nothing in the player.
  const caseNode = s.node({
    name: "Case: Mr Müller's leg ulcer",
    kind: Kind.Cases,
    parent: module1,
    canSkip: true,
  });
  // The counterpart of the quiz above: no weights, no explanations, no result shown, and null
  // instead of a number because the case has no pass mark. Its open question comes without a
  // sample answer.
  s.questionPaper(
    caseNode,
    {
      html:
        `<p><b>Mr Jürgen Müller</b>, 78, has had a venous leg ulcer for 14 weeks. ` +
        `He says: "It's never going to close." The wound is 4 × 3 cm, with heavy exudate.</p>` +
        `<p>His daughter asks whether a 50% smaller wound in a month is realistic.</p>`,
      showResult: false,
      minimumPercentage: null,
    },
    [
      {
        type: QuestionType.MultipleChoiceOneAnswer,
        text: "What is the first step for Mr Müller's ulcer?",
        choices: [
          { text: 'Compression, after checking the pulses', correct: true },
          { text: 'Antibiotics straight away' },
        ],
      },
      {
        type: QuestionType.TrueFalse,
        text: 'Heavy exudate calls for a more absorbent dressing.',
        choices: [{ text: 'True', correct: true }, { text: 'False' }],
      },
      {
        type: QuestionType.OpenTextAnswer,
        text: "How would you answer the daughter's question?",
        choices: [{ text: 'Your answer' }],
      },
    ],
  );

  // A form takes two steps: the node is declared with supportType 'form', and s.form then fills
  // it. The reflection node of the conversations subject follows the same pattern.
  const feedbackNode = s.node({
    name: 'Module 1 feedback',
    kind: Kind.PostModuleFeedback,
    parent: module1,
    supportType: 'form',
  });
  // The three radio buttons are separate fields that belong together through the shared group
  // 'usefulness'; only the first carries the heading, so keep it in front when reordering. The
  // ward options cover three cases: a link whose address has a scheme, one without a scheme, and
  // no link at all. The e-mail address contains an apostrophe on purpose of the same kind as the
  // texts: a quote mark inside a value.
  const feedback = s.form(feedbackNode, {
    name: 'Module 1 feedback – "your view", 100 % honest',
    email: "o'connor.feedback@marlet.example",
    receivesResult: true,
    intro: "Tell us what worked and what didn't. Fields marked * are required.",
    fields: [
      { type: 'text', label: 'Your name', required: true },
      { type: 'date', label: 'Date of the session', required: true },
      { type: 'numeric', label: 'Years in practice', required: true },
      {
        type: 'select',
        label: 'Your ward',
        required: true,
        options: [
          {
            text: 'Surgery – Chirurgie',
            link: `<a href="#" onclick="openWindow('http://www.example.org/surgery-wound-care')">Surgical wound care pathway</a>`,
          },
          {
            text: 'Geriatrics',
            link: `<a href="#" onclick="openWindow('www.example.org/pressure-ulcers')">Pressure ulcers in older patients</a>`,
          },
          { text: 'Community care' },
        ],
      },
      { type: 'radio', label: 'Very useful', group: 'usefulness', heading: 'How useful was the module?' },
      { type: 'radio', label: 'Somewhat useful', group: 'usefulness' },
      { type: 'radio', label: 'Not useful', group: 'usefulness' },
      { type: 'checkbox', label: 'I would recommend this module to a colleague' },
      { type: 'checkbox', label: 'Contact me about the advanced course 🩹' },
      { type: 'text', label: 'One thing to improve' },
    ],
    links: [{ text: 'How we use your answers', address: 'http://www.example.org/marlet-feedback-privacy' }],
  });

  // Module 2: the video lecture with its questions and the three exercises.
  const module2 = s.node({
    name: 'Module 2 – Treatment',
    kind: Kind.ModuleContent,
    image: img.module2,
    prerequisite: module1,
  });
  // Has two clips where the video lecture of the conversations subject has one, and its questions
  // hang directly below it, as there is no deck in between.
  const video = s.node({
    name: 'Video: dressing a wound',
    kind: Kind.LecturesWithAudio,
    parent: module2,
    image: img.video,
  });
  s.attribute(video, { html: `<p>Two short clips: an introduction and a dressing change.</p>` });
  s.lectureTexts(
    video,
    `<p><b>Objective:</b> follow a clean dressing change from hand hygiene to disposal.</p>`,
    `<p><b>Summary:</b> wash hands, remove, assess, clean, dress, document. "If it isn't written down, it wasn't done."</p>`,
  );
  // The entries must equal paths registered with s.file above. Their order matches the page text,
  // which announces the introduction before the dressing change.
  s.playList(video, ['Videos/intro.mp4', 'Videos/dressing.mp4']);
  const videoQuestions = s.node({ name: 'Video questions', kind: Kind.ModuleQuestions, parent: video });
  s.questionPaper(videoQuestions, { showResult: true, minimumPercentage: 50 }, [
    {
      type: QuestionType.MultipleChoiceOneAnswer,
      text: 'What comes first in a dressing change?',
      weight: 1,
      explanation: `<p>Hand hygiene, always first.</p>`,
      choices: [{ text: 'Hand hygiene 🧼', correct: true }, { text: 'Removing the old dressing' }],
    },
    {
      type: QuestionType.TrueFalse,
      text: 'Documentation can wait until the end of the shift.',
      weight: 1,
      choices: [{ text: 'True' }, { text: 'False', correct: true }],
    },
  ]);

  const matching = s.node({ name: 'Match the dressing', kind: Kind.SummaryExercise, parent: module2 });
  // The returned attribute is needed: an exercise is attached to the attribute of its node and not
  // to the node id. The two exercises after this one work the same way.
  const matchingAttr = s.attribute(matching, {
    html: `<p>Connect each wound with the dressing that suits it. After three tries you may see the answers.</p>`,
  });
  // Each pair is itself the solution, the wound on the left and its dressing on the right, so a
  // dressing moved to another row changes the right answer.
  s.matching(matchingAttr, [
    ['Dry, sloughy wound', 'Hydrogel'],
    ['Heavy exudate', 'Alginate'],
    ['Shallow, light exudate', 'Hydrocolloid'],
    ['Infected wound ("critical colonisation")', 'Silver dressing'],
  ]);

  const order = s.node({ name: 'Put the steps in order', kind: Kind.OrderExercise, parent: module2 });
  const orderAttr = s.attribute(order, {
    html: `<p>Exchange two tasks at a time until the dressing change is in the right order.</p>`,
  });
  // The array order is the solution: the steps are listed as they should end up.
  s.order(orderAttr, [
    'Wash your hands',
    'Remove the old dressing',
    'Assess the wound',
    'Clean with saline',
    'Apply the new dressing',
    'Document – Dokumentation',
  ]);

  const category = s.node({ name: 'Sort by wound type', kind: Kind.CategoryExercise, parent: module2 });
  const categoryAttr = s.attribute(category, {
    html: `<p>Connect each description with its wound type; a type can take several.</p>`,
  });
  // The number after each description is a zero-based index into the list of types: 0 is 'Acute
  // wound' and 1 is 'Chronic wound', so the leg ulcer with 1 is chronic. Reordering the types
  // without adjusting the numbers would silently turn the answers round.
  s.category(
    categoryAttr,
    ['Acute wound', 'Chronic wound'],
    [
      ['Surgical incision, day 2', 0],
      ['Venous leg ulcer, 14 weeks', 1],
      ['Grazed knee ("Schürfwunde")', 0],
      ['Pressure ulcer, grade 3', 1],
    ],
  );

  return {
    subject: s.build(),
    refs: { woundCareFeedback: feedback, woundCareWelcome: welcome, woundCareInstructions: instructions },
  };
}

/**
 * A closed-enrollment subject (choice 1) that covers the sparser variants: a video lecture without
 * a page text, a paper without weights and a form without recipient. No refs are returned, as
 * nothing outside needs its ids.
 */
function conversations(): DemoSubject {
  const s = new SubjectBuilder(
    {
      ProjectID: SubjectId.Conversations,
      ProjectName: 'Talking with patients – Gesprächsführung',
      UserRegisterTypeConfigChoiceID: 1,
      Theme: 'indigo',
      ProjectGroupID: 2,
      Description:
        'Closed enrollment: ask your ward\'s educator for access. Covers "bad news" talks and reflection.',
    },
    SubjectId.Conversations * 100_000,
  );
  const { intro } = videos();
  // The same bytes as the wound care introduction, stored under a name of this subject. Each
  // subject has its own package, so the file has to be registered here again.
  s.file('Videos/bad-news.mp4', intro);
  const img = s.file('Images/talk.png', thumbnail('TALK', 'indigo'));

  const welcome = s.node({ name: 'Welcome', kind: Kind.Welcome, image: img });
  s.attribute(welcome, {
    html: `<p>Conversations are a clinical skill. Zoë, Seán and Jürgen share what they've learned.</p>`,
  });

  const module = s.node({ name: 'Difficult conversations', kind: Kind.ModuleContent, image: img });
  const video = s.node({ name: 'Video: breaking bad news', kind: Kind.LecturesWithAudio, parent: module });
  // The attribute is still created, with null for its text: this is the case of a lecture that has
  // no description.
  s.attribute(video, { html: null });
  s.lectureTexts(
    video,
    `<p><b>Objective:</b> prepare the setting before the talk.</p>`,
    `<p><b>Summary:</b> sit down, say "I'm sorry", then listen.</p>`,
  );
  s.playList(video, ['Videos/bad-news.mp4']);

  const lecture = s.node({ name: 'Lecture: the SPIKES steps', kind: Kind.Lectures, parent: module });
  s.attribute(lecture, { html: `<p>Six steps, one slide each (two shown here).</p>` });
  s.lectureTexts(
    lecture,
    `<p>Know the six steps.</p>`,
    `<p>Setting, perception, invitation, knowledge, emotions, strategy.</p>`,
  );
  const deck = s.node({ name: 'The first steps', kind: Kind.Slides, parent: lecture });
  s.slides(lecture, deck, [
    { name: 'spikes-1.png', png: slide('SETTING', 1, 2, 'indigo') },
    { name: 'spikes-2.png', png: slide('PERCEPTION', 2, 2, 'indigo') },
  ]);

  // Two of the three questions are counted, so one right answer gives 1 of 2, the 50 per cent
  // required.
  const quiz = s.node({ name: 'Self-check', kind: Kind.ModuleQuestions, parent: module });
  // No weights: the paper is marked by count and the open-text question counts in neither total.
  s.questionPaper(quiz, { showResult: false, minimumPercentage: 50 }, [
    {
      type: QuestionType.MultipleChoiceOneAnswer,
      text: 'Where should a bad-news talk take place?',
      choices: [{ text: 'In the corridor' }, { text: 'In a quiet room, seated', correct: true }],
    },
    {
      type: QuestionType.MultipleChoiceMultipleAnswer,
      text: 'Which phrases invite the patient to speak?',
      choices: [
        { text: '"What have you been told so far?"', correct: true },
        { text: '"Any questions? No? Good."' },
        { text: '"How much would you like to know?"', correct: true },
      ],
    },
    {
      type: QuestionType.OpenTextAnswer,
      text: 'Write the first sentence you would say.',
      choices: [{ text: 'Your answer' }],
    },
  ]);

  // Waits for the whole module and not for a single page in it, and stands beside the module at
  // the top level.
  const reflection = s.node({
    name: 'Reflection – Reflexion',
    kind: Kind.ReflectiveExercise,
    supportType: 'form',
    prerequisite: module,
  });
  // The small form: no recipient, no result sent, and neither intro nor links, which shows that
  // the last two may be left out.
  s.form(reflection, {
    name: 'Reflection',
    email: null,
    receivesResult: false,
    fields: [
      { type: 'text', label: 'What went well?', required: true },
      { type: 'date', label: 'Date' },
      { type: 'checkbox', label: 'I discussed this with my mentor' },
    ],
  });
  return s.build();
}

/**
 * An open-enrollment subject (choice 2) without any module: its pages, papers and exercise all
 * stand at the top level, and none has a prerequisite.
 */
function medication(): DemoSubject {
  const s = new SubjectBuilder(
    {
      ProjectID: SubjectId.Medication,
      ProjectName: 'Safe medication 💊',
      UserRegisterTypeConfigChoiceID: 2,
      Theme: 'amber',
      ProjectGroupID: 1,
      Description: 'The five rights, dose calculation and the "look-alike" trap. Open to everyone.',
    },
    SubjectId.Medication * 100_000,
  );
  const pill = s.file('Images/pill.png', thumbnail('RX', 'amber'));
  const instructions = s.node({ name: 'Before you start', kind: Kind.Instructions, image: pill });
  s.attribute(instructions, {
    html: `<p>Have a calculator ready. Rounding: 0.5 ml steps. Nobody is 100% perfect – that's why we check twice.</p>`,
  });

  const calc = s.node({ name: 'Dose calculation 💊', kind: Kind.ModuleQuestions });
  // Weighted 2 and 1 but without a pass mark: a learner who gets only the dose right reaches 2 of
  // 3, and the result is shown without a minimum to measure it against.
  s.questionPaper(calc, { showResult: true, minimumPercentage: null }, [
    {
      type: QuestionType.MultipleChoiceOneAnswer,
      text: 'Prescribed: 250 mg. Stock: 500 mg in 10 ml. How many ml?',
      weight: 2,
      explanation: `<p>250 / 500 × 10 = <b>5 ml</b>.</p>`,
      choices: [{ text: '2.5 ml' }, { text: '5 ml', correct: true }, { text: '10 ml' }],
    },
    {
      type: QuestionType.TrueFalse,
      text: 'A 20% solution holds 20 g per 100 ml.',
      weight: 1,
      explanation: `<p>True: per-cent weight in volume means grams per 100 ml.</p>`,
      choices: [{ text: 'True', correct: true }, { text: 'False' }],
    },
  ]);

  const caseNode = s.node({ name: "Case: Frau Weiß's insulin", kind: Kind.Cases });
  // With a single question, a minimum of 100 leaves no middle ground: the right choice gives 100
  // per cent, the other 0.
  s.questionPaper(
    caseNode,
    {
      html: `<p><b>Frau Weiß</b> gets insulin "before breakfast". Today breakfast is late.</p>`,
      showResult: true,
      minimumPercentage: 100,
    },
    [
      {
        type: QuestionType.MultipleChoiceOneAnswer,
        text: 'What do you do?',
        weight: 1,
        explanation: `<p>Give it with the meal, not by the clock.</p>`,
        choices: [{ text: 'Give it at 7:00 anyway' }, { text: 'Wait for the meal', correct: true }],
      },
    ],
  );

  const rights = s.node({ name: 'The five rights', kind: Kind.OrderExercise, image: pill });
  const rightsAttr = s.attribute(rights, { html: `<p>The order in which we check them on our wards.</p>` });
  s.order(rightsAttr, ['Right patient', 'Right drug', 'Right dose', 'Right route', 'Right time']);
  return s.build();
}

/**
 * The smallest subject: one page and one quiz. It registers no files and gives its nodes no
 * images, so it covers a subject that brings no pictures, documents or videos of its own.
 */
function ethics(): DemoSubject {
  const s = new SubjectBuilder(
    {
      ProjectID: SubjectId.Ethics,
      ProjectName: 'Ethics committee essentials – Éthique clinique',
      UserRegisterTypeConfigChoiceID: 1,
      Theme: 'voilet',
      ProjectGroupID: 2,
      Description:
        'Closed enrollment, not yet granted to the demo learner: try "Download" to send a request.',
    },
    SubjectId.Ethics * 100_000,
  );
  const welcome = s.node({ name: 'Welcome', kind: Kind.Welcome });
  s.attribute(welcome, {
    html: `<p>Autonomy, beneficence, non-maleficence and justice – « les quatre principes ».</p>`,
  });
  // Here the prerequisite is a plain page, where the other subjects name a lecture or a module.
  const quiz = s.node({ name: 'Principles quiz', kind: Kind.ModuleQuestions, prerequisite: welcome });
  s.questionPaper(quiz, { showResult: true, minimumPercentage: 50 }, [
    {
      type: QuestionType.TrueFalse,
      text: "Respecting a patient's refusal is part of autonomy.",
      weight: 1,
      choices: [{ text: 'True', correct: true }, { text: 'False' }],
    },
  ]);
  return s.build();
}

/**
 * Builds everything anew on each call. Only wound care supplies refs, so it is built first and its
 * result taken apart; the other three return just their subject. A new subject has to be added to
 * this list as well as to SubjectId.
 */
export function buildSubjects(): { subjects: DemoSubject[]; refs: SubjectRefs } {
  const wc = woundCare();
  return { subjects: [wc.subject, conversations(), medication(), ethics()], refs: wc.refs };
}
