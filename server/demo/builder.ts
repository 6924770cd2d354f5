/**
 * Builds one subject's content reply and resource package from a readable description.
 * Ids come from counters that start at a per-subject base, so every build gives the same ids and
 * no two subjects share an id in any table (the client keys its content tables on these ids
 * across all installed subjects). Kind k of id n is `base + k * stride + n`.
 */
import type {
  ProjectContentAttributeModel,
  ProjectContentModel,
  ProjectContentResponse,
  QuestionModel,
} from '../../src/protocol/index';
import { AnswerType, ContentKind, emptyContentResponse, QuestionType } from '../../src/protocol/index';
import { attrs, entityEncode, esc } from './html';
import type { DemoSubject, DemoSubjectMeta } from './types';

/** Codes the demo subjects are written in, the shared ones under short names. */
export { AnswerType, ContentKind as Kind, QuestionType };

// Each kind of id has its own range within the subject's, so that no two kinds share a number: a
// client that takes a form id for a control id, or a question id for a choice id, finds nothing.
const ID_KINDS = [
  'node',
  'attribute',
  'question',
  'choice',
  'exercise',
  'item',
  'form',
  'control',
  'epm',
  'lecture',
  'slide',
  'playlist',
  'category',
  'description',
  'mapping',
] as const;

type IdKind = (typeof ID_KINDS)[number];

export interface NodeSpec {
  name: string;
  kind: number;
  parent?: number | null;
  /** Path of the node's picture inside the package. */
  image?: string | null;
  prerequisite?: number | null;
  canSkip?: boolean;
  supportType?: string | null;
}

export interface AttributeSpec {
  /** Authored HTML; sent entity-encoded. */
  html?: string | null;
  minimumPercentage?: number | null;
  showResult?: boolean;
  title?: string | null;
  totalQuestions?: number | null;
}

export interface ChoiceSpec {
  text: string;
  correct?: boolean;
  /** Model answer of an open-text question. */
  sample?: string;
}

export interface QuestionSpec {
  type: (typeof QuestionType)[keyof typeof QuestionType];
  text: string;
  /** Authored HTML shown above the question; sent entity-encoded. */
  preContent?: string;
  /** Authored HTML; sent entity-encoded. */
  explanation?: string;
  weight?: number | null;
  choices: ChoiceSpec[];
}

export type FieldType = 'text' | 'date' | 'numeric' | 'select' | 'radio' | 'checkbox';

export interface FieldSpec {
  type: FieldType;
  label: string;
  required?: boolean;
  /** Drop-down options (the "-- Items --" placeholder is added); `link` is an HTML fragment. */
  options?: { text: string; link?: string }[];
  /** Radio group name. */
  group?: string;
  /** A heading row drawn above the field (used for radio groups). */
  heading?: string;
}

export interface FormSpec {
  name: string;
  email: string | null;
  receivesResult: boolean;
  intro?: string;
  fields: FieldSpec[];
  /** Link rows (label containers holding a link, not a field), placed after the fields. */
  links?: { text: string; address: string }[];
}

export interface BuiltForm {
  FormID: number;
  ProjectContentAttributeID: number;
  controls: { FormControlID: number; ElementPropertyMappingID: number; type: FieldType; label: string }[];
}

export const emptyContent = emptyContentResponse;

export class SubjectBuilder {
  readonly content: ProjectContentResponse = emptyContent();
  readonly files: Record<string, Uint8Array> = {};
  private readonly counters = new Map<IdKind, number>();
  private readonly childCount = new Map<number | null, number>();

  constructor(
    readonly meta: DemoSubjectMeta,
    private readonly base: number,
    private readonly stride = 1000,
  ) {
    this.content._ProjectModel.push({
      ProjectID: meta.ProjectID,
      ProjectName: meta.ProjectName,
      UserRegisterTypeConfigChoiceID: meta.UserRegisterTypeConfigChoiceID,
      Description: meta.Description,
      Theme: meta.Theme,
    });
  }

  id(kind: IdKind): number {
    const n = (this.counters.get(kind) ?? 0) + 1;
    if (n >= this.stride) throw new Error(`more than ${this.stride - 1} ids of kind ${kind}`);
    this.counters.set(kind, n);
    return this.base + ID_KINDS.indexOf(kind) * this.stride + n;
  }

  /** The address page text uses for a package file. */
  link(path: string): string {
    return `../Content/ResourceLibrary/Project-${this.meta.ProjectID}/${path}`;
  }

  file(path: string, bytes: Uint8Array): string {
    this.files[path] = bytes;
    return path;
  }

  node(node: NodeSpec): number {
    const id = this.id('node');
    const parent = node.parent ?? null;
    const order = (this.childCount.get(parent) ?? 0) + 1;
    this.childCount.set(parent, order);
    const row: ProjectContentModel = {
      ProjectContentID: id,
      ProjectID: this.meta.ProjectID,
      ContentTypeName: node.name,
      DisplayImage: node.image ?? null,
      DisplayOrder: order,
      CanSkip: node.canSkip ?? false,
      ParentProjectContentID: parent,
      ContentSupportDataType: node.supportType ?? null,
      PrerequisiteContentID: node.prerequisite ?? null,
      ContentTypeConfigChoiceID: node.kind,
    };
    this.content._ProjectContentModel.push(row);
    return id;
  }

  attribute(node: number, settings: AttributeSpec = {}): number {
    const id = this.id('attribute');
    const row: ProjectContentAttributeModel = {
      ProjectContentAttributeID: id,
      ProjectContentID: node,
      MinimumPercentage: settings.minimumPercentage ?? null,
      TotalQuestions: settings.totalQuestions ?? 0,
      Title: settings.title ?? null,
      Description: settings.html == null ? null : entityEncode(settings.html),
      ShowResult: settings.showResult ?? false,
    };
    this.content._ProjectContentAttributeModel.push(row);
    return id;
  }

  /** A test: the node's attribute row with its questions and choices, numbered from 1. */
  questionPaper(node: number, settings: AttributeSpec, questions: QuestionSpec[]): number {
    const attribute = this.attribute(node, {
      ...settings,
      totalQuestions: settings.totalQuestions ?? questions.length,
    });
    questions.forEach((q, i) => {
      const qid = this.id('question');
      const row: QuestionModel = {
        QuestionID: qid,
        ProjectContentAttributeID: attribute,
        PreContent: q.preContent ? entityEncode(q.preContent) : null,
        Question: q.text,
        QuestionExplanation: q.explanation ? entityEncode(q.explanation) : null,
        QuestionTypeConfigChoiceID: q.type,
        QuestionDisplayOrder: i + 1,
        QuestionWeight: q.weight ?? null,
      };
      this.content._QuestionModel.push(row);
      q.choices.forEach((c, j) => {
        this.content._QuestionChoiceModel.push({
          QuestionChoiceID: this.id('choice'),
          QuestionID: qid,
          ParameterTitle: c.text,
          AnswerTypeConfigChoiceID:
            q.type === QuestionType.OpenTextAnswer
              ? AnswerType.FreeText
              : c.correct
                ? AnswerType.Correct
                : AnswerType.Incorrect,
          CorrectAnswerText: c.sample ?? null,
          QuestionChoiceDisplayOrder: j + 1,
        });
      });
    });
    return attribute;
  }

  /** Objective (type 1) and summary (type 0) texts of a lecture, authored HTML. */
  lectureTexts(node: number, objective: string, summary: string): void {
    this.content._LectureContentModel.push(
      {
        LectureContentID: this.id('lecture'),
        ProjectContentID: node,
        LectureContentType: true,
        Description: entityEncode(objective),
      },
      {
        LectureContentID: this.id('lecture'),
        ProjectContentID: node,
        LectureContentType: false,
        Description: entityEncode(summary),
      },
    );
  }

  /** A deck's slides; the pictures live in the lecture's folder `Content-<lecture id>/`. */
  slides(lecture: number, deck: number, pictures: { name: string; png: Uint8Array }[]): void {
    pictures.forEach((p, i) => {
      this.file(`Content-${lecture}/${p.name}`, p.png);
      this.content._SlideModel.push({
        LectureSlideID: this.id('slide'),
        ProjectContentID: deck,
        SlideName: p.name,
        DisplayOrder: i + 1,
      });
    });
  }

  /** Play-list entries for package files (paths inside the package). */
  playList(node: number, paths: string[]): void {
    paths.forEach((path, i) => {
      if (!(path in this.files)) throw new Error(`play-list file ${path} is not in the package`);
      this.content._PlayListModel.push({
        PlayListID: this.id('playlist'),
        ProjectContentID: node,
        SourcePath: `/Content/ResourceLibrary/Project-${this.meta.ProjectID}/${path}`,
        DisplayOrder: i + 1,
      });
    });
  }

  private exercise(attribute: number): number {
    const id = this.id('exercise');
    this.content._MatchingExerciseModel.push({
      MatchingExerciseID: id,
      ProjectContentAttributeID: attribute,
    });
    return id;
  }

  matching(attribute: number, pairs: [left: string, right: string][]): number {
    const ex = this.exercise(attribute);
    for (const [LeftValue, RightValue] of pairs) {
      this.content._MatchingExerciseItems.push({
        MatchingExerciseItemsID: this.id('item'),
        MatchingExerciseID: ex,
        LeftValue,
        RightValue,
      });
    }
    return ex;
  }

  /** Tasks in their right order; each row's left value is its position. */
  order(attribute: number, tasks: string[]): number {
    const ex = this.exercise(attribute);
    tasks.forEach((RightValue, i) => {
      this.content._MatchingExerciseItems.push({
        MatchingExerciseItemsID: this.id('item'),
        MatchingExerciseID: ex,
        LeftValue: String(i + 1),
        RightValue,
      });
    });
    return ex;
  }

  /** Categories and descriptions; each description names the index of its category. */
  category(
    attribute: number,
    categories: string[],
    descriptions: [text: string, category: number][],
  ): number {
    const ex = this.exercise(attribute);
    const categoryIds = categories.map((CategoryText) => {
      const CategoryID = this.id('category');
      this.content._CategoryMatching.push({ CategoryID, MatchingExerciseID: ex, CategoryText });
      return CategoryID;
    });
    for (const [DescriptionText, index] of descriptions) {
      const DescriptionID = this.id('description');
      this.content._CategoryDescription.push({ DescriptionID, MatchingExerciseID: ex, DescriptionText });
      this.content._MatchingExerciseItems2.push({
        MatchingExerciseItemsID: this.id('mapping'),
        MatchingExerciseID: ex,
        LeftValue: categoryIds[index],
        RightValue: DescriptionID,
      });
    }
    return ex;
  }

  /** A feedback form node's form: its HTML fragment built to the player's naming rules. */
  form(node: number, form: FormSpec): BuiltForm {
    const attribute = this.attribute(node, { title: form.name });
    const FormID = this.id('form');
    const controls = form.fields.map((f) => ({
      FormControlID: this.id('control'),
      ElementPropertyMappingID: this.id('epm'),
      type: f.type,
      label: f.label,
    }));
    const html = formHtml(form, {
      FormID,
      ProjectID: this.meta.ProjectID,
      ProjectContentAttributeID: attribute,
      controls,
    });
    this.content._FormModel.push({
      FormID,
      FormName: form.name,
      ProjectID: this.meta.ProjectID,
      ProjectContentID: node,
      ProjectContentAttributeID: attribute,
      Content: entityEncode(html),
      IsReceivedResult: form.receivesResult,
      Email: form.email,
      FirstColumnWidth: 30,
    });
    controls.forEach((c, i) => {
      this.content._FormControlModel.push({
        FormControlID: c.FormControlID,
        FormID,
        FCDisplayName: c.label,
        DisplayOrder: i + 1,
      });
    });
    return { FormID, ProjectContentAttributeID: attribute, controls };
  }

  build(): DemoSubject {
    return { meta: this.meta, content: this.content, packageFiles: this.files };
  }
}

interface FormIds {
  FormID: number;
  ProjectID: number;
  ProjectContentAttributeID: number;
  controls: BuiltForm['controls'];
}

/**
 * The form fragment. Layout: the content area holds one `frm` block, each row a `frm-row`, and
 * each label and control a block of its own inside the row, so every block sits three levels
 * below the content area. Handlers call the player's named operations with literal arguments only.
 */
function formHtml(form: FormSpec, ids: FormIds): string {
  const rows: string[] = [];
  if (form.intro)
    rows.push(`<div class="frm-row"><div class="frm-intro"><p>${esc(form.intro)}</p></div></div>`);
  form.fields.forEach((f, i) => {
    const c = ids.controls[i];
    const n = c.FormControlID;
    const data = {
      'data-fcid': n,
      'data-epmid': c.ElementPropertyMappingID,
      'data-fid': ids.FormID,
      'data-pid': ids.ProjectID,
      'data-pcaid': ids.ProjectContentAttributeID,
      'data-email': form.email ?? '',
      'data-isre': form.receivesResult ? 'True' : 'False',
    };
    const req = f.required ? 'req' : undefined;
    const mark = f.required ? '<span class="req-mark">*</span>' : '';
    let control: string;
    switch (f.type) {
      case 'text':
        control = `<input ${attrs({ type: 'text', id: `cntl_${n}`, class: req, ...data, 'data-type': 'text', onblur: `CheckForRequired(this,'text')` })} />`;
        break;
      case 'numeric':
        control = `<input ${attrs({ type: 'text', inputmode: 'numeric', id: `cntl_${n}`, class: req, ...data, 'data-type': 'numeric', onkeydown: 'return CheckForNumeric(this)', onblur: `CheckForRequired(this,'numeric')` })} />`;
        break;
      case 'date':
        control = `<input ${attrs({ type: 'text', name: 'date', id: `cntl_${n}`, class: req, ...data, 'data-type': 'date', onblur: `CheckForRequired(this,'date')` })} />`;
        break;
      case 'select': {
        const options = [`<option ${attrs({ value: 0, ...data })}>-- Items --</option>`];
        (f.options ?? []).forEach((o, k) => {
          options.push(
            `<option ${attrs({ value: k + 1, ...data, 'data-ovlink': o.link })}>${esc(o.text)}</option>`,
          );
        });
        control =
          `<select ${attrs({ id: `cntl_${n}`, class: req, ...data, 'data-type': 'select', onchange: `CheckForRequired(this,'select');ShowLink(this,${n})` })}>` +
          options.join('') +
          `</select><div id="divOptionLink_${n}"></div>`;
        break;
      }
      case 'radio':
        control =
          `<input ${attrs({ type: 'radio', name: f.group ?? `rdo_${n}`, id: `cntl_${n}`, ...data, 'data-type': 'radio', onclick: 'CheckUnCheck(this)' })} />` +
          `<label for="cntl_${n}">${esc(f.label)}</label>`;
        break;
      case 'checkbox':
        control = `<input ${attrs({ type: 'checkbox', id: `cntl_${n}`, ...data, 'data-type': 'checkbox', onclick: 'CheckUnCheck(this)' })} />`;
        break;
    }
    if (f.required) control += `<input type="hidden" id="hdnReq_${n}" value="True" />`;
    if (f.heading)
      rows.push(`<div class="frm-row"><div class="frm-heading"><b>${esc(f.heading)}</b></div></div>`);
    rows.push(
      `<div class="frm-row">` +
        `<div class="label-span"><span id="spn_${n}" class="clsSpan">${esc(f.label)}</span>${mark}</div>` +
        `<div class="frm-cntl">${control}</div>` +
        `</div>`,
    );
  });
  for (const l of form.links ?? []) {
    rows.push(
      `<div class="frm-row"><div class="label-span"><span data-en="Link">` +
        `<a ${attrs({ href: '#', onclick: `openWindow('${l.address}')` })}>${esc(l.text)}</a>` +
        `</span></div></div>`,
    );
  }
  return `<div class="frm">${rows.join('')}</div>`;
}
