/** The console's pages as lit-html templates: they draw what they are given and call back. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import { exportUrl } from './api.view';
import { passed } from './chart';
import { scoreChart } from './chart.view';
import {
  progressBuckets,
  type LearnerPage,
  type Learner,
  type Mail,
  type Paged,
  type Request,
  type Staff,
  type StaffListEntry,
  type Subject,
  type SubjectPage,
  type Thread,
  type ThreadMessage,
} from './types';

/**
 * Null draws a dash, so a missing score stays distinct from a real 0, which draws "0 %". Other
 * values are rounded to one decimal by scaling: 66.666 becomes 666.66, then 667, then "66.7 %". A
 * whole number keeps no trailing zero, so 50 gives "50 %".
 */
const percent = (value: number | null) => (value === null ? '–' : `${Math.round(value * 10) / 10} %`);
/**
 * Works on the text alone: the first "T" becomes a space and 16 characters are kept, which for an
 * ISO time ends at the minutes. Nothing is parsed, so no time zone is applied. Null and the empty
 * string both read "never".
 */
const when = (text: string | null) => (text ? text.replace('T', ' ').slice(0, 16) : 'never');

/** A page's heading, which takes the focus when the page is drawn so a screen reader starts there. */
const heading = (text: string) => html`<h1 class="staff-title" tabindex="-1">${text}</h1>`;

/**
 * One entry of the console's menu, read by `layout`.
 */
export interface Nav {
  /**
   * Serves as the link's target and also as the prefix that decides whether the entry is marked as
   * the current page.
   */
  href: string;
  label: string;
  /**
   * Left out means the entry is shown to both roles; true limits it to administrators.
   */
  admin?: boolean;
}

/**
 * The array's order is the order of the menu. No `href` here may be a prefix of another, or
 * `layout` would mark two entries as current at once.
 */
export const NAV: readonly Nav[] = [
  { href: '#/learners', label: 'Learners' },
  { href: '#/subjects', label: 'Subjects' },
  { href: '#/conversations', label: 'Conversations' },
  { href: '#/enrollment', label: 'Enrollment', admin: true },
  { href: '#/notifications', label: 'Notifications', admin: true },
  { href: '#/mails', label: 'Feedback outbox', admin: true },
  { href: '#/staff', label: 'Staff', admin: true },
];

/**
 * Frames a page for a signed-in member of staff: header, menu, then `body` inside the main
 * element. `current` is compared with the menu's `href` values, so it has to be in the same form,
 * beginning with "#/". The sign-in page does not go through here, as it brings its own main
 * element.
 */
export function layout(
  staff: Staff,
  current: string,
  body: TemplateResult,
  signOut: () => void,
): TemplateResult {
  // A mentor keeps the three entries without the flag; an administrator gets all seven.
  const links = NAV.filter((n) => !n.admin || staff.role === 'administrator');
  // The current entry is found by prefix, so "#/learners/12" still marks Learners while one
  // learner is open. For the other entries `nothing` makes lit leave the `aria-current` attribute
  // out altogether instead of writing an empty one.
  return html`<header class="staff-header">
      <a class="staff-brand" href="#/learners">Marlet staff</a>
      <span class="staff-who"
        >${staff.displayName}
        <span class="staff-role">${staff.role === 'administrator' ? 'Administrator' : 'Mentor'}</span></span
      >
      <button type="button" class="button staff-sign-out" @click=${signOut}>${icon('power')} Sign out</button>
    </header>
    <nav class="staff-nav" aria-label="Console">
      <ul>
        ${links.map(
          (n) =>
            html`<li>
              <a href=${n.href} aria-current=${current.startsWith(n.href) ? 'page' : nothing}>${n.label}</a>
            </li>`,
        )}
      </ul>
    </nav>
    <main class="staff-main" id="staff-main">${body}</main>`;
}

/**
 * Draws the form and hands the typed values to `onSubmit`; signing in is the caller's work.
 * `problem` goes into an alert paragraph that is present even when the text is empty, so a later
 * message changes an existing live region, which screen readers announce more reliably than a
 * newly inserted one.
 */
export function signInPage(
  onSubmit: (userName: string, password: string) => void,
  problem: string,
): TemplateResult {
  // Runs after the browser's own checks, so an empty required field never gets this far.
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load a new page, throwing away the
    // running console.
    event.preventDefault();
    // The listener sits on the form, so `currentTarget` is the form whichever control caused the
    // submit. It is only set while the event is being dispatched, so it has to be read here and
    // not after an await.
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    // `get` answers null for a field that is not there, and `String(null)` would be the word
    // "null"; the fallback turns that into an empty string. The names must match the `name`
    // attributes of the inputs below.
    onSubmit(String(data.get('userName') ?? ''), String(data.get('password') ?? ''));
  };
  return html`<main class="staff-main staff-sign-in">
    ${heading('Sign in to the staff console')}
    <form class="staff-form" @submit=${submit}>
      <label for="staff-user">User name</label>
      <input id="staff-user" name="userName" autocomplete="username" required maxlength="64" />
      <label for="staff-password">Password</label>
      <input id="staff-password" name="password" type="password" autocomplete="current-password" required />
      <p class="staff-problem" role="alert">${problem}</p>
      <button type="submit" class="button button-primary">Sign in</button>
    </form>
  </main>`;
}

/**
 * Shared by the paged lists. It keeps no page of its own: a button only calls `go` with the
 * neighbouring number, and the text changes once the caller draws again with a new `page`. Pages
 * count from 1.
 */
function pager(page: { total: number; page: number; pageSize: number }, go: (page: number) => void) {
  // Rounds up so that a partly filled last page counts: 41 rows at 20 a page give 3. The floor of
  // 1 makes an empty list read "Page 1 of 1", with both buttons disabled. `pageSize` must be above
  // zero.
  const pages = Math.max(1, Math.ceil(page.total / page.pageSize));
  return html`<nav class="staff-pager" aria-label="Pages">
    <button type="button" class="button" ?disabled=${page.page <= 1} @click=${() => go(page.page - 1)}>
      Previous
    </button>
    <span>Page ${page.page} of ${pages} (${page.total})</span>
    <button type="button" class="button" ?disabled=${page.page >= pages} @click=${() => go(page.page + 1)}>
      Next
    </button>
  </nav>`;
}

/**
 * Searching and paging both end in `find`. The pager passes on `search`, the text this list was
 * drawn for, and not what stands in the box, so text typed but not yet submitted does not change
 * the list while somebody turns pages.
 */
export function learnersPage(
  list: Paged<Learner>,
  search: string,
  find: (search: string, page: number) => void,
): TemplateResult {
  const submit = (event: Event) => {
    event.preventDefault();
    // A new search starts at page 1, because the page being shown may not exist in the new result.
    // An empty box is passed on as an empty string.
    find(String(new FormData(event.currentTarget as HTMLFormElement).get('search') ?? ''), 1);
  };
  // The box is bound through `.value`, the live property, since the attribute would only set the
  // initial text. lit writes it again only when `search` differs from the value it last set, so a
  // redraw with the same search leaves half-typed text alone.
  return html`${heading('Learners')}
    <form class="staff-search" role="search" @submit=${submit}>
      <label for="learner-search" class="visually-hidden">Search by name, user name or e-mail</label>
      <input
        id="learner-search"
        name="search"
        type="search"
        .value=${search}
        placeholder="Name, user name or e-mail"
      />
      <button type="submit" class="button">Search</button>
    </form>
    ${
      list.rows.length
        ? html`<ul class="staff-list" id="learner-list">
            ${list.rows.map(
              (l) =>
                html`<li>
                  <a href="#/learners/${l.UserID}">${l.DisplayName}</a>
                  <span class="staff-muted">${l.UserName} · last sync ${when(l.LastSyncAt)}</span>
                </li>`,
            )}
          </ul>`
        : html`<p>No learner found.</p>`
    }
    ${pager(list, (page) => find(search, page))}`;
}

/**
 * Draws one learner: progress by subject, attempts grouped by test, and submitted feedback. The
 * attempts arrive as one flat list, so they are grouped first and each group then becomes a chart
 * and a table.
 */
export function learnerPage(p: LearnerPage): TemplateResult {
  // Keyed by the test's id. A Map yields its keys in the order they were first set, so the tests
  // appear in the order in which each first occurs among the attempts.
  const tests = new Map<number, LearnerPage['attempts']>();
  // Attempts keep their given order within a test, and that order gives the "#1", "#2" in the
  // table. Attempts at tests 7, 9, 7 become 7 with the first and third, and 9 with the second. A
  // group exists only once it has an attempt, so `attempts[0]` is present further down.
  for (const a of p.attempts)
    tests.set(a.ProjectContentAttributeID, [...(tests.get(a.ProjectContentAttributeID) ?? []), a]);
  // An attempt may belong to a subject that is not in the learner's list; it is then named by its
  // id, such as "Subject 12".
  const subjectName = (id: number) =>
    p.subjects.find((s) => s.ProjectID === id)?.ProjectName ?? `Subject ${id}`;
  // The progress bar's `max` is at least 1, because HTML does not accept a maximum of 0; a subject
  // without leaves reads "no content". The chart takes completed attempts only, while the table
  // has them all. `result` is either the text "in progress" or what `passed` answers, where null
  // draws a dash; it is compared with true and false explicitly so that neither the text nor null
  // is taken for a pass or a fail.
  return html`${heading(p.learner.DisplayName)}
    <p class="staff-muted">
      ${p.learner.UserName} · ${p.learner.Email} · last sync ${when(p.learner.LastSyncAt)}
    </p>
    <section aria-labelledby="learner-subjects">
      <h2 id="learner-subjects">Subjects</h2>
      <ul class="staff-list" id="learner-progress">
        ${p.subjects.map((s) => {
          const label = s.Leaves ? `${s.Done} of ${s.Leaves} completed` : 'no content';
          return html`<li>
            <span>${s.ProjectName}${s.State === 'Request' ? ' (requested)' : ''}</span>
            <span class="staff-progress">
              <progress
                max=${Math.max(1, s.Leaves)}
                .value=${s.Done}
                aria-label=${`${s.ProjectName}: ${label}`}
              ></progress>
              <span>${label}</span>
            </span>
          </li>`;
        })}
      </ul>
    </section>
    <section aria-labelledby="learner-tests">
      <h2 id="learner-tests">Tests</h2>
      ${tests.size === 0 ? html`<p>No attempt synced yet.</p>` : nothing}
      ${[...tests.values()].map((attempts) => {
        const first = attempts[0];
        const title = `${first.Title ?? `Test ${first.ProjectContentAttributeID}`} (${subjectName(first.ProjectID)})`;
        const done = attempts.filter((a) => a.TestComplete === 1);
        return html`<article class="staff-test" data-test=${first.ProjectContentAttributeID}>
          <h3>${title}</h3>
          ${scoreChart(
            title,
            done.map((a, i) => ({ percentage: a.Percentage, label: `#${i + 1}` })),
            first.PassMark,
          )}
          <table class="staff-table">
            <caption class="visually-hidden">
              Attempts at ${title}
            </caption>
            <thead>
              <tr>
                <th scope="col">Attempt</th>
                <th scope="col">Score</th>
                <th scope="col">Result</th>
                <th scope="col">Taken</th>
              </tr>
            </thead>
            <tbody>
              ${attempts.map((a, i) => {
                const result = a.TestComplete !== 1 ? 'in progress' : passed(a.Percentage, a.PassMark);
                return html`<tr>
                  <td data-label="Attempt">#${i + 1}</td>
                  <td data-label="Score">
                    ${a.ObtainScore ?? '–'} / ${a.TotalScore ?? '–'} (${percent(a.Percentage)})
                  </td>
                  <td
                    data-label="Result"
                    class=${result === true ? 'staff-pass' : result === false ? 'staff-fail' : ''}
                  >
                    ${result === true ? 'passed' : result === false ? 'failed' : result === null ? '–' : result}
                  </td>
                  <td data-label="Taken">${when(a.TestTakenFromTime)}</td>
                </tr>`;
              })}
            </tbody>
          </table>
        </article>`;
      })}
    </section>
    <section aria-labelledby="learner-feedback">
      <h2 id="learner-feedback">Feedback submitted</h2>
      ${
        p.feedback.length
          ? html`<ul class="staff-list">
              ${p.feedback.map(
                (f) =>
                  html`<li>
                    <span>${f.ElementPropertyValue ?? ''}</span>
                    <span class="staff-muted">${f.ProjectName ?? ''} · ${when(f.CreatedDate)}</span>
                  </li>`,
              )}
            </ul>`
          : html`<p>None yet.</p>`
      }
    </section>`;
}

/**
 * Draws all subjects at once, without a pager. The number of waiting requests is left out when it
 * is 0.
 */
export function subjectsPage(subjects: readonly Subject[]): TemplateResult {
  return html`${heading('Subjects')}
    <ul class="staff-list" id="subject-list">
      ${subjects.map(
        (s) =>
          html`<li>
            <a href="#/subjects/${s.ProjectID}">${s.ProjectName}</a>
            <span class="staff-muted"
              >${s.Closed ? 'closed' : 'open'} · ${s.Enrolled}
              enrolled${s.Requests ? ` · ${s.Requests} waiting` : ''}</span
            >
          </li>`,
      )}
    </ul>`;
}

/**
 * Draws one subject: the learners spread over the progress buckets, then each test with its pass
 * rate and its most missed questions. Two lists are combined here, as the missed questions of all
 * tests arrive together in `p.missed`.
 */
export function subjectPage(p: SubjectPage): TemplateResult {
  // Always four buckets, in display order, even when nobody is enrolled.
  const buckets = progressBuckets(p.progress, p.leaves);
  // The fullest bucket sets the scale of the bars: counts of 3, 6, 0 and 2 give shares of 0.5, 1,
  // 0 and about 0.33. The 1 in front keeps the divisor above zero when all buckets are empty,
  // where 0 / 0 would put NaN into the style.
  const most = Math.max(1, ...buckets.map((b) => b.learners));
  // A test without a pass mark has no pass rate, so only its learners are counted. Otherwise 2
  // passed of 3 reads 67 %, and a test without learners reads 0 % instead of NaN. Missed questions
  // keep the order they came in, which the numbered list presents as a ranking. A question whose
  // text is null or empty is named by its id.
  return html`${heading(p.subject.ProjectName)}
    <p>
      ${p.subject.Enrolled} learners enrolled ·
      <a class="button" href=${exportUrl(p.subject.ProjectID)} download>${icon('download')} Scores as CSV</a>
    </p>
    <section aria-labelledby="subject-progress">
      <h2 id="subject-progress">Progress</h2>
      <ul class="staff-bars">
        ${buckets.map(
          (b) =>
            html`<li>
              <span>${b.label}</span>
              <span class="staff-bar" style="--share:${b.learners / most}"></span>
              <span>${b.learners}</span>
            </li>`,
        )}
      </ul>
    </section>
    <section aria-labelledby="subject-tests">
      <h2 id="subject-tests">Tests</h2>
      ${p.tests.length === 0 ? html`<p>This subject has no test.</p>` : nothing}
      ${p.tests.map((t) => {
        const missed = p.missed.filter((m) => m.ProjectContentAttributeID === t.ProjectContentAttributeID);
        return html`<article class="staff-test">
          <h3>${t.Title}</h3>
          <p>
            ${
              t.PassMark === null
                ? `${t.Learners} learners, no pass mark`
                : `Passed by ${t.Passed} of ${t.Learners} learners (${t.Learners ? Math.round((100 * t.Passed) / t.Learners) : 0} %), pass mark ${t.PassMark} %`
            }
            · ${t.Attempts} attempts
          </p>
          ${
            missed.length
              ? html`<h4>Most often answered wrong</h4>
                  <ol class="staff-missed">
                    ${missed.map((m) => html`<li>${m.Question || `Question ${m.QuestionID}`} <span class="staff-muted">(${m.Wrong} of ${m.Answered} wrong)</span></li>`)}
                  </ol>`
              : nothing
          }
        </article>`;
      })}
    </section>`;
}

/**
 * Each button hands the whole request to `decide`, with true for Grant and false for Refuse. The
 * row stays until the caller draws again with a new list; nothing here disables the buttons in the
 * meantime.
 */
export function enrollmentPage(
  list: Paged<Request>,
  decide: (r: Request, grant: boolean) => void,
  go: (page: number) => void,
): TemplateResult {
  // The buttons read the same in every row, so their `aria-label` names the subject and the
  // learner to tell them apart for a screen reader.
  return html`${heading('Enrollment requests')}
  ${
    list.rows.length
      ? html`<ul class="staff-list" id="request-list">
          ${list.rows.map(
            (r) =>
              html`<li>
                <span>${r.DisplayName} (${r.UserName}) asks for ${r.ProjectName}</span>
                <span class="staff-muted">since ${when(r.RequestedAt)}</span>
                <span class="staff-actions">
                  <button
                    type="button"
                    class="button button-primary"
                    @click=${() => decide(r, true)}
                    aria-label=${`Grant ${r.ProjectName} to ${r.DisplayName}`}
                  >
                    Grant
                  </button>
                  <button
                    type="button"
                    class="button"
                    @click=${() => decide(r, false)}
                    aria-label=${`Refuse ${r.ProjectName} to ${r.DisplayName}`}
                  >
                    Refuse
                  </button>
                </span>
              </li>`,
          )}
        </ul>`
      : html`<p>No request is waiting.</p>`
  }
  ${pager(list, go)}`;
}

/**
 * A conversation is identified by mentor, learner and subject together. A null subject is written
 * as 0, so the address has three ids in every case: mentor 4 and learner 12 without a subject give
 * "#/conversations/4/12/0".
 */
export const threadHref = (t: { MentorUserID: number; LearnerUserID: number; ProjectID: number | null }) =>
  `#/conversations/${t.MentorUserID}/${t.LearnerUserID}/${t.ProjectID ?? 0}`;

/**
 * `staff` decides only whether the mentor's name is drawn: an administrator sees whom each learner
 * writes with, a mentor does not get that part.
 */
export function conversationsPage(
  staff: Staff,
  list: Paged<Thread>,
  go: (page: number) => void,
): TemplateResult {
  // `Unread` drives both the row's class and the badge, so at 0 neither appears.
  return html`${heading('Conversations')}
  ${
    list.rows.length
      ? html`<ul class="staff-list" id="thread-list">
          ${list.rows.map(
            (t) =>
              html`<li class=${t.Unread ? 'staff-unread' : ''}>
                <a href=${threadHref(t)}>${t.LearnerName} · ${t.ProjectName ?? 'no subject'}</a>
                <span class="staff-muted">
                  ${staff.role === 'administrator' ? `with ${t.MentorName} · ` : ''}${t.Messages} messages ·
                  ${when(t.LastAt)}
                </span>
                ${t.Unread ? html`<span class="staff-badge">${t.Unread} unread</span>` : nothing}
              </li>`,
          )}
        </ul>`
      : html`<p>No conversation yet.</p>`
  }
  ${pager(list, go)}`;
}

/**
 * Draws a conversation in the order given, with a reply form below. The form element goes to
 * `send` along with the texts, so the caller can clear it once the message is accepted; nothing is
 * cleared here, and a failed send keeps what was typed.
 */
export function threadPage(
  title: string,
  messages: readonly ThreadMessage[],
  send: (subject: string, text: string, form: HTMLFormElement) => void,
): TemplateResult {
  // The learner's last message in the list, which is the newest if the messages run from old to
  // new. The copy is needed because `reverse` works in place and `messages` belongs to the caller.
  // Undefined when the learner has written nothing.
  const last = [...messages].reverse().find((m) => m.Direction === 0);
  const submit = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    send(String(data.get('subject') ?? ''), String(data.get('text') ?? ''), form);
  };
  // The reply's subject follows the learner's last message. One leading "Re: " is removed before
  // one is added, so "Re: Dosage" stays "Re: Dosage" and does not grow with each answer; without a
  // learner's message the field starts empty. The read mark is drawn on the mentor's messages
  // only, since it tells whether the learner has seen them.
  return html`${heading(title)}
    <ol class="staff-thread" id="thread">
      ${messages.map(
        (m) =>
          html`<li class=${m.Direction === 1 ? 'from-mentor' : 'from-learner'}>
            <p class="staff-muted">
              ${m.Direction === 1 ? 'Mentor' : 'Learner'} · ${when(m.CreatedDate)}
              ${m.Direction === 1 && m.IsReadByLearner ? ' · read' : ''}
            </p>
            <p class="staff-message-subject">${m.Subject}</p>
            <p class="staff-message-text">${m.MessageText}</p>
          </li>`,
      )}
    </ol>
    <form class="staff-form" id="reply-form" @submit=${submit}>
      <h2>Reply</h2>
      <label for="reply-subject">Subject</label>
      <input
        id="reply-subject"
        name="subject"
        maxlength="500"
        .value=${last ? `Re: ${last.Subject.replace(/^Re: /, '')}` : ''}
      />
      <label for="reply-text">Message</label>
      <textarea id="reply-text" name="text" rows="4" required maxlength="20000"></textarea>
      <p class="staff-muted">The learner's app receives it at its next sync.</p>
      <button type="submit" class="button button-primary">Send reply</button>
    </form>`;
}

/**
 * One form for three kinds of recipient. The chosen radio button decides which of the other fields
 * end up in the body given to `send`.
 */
export function notificationsPage(
  subjects: readonly Subject[],
  send: (
    body: { to: string; userName?: string; ProjectID?: number; Description: string },
    form: HTMLFormElement,
  ) => void,
): TemplateResult {
  const submit = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    // One of the radio buttons is checked from the start, so a value is present even if the choice
    // was never touched.
    const to = String(data.get('to'));
    // Only the field that belongs to the choice is sent. A user name typed before switching to
    // "all" is still in the form but is dropped here, and "all" carries neither a name nor a
    // subject. A select yields text, so the subject's id is turned back into a number.
    send(
      {
        to,
        ...(to === 'learner' ? { userName: String(data.get('userName') ?? '') } : {}),
        ...(to === 'subject' ? { ProjectID: Number(data.get('subject')) } : {}),
        Description: String(data.get('text') ?? ''),
      },
      form,
    );
  };
  // The user name is not marked `required`: the input stays in the form for all three choices, and
  // the browser would then refuse to send to a subject or to everyone while it is empty.
  return html`${heading('Notifications')}
    <form class="staff-form" id="notify-form" @submit=${submit}>
      <fieldset>
        <legend>To</legend>
        <label class="staff-choice"
          ><input type="radio" name="to" value="learner" checked /> One learner</label
        >
        <label for="notify-user">Learner's user name</label>
        <input id="notify-user" name="userName" maxlength="64" />
        <label class="staff-choice"
          ><input type="radio" name="to" value="subject" /> The learners of a subject</label
        >
        <label for="notify-subject">Subject</label>
        <select id="notify-subject" name="subject">
          ${subjects.map((s) => html`<option value=${s.ProjectID}>${s.ProjectName}</option>`)}
        </select>
        <label class="staff-choice"><input type="radio" name="to" value="all" /> Every learner</label>
      </fieldset>
      <label for="notify-text">Text</label>
      <textarea id="notify-text" name="text" rows="4" required maxlength="5000"></textarea>
      <button type="submit" class="button button-primary">Send notification</button>
    </form>`;
}

/**
 * Read-only apart from the pager: a mail can be opened and read, and no callback acts on it.
 */
export function mailsPage(list: Paged<Mail>, go: (page: number) => void): TemplateResult {
  // Each mail is a `details` element, so the browser folds and unfolds it without any state here.
  // The body is inserted as text, so markup inside it shows as characters and is not rendered.
  return html`${heading('Feedback outbox')}
    <p class="staff-muted">The e-mail summaries the devices sent. The server sends no mail itself.</p>
    ${
      list.rows.length
        ? html`<ul class="staff-list" id="mail-list">
            ${list.rows.map(
              (m) =>
                html`<li>
                  <details>
                    <summary>
                      ${m.ProjectName ?? ''} · ${m.ModuleName ?? ''} · from ${m.UserName ?? 'unknown'} ·
                      ${when(m.ReceivedAt)}
                    </summary>
                    <p class="staff-muted">To ${m.Email ?? 'no address'}</p>
                    <p class="staff-message-text">${m.MailBody ?? ''}</p>
                  </details>
                </li>`,
            )}
          </ul>`
        : html`<p>The outbox is empty.</p>`
    }
    ${pager(list, go)}`;
}

/**
 * Lists the accounts and offers a form for a new one. `create` gets the form as well as the
 * values, and the list grows only when the caller draws again with the new entry.
 */
export function staffPage(
  staff: readonly StaffListEntry[],
  subjects: readonly Subject[],
  create: (body: Record<string, unknown>, form: HTMLFormElement) => void,
): TemplateResult {
  const submit = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    const role = String(data.get('role'));
    // The subjects are sent for a mentor only; boxes ticked before switching to administrator are
    // left out of the body. The boxes share one name, so `getAll` is needed, where `get` would
    // return just the first. With none ticked the list is empty but still present. `Number` can be
    // passed to `map` directly because it ignores the index.
    create(
      {
        role,
        userName: String(data.get('userName') ?? ''),
        displayName: String(data.get('displayName') ?? ''),
        email: String(data.get('email') ?? ''),
        password: String(data.get('password') ?? ''),
        ...(role === 'mentor' ? { subjects: data.getAll('subjects').map(Number) } : {}),
      },
      form,
    );
  };
  // `Subjects` is ready-made text here, not a list; when it is empty the row reads just "Mentor".
  // The role select starts on its first option, mentor, which matches the subject boxes shown
  // below it.
  return html`${heading('Staff accounts')}
    <ul class="staff-list" id="staff-list">
      ${staff.map(
        (s) =>
          html`<li>
            <span>${s.DisplayName} (${s.UserName})</span>
            <span class="staff-muted"
              >${s.role === 'administrator' ? 'Administrator' : `Mentor${s.Subjects ? ` of ${s.Subjects}` : ''}`}</span
            >
          </li>`,
      )}
    </ul>
    <form class="staff-form" id="staff-form" @submit=${submit}>
      <h2>New staff account</h2>
      <label for="new-role">Role</label>
      <select id="new-role" name="role">
        <option value="mentor">Mentor</option>
        <option value="administrator">Administrator</option>
      </select>
      <label for="new-user">User name</label>
      <input id="new-user" name="userName" required maxlength="64" autocomplete="off" />
      <label for="new-name">Name to show</label>
      <input id="new-name" name="displayName" required maxlength="100" />
      <label for="new-email">E-mail</label>
      <input id="new-email" name="email" type="email" required maxlength="254" />
      <label for="new-password">Password (at least 8 characters)</label>
      <input
        id="new-password"
        name="password"
        type="password"
        required
        minlength="8"
        autocomplete="new-password"
      />
      <fieldset>
        <legend>Mentor of</legend>
        ${subjects.map(
          (s) =>
            html`<label class="staff-choice"
              ><input type="checkbox" name="subjects" value=${s.ProjectID} /> ${s.ProjectName}</label
            >`,
        )}
      </fieldset>
      <button type="submit" class="button button-primary">Create account</button>
    </form>`;
}
