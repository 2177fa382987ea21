/*
 * Decides what fills `root`: a starting notice, the sign-in form, or one page at a time, chosen by
 * the route. `start` asks for the session first; from then on `organiser` says whether someone is
 * signed in and `shown` which page is open. Pages never draw themselves: they change their own
 * state and call back through the shared context, and `draw` renders everything again from the
 * current state. A page is left before the next one opens, so that streams and key listeners don't
 * outlive it.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createAnnouncementsPage } from './announcements';
import { createAttendeesPage } from './attendees';
import { createAuditPage } from './audit';
import type { ConsoleClient } from './client';
import { fieldError } from './format';
import { createMailPage } from './mail';
import { createOverviewPage } from './overview';
import type { ConsoleLive, ConsolePage, LiveHandlers, PageContext } from './page';
import { createProgrammePage } from './programme-page';
import { createProjectorPage } from './projector';
import { createQuestionsPage } from './questions';
import type { Organiser } from './shapes';

/** The console's address in the page: the hash names the page shown. */
export interface ConsoleRoute {
  current(): string;
  go(page: string): void;
  onChange(listener: () => void): void;
}

export const pageNames = [
  'overview',
  'attendees',
  'programme',
  'questions',
  'announcements',
  'mail',
  'audit',
] as const;
export type PageName = (typeof pageNames)[number] | 'projector';
/**
 * The projector view can be reached by its address but has no link, since the navigation bar is
 * built from `pageNames`.
 */
const knownPages: readonly string[] = [...pageNames, 'projector'];

const navLabels: Record<(typeof pageNames)[number], string> = {
  overview: 'Overview',
  attendees: 'Attendees',
  programme: 'Programme',
  questions: 'Questions to the panel',
  announcements: 'Announcements',
  mail: 'Mail',
  audit: 'Audit log',
};

/** The organiser's console in `root`: sign-in, then one page at a time under a navigation bar. */
export function createConsole(deps: {
  doc: Document;
  root: HTMLElement;
  client: ConsoleClient;
  route: ConsoleRoute;
  confirm(question: string): boolean;
  /** Opens the organisers' live stream for a page's handlers. */
  live(handlers: LiveHandlers): ConsoleLive;
}) {
  const { doc, root, client, route } = deps;
  let organiser: Organiser | null = null;
  // True until the session answer is in, so an organiser who is signed in doesn't see the sign-in
  // form flash by.
  let checking = true;
  // The typed values live here and not in the view, so they survive every redraw and a failed
  // attempt.
  const signIn = { draft: { email: '', password: '' } as Record<string, string>, error: '', busy: false };

  const ctx: PageContext = {
    client,
    refresh: () => draw(),
    // Only a 403 is taken as the end of the session; the page has to show other failures itself.
    // The page is left before the form is drawn, so its stream doesn't run on behind it.
    refused(outcome) {
      if (outcome.status !== 403) return;
      leave();
      organiser = null;
      signIn.error = 'Your session has ended. Sign in again.';
      draw();
    },
    // Draws first, because the element to focus may exist only in the new state. An id that isn't
    // found is ignored.
    focus(id) {
      draw();
      doc.getElementById(id)?.focus();
    },
    confirm: deps.confirm,
    live: deps.live,
  };
  const pages: Record<PageName, ConsolePage> = {
    overview: createOverviewPage(ctx),
    attendees: createAttendeesPage(ctx),
    programme: createProgrammePage(ctx),
    questions: createQuestionsPage(ctx),
    announcements: createAnnouncementsPage(ctx),
    projector: createProjectorPage(ctx, doc),
    mail: createMailPage(ctx),
    audit: createAuditPage(ctx),
  };
  let shown: PageName | null = null;

  // An empty or unknown address falls back to the overview, so `#nowhere` opens that page and not
  // an error.
  function currentName(): PageName {
    const name = route.current();
    return knownPages.includes(name) ? (name as PageName) : 'overview';
  }

  /** Ends what the page shown holds open (its live stream, its keys). */
  function leave() {
    if (shown) pages[shown].leave?.();
    // Clearing this makes the next `open` count as a change, so the same page loads afresh after a
    // new sign-in.
    shown = null;
  }

  // Opening the page already shown only redraws it. `shown` has to be set before `draw`, which
  // reads it, and the drawing comes before the focus, which needs the main element to exist.
  function open() {
    const name = currentName();
    const changed = name !== shown;
    if (changed) leave();
    shown = name;
    draw();
    if (changed) {
      // Not awaited: the page is seen at once in its loading state and drawn again when the data
      // is in. If the organiser has moved on by then, the late `draw` simply renders the page now
      // shown.
      void pages[name].load().then(() => draw());
      // the page's heading takes the focus, so that a screen reader hears where it arrived
      doc.getElementById('console-main')?.focus();
    }
  }

  async function submitSignIn(e: Event) {
    e.preventDefault();
    // Stops a second submit, by the Enter key for instance, while the first is on its way.
    if (signIn.busy) return;
    signIn.busy = true;
    signIn.error = '';
    draw();
    const answer = await client.signIn(signIn.draft.email!.trim(), signIn.draft.password!);
    signIn.busy = false;
    if (answer.ok) {
      organiser = answer.value;
      // The password is dropped once it has served; the address stays for the next sign-in.
      signIn.draft.password = '';
      shown = null;
      open();
      return;
    }
    // A 401 gets a sentence that doesn't say which of the two was wrong; other failures keep the
    // client's wording.
    signIn.error =
      answer.status === 401 ? 'Wrong e-mail address or password. Check both and try again.' : answer.error;
    draw();
  }

  async function signOut() {
    const answer = await client.signOut();
    // A 403 means the session had already ended, which is what was wanted, so it counts as signed
    // out. After any other failure the organiser stays signed in and sees a banner.
    if (!answer.ok && answer.status !== 403) {
      alertText = answer.error;
      draw();
      return;
    }
    leave();
    organiser = null;
    signIn.error = '';
    draw();
  }

  let alertText = '';

  function signInView(): TemplateResult {
    const err = signIn.error;
    return html`<main class="signin" id="console-main" tabindex="-1">
      <form class="signin-card" @submit=${submitSignIn} novalidate>
        <p class="brand">Vantrells' Event Manager</p>
        <h1>Organiser sign-in</h1>
        <div class="field">
          <label for="signin-email">E-mail address</label>
          <input
            id="signin-email"
            name="email"
            type="email"
            autocomplete="username"
            required
            .value=${signIn.draft.email ?? ''}
            @input=${(e: Event) => {
              signIn.draft.email = (e.target as HTMLInputElement).value;
            }}
          />
        </div>
        <div class="field">
          <label for="signin-password">Password</label>
          <input
            id="signin-password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
            aria-invalid=${err ? 'true' : 'false'}
            aria-describedby=${err ? 'signin-password-error' : nothing}
            .value=${signIn.draft.password ?? ''}
            @input=${(e: Event) => {
              signIn.draft.password = (e.target as HTMLInputElement).value;
            }}
          />
          ${fieldError('signin-password', err)}
        </div>
        <button class="primary" type="submit" ?disabled=${signIn.busy}>
          ${signIn.busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>`;
  }

  function frameView(name: PageName): TemplateResult {
    const page = pages[name];
    // The skip link moves the focus itself and cancels the jump. Following `#console-main` would
    // change the hash, which names the page, and that unknown name would open the overview.
    return html`<header class="console-bar">
        <a class="skip" href="#console-main" @click=${(e: Event) => {
          e.preventDefault();
          doc.getElementById('console-main')?.focus();
        }}>Skip to the page</a>
        <span class="brand">Event Manager <span class="brand-sub">Organiser console</span></span>
        <span class="who">${organiser!.name || organiser!.email}</span>
        <button class="quiet" type="button" @click=${() => void signOut()}>Sign out</button>
      </header>
      ${alertText ? html`<p class="banner" role="alert">${alertText}</p>` : nothing}
      <div class="console-body">
        <nav class="console-nav" aria-label="Console">
          <ul>
            ${pageNames.map(
              (n) =>
                html`<li>
                  <a href=${`#${n}`} aria-current=${n === name ? 'page' : nothing}>${navLabels[n]}</a>
                </li>`,
            )}
          </ul>
        </nav>
        <main id="console-main" tabindex="-1">
          <h1>${page.title}</h1>
          ${page.view()}
        </main>
      </div>`;
  }

  // The order of the checks matters: the views further down rely on `organiser` being set.
  function draw() {
    if (checking) {
      render(html`<p class="starting" role="status">Opening the console…</p>`, root);
      return;
    }
    if (!organiser) {
      doc.title = "Organiser sign-in · Vantrells' Event Manager";
      render(signInView(), root);
      return;
    }
    // `shown` is null after `leave`, and the address then decides.
    const name = shown ?? currentName();
    const page = pages[name];
    doc.title = `${page.title} · Organiser console`;
    render(
      page.bare
        ? html`<main id="console-main" class="bare" tabindex="-1">${page.view()}</main>`
        : frameView(name),
      root,
    );
  }

  async function start() {
    // A banner belongs to the page where it arose, so moving on clears it. While signed out the
    // change of address is only remembered by the route, and `open` follows it after sign-in.
    route.onChange(() => {
      alertText = '';
      if (organiser) open();
    });
    draw();
    const answer = await client.session();
    checking = false;
    if (answer.ok) {
      organiser = answer.value;
      open();
    } else {
      // A 403 is the ordinary case of not being signed in and needs no message. Anything else,
      // such as status 0 for no answer, is explained on the form.
      if (answer.status !== 403) signIn.error = answer.error;
      draw();
    }
  }

  return { start, pages };
}
