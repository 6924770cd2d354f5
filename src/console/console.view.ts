/**
 * The staff console's page: the pages live in the address's fragment (`#/learners/123`), so the
 * server serves one page and every id in the address is checked by the server's own scope.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { showToast } from '../platform/ui/widgets.view';
import { get, post, Refused, SignedOut } from './api.view';
import {
  conversationsPage,
  enrollmentPage,
  layout,
  learnerPage,
  learnersPage,
  mailsPage,
  notificationsPage,
  signInPage,
  staffPage,
  subjectPage,
  subjectsPage,
  threadPage,
} from './pages.view';
import type {
  LearnerPage,
  Learner,
  Mail,
  Paged,
  Request,
  Staff,
  StaffListEntry,
  Subject,
  SubjectPage,
  Thread,
  ThreadMessage,
} from './types';

/**
 * The page must hold this element, since everything below renders into it.
 */
const root = document.getElementById('staff-root')!;
// The page's own "Loading…" goes: the console draws into the emptied root.
root.replaceChildren();
/**
 * Null until the server has confirmed a session, and again after signing out or a 401; `route`
 * asks for the session whenever it is null.
 */
let staff: Staff | null = null;
/** Bumped at every navigation: a page whose data arrives after the next one began is not drawn. */
let turn = 0;

/**
 * Moves focus to the new heading so that keyboard and screen reader users start at the new
 * content; a heading needs a `tabindex` to take it.
 */
function draw(content: TemplateResult, focus = true): void {
  render(content, root);
  if (focus) root.querySelector<HTMLElement>('h1')?.focus();
}

/**
 * Does nothing while nobody is signed in, so a late page cannot replace the sign-in form.
 */
function drawInLayout(content: TemplateResult, focus = true): void {
  if (!staff) return;
  draw(
    layout(staff, location.hash || '#/learners', content, () => void signOut()),
    focus,
  );
}

/**
 * A failed request does not stop the console from forgetting `staff` and moving to the sign-in
 * address.
 */
async function signOut(): Promise<void> {
  await post('/session/end', {}).catch(() => undefined);
  staff = null;
  location.hash = '#/sign-in';
  void route();
}

/**
 * Calls itself with a message when signing in fails. The first showing focuses the heading, a
 * repeat focuses the password field instead.
 */
function showSignIn(problem = ''): void {
  draw(
    signInPage((userName, password) => {
      post<{ staff: Staff }>('/session', { userName, password }).then(
        (reply) => {
          staff = reply.staff;
          const target = sessionStorage.getItem('staff-after-sign-in');
          sessionStorage.removeItem('staff-after-sign-in');
          // The remembered address is used once, and the sign-in address itself is never a target.
          location.hash = target && target !== '#/sign-in' ? target : '#/learners';
          // Called directly because the address may not change: someone who opened `#/mails`
          // signed out still has it in the address bar, so no `hashchange` would fire.
          void route();
        },
        (error: unknown) =>
          showSignIn(
            error instanceof SignedOut
              ? 'The user name or password is not right.'
              : error instanceof Refused && error.status === 429
                ? 'Too many attempts from here. Please wait a few minutes and try again.'
                : 'Signing in did not work. Please try again.',
          ),
      );
    }, problem),
    problem === '',
  );
  if (problem) root.querySelector<HTMLInputElement>('#staff-password')?.focus();
}

/**
 * A lost session leads to the sign-in form, whatever was being done. Otherwise a refusal shows the
 * server's own message, except for 404, and an error that is no refusal counts as an unreachable
 * server.
 */
function fail(error: unknown): void {
  if (error instanceof SignedOut) {
    staff = null;
    showSignIn();
    return;
  }
  const text =
    error instanceof Refused && error.status === 404
      ? 'There is nothing here for you: it does not exist, or it belongs to another mentor.'
      : error instanceof Refused
        ? error.message
        : 'The server could not be reached. Please try again.';
  drawInLayout(notice(text));
}

const notice = (text: string) =>
  html`<h1 class="staff-title" tabindex="-1">Not found</h1>
    <p role="alert" id="staff-notice">${text}</p>
    <p><a href="#/learners">Back to the learners</a></p>`;

/**
 * The query sits inside the fragment, as in `#/learners?search=an&page=2`, so `location.search`
 * would not contain it.
 */
const query = () => new URLSearchParams(location.hash.split('?')[1] ?? '');

/**
 * Makes sure of the session, loads the page's data, then draws. For `#/learners/123?page=2` the
 * parts are `learners` and `123`; the query is left to `pageFor`.
 */
async function route(): Promise<void> {
  const mine = ++turn;
  const hash = location.hash || '#/learners';
  const [path] = hash.slice(1).split('?');
  const parts = path.split('/').filter(Boolean);
  try {
    if (!staff) {
      staff = await get<{ staff: Staff }>('/session').then(
        (r) => r.staff,
        (error: unknown) => {
          // Not being signed in is an ordinary answer here; other errors go on to `fail`.
          if (error instanceof SignedOut) return null;
          throw error;
        },
      );
      if (!staff) {
        if (hash !== '#/sign-in') sessionStorage.setItem('staff-after-sign-in', hash);
        showSignIn();
        return;
      }
    }
    // Checked before loading, to spare requests for a page already left, and again afterwards,
    // since another navigation may begin during the wait.
    if (mine !== turn) return;
    const page = await pageFor(parts);
    if (mine === turn) drawInLayout(page);
  } catch (error) {
    if (mine === turn) fail(error);
  }
}

/**
 * Setting the address is enough, as the `hashchange` listener then calls `route`.
 */
const go = (hash: string) => {
  location.hash = hash;
};

async function pageFor(parts: string[]): Promise<TemplateResult> {
  const [section, a, b, c] = parts;
  // A missing, zero or non-numeric page becomes 1.
  const page = Number(query().get('page') ?? 1) || 1;
  switch (section) {
    case 'subjects': {
      if (a) return subjectPage(await get<SubjectPage>(`/subjects/${Number(a)}`));
      return subjectsPage((await get<{ subjects: Subject[] }>('/subjects')).subjects);
    }
    case 'conversations': {
      // `#/conversations/7/12/3` is mentor 7, learner 12 and subject 3. Without the last part
      // `subject` is undefined, and `get` leaves it out of the query.
      if (a && b) {
        const subject = Number(c) || undefined;
        const [thread, threads] = await Promise.all([
          get<{ messages: ThreadMessage[] }>('/conversations/thread', {
            mentor: Number(a),
            learner: Number(b),
            subject,
          }),
          get<Paged<Thread>>('/conversations'),
        ]);
        // The list serves only to find the title. A thread without a subject has null there and
        // undefined here, so both are compared as 0. A thread absent from the returned rows gets
        // the plain title.
        const known = threads.rows.find(
          (t) =>
            t.MentorUserID === Number(a) &&
            t.LearnerUserID === Number(b) &&
            (t.ProjectID ?? 0) === (subject ?? 0),
        );
        const title = known ? `${known.LearnerName} · ${known.ProjectName ?? 'no subject'}` : 'Conversation';
        return threadPage(title, thread.messages, (subjectLine, text, form) => {
          post('/conversations/reply', {
            mentorId: Number(a),
            learnerId: Number(b),
            ProjectID: subject ?? null,
            Subject: subjectLine,
            MessageText: text,
          }).then(() => {
            // Cleared only once the server has accepted the reply; `route` then reloads the thread
            // to include it.
            form.reset();
            showToast("Reply sent. The learner's app receives it at its next sync.");
            void route();
          }, fail);
        });
      }
      // `staff` is set by now, because `route` calls `pageFor` only after that.
      return conversationsPage(staff!, await get<Paged<Thread>>('/conversations', { page }), (p) =>
        go(`#/conversations?page=${p}`),
      );
    }
    case 'enrollment':
      return enrollmentPage(
        await get<Paged<Request>>('/enrollments', { page }),
        (r, grant) => {
          post(`/enrollments/${grant ? 'grant' : 'refuse'}`, {
            UserID: r.UserID,
            ProjectID: r.ProjectID,
          }).then(() => {
            showToast(
              grant
                ? `${r.ProjectName} granted to ${r.DisplayName}; they are notified at their next sync.`
                : `${r.DisplayName}'s request refused; they are notified at their next sync.`,
            );
            // The address stays the same, so the list is reloaded by a direct call.
            void route();
          }, fail);
        },
        (p) => go(`#/enrollment?page=${p}`),
      );
    case 'notifications':
      return notificationsPage((await get<{ subjects: Subject[] }>('/subjects')).subjects, (body, form) => {
        post<{ count: number }>('/notifications', body).then((r) => {
          form.reset();
          showToast(`Notification sent to ${r.count} learner(s); it arrives at their next sync.`);
        }, fail);
      });
    case 'mails':
      return mailsPage(await get<Paged<Mail>>('/mails', { page }), (p) => go(`#/mails?page=${p}`));
    case 'staff': {
      const [list, subjects] = await Promise.all([
        get<{ staff: StaffListEntry[] }>('/staff'),
        get<{ subjects: Subject[] }>('/subjects'),
      ]);
      return staffPage(list.staff, subjects.subjects, (body, form) => {
        post('/staff', body).then(
          () => {
            form.reset();
            showToast('Account created.');
            // A 400 is shown as a toast, which leaves the form and its entries in place for
            // correcting; other errors replace the page.
            void route();
          },
          (error: unknown) =>
            error instanceof Refused && error.status === 400 ? showToast(error.message) : fail(error),
        );
      });
    }
    case 'learners':
    // Unknown sections also show the learner list, and so does `#/sign-in` once signed in. Only
    // `learners` itself reads an id, so `#/other/5` gives the list.
    default: {
      if (section === 'learners' && a) return learnerPage(await get<LearnerPage>(`/learners/${Number(a)}`));
      const search = query().get('search') ?? '';
      // An empty search is left out of the address, while the page is always written.
      return learnersPage(await get<Paged<Learner>>('/learners', { search, page }), search, (s, p) =>
        go(`#/learners?${new URLSearchParams({ ...(s ? { search: s } : {}), page: String(p) })}`),
      );
    }
  }
}

window.addEventListener('hashchange', () => void route());
// Loading the page fires no `hashchange`, so the first page needs this call.
void route();
