import './programme.css';
import { html } from 'lit-html';
import type { Edition } from '../content/edition';
import { type SubmitNotices, submit } from '../content/submit';
import { CONNECTION_ERROR, REFUSED, TRY_AGAIN } from '../content/verbatim';
import { formControl, formFields } from '../platform/form-controls';
import type { AppContext, PageShell } from '../shell/context';
import { type AgendaAdditions, dayRows, noProgrammeRows, singleDayRows, talkKey } from './agenda';
import { agendaDay, type DayScreen, dayBar, dayBarId, dayScreens } from './day-bar';
import { panelScreen } from './panel';
import { agendaDaysOf, singleDayOf, speakersOf, workshopsOf } from './records';
import { type SpeakerTalk, speakerTalkRows, talksOf } from './speaker-talks';
import { backLinkFor, biographyRows, findSpeaker, speakerListRows } from './speakers';
import { findWorkshop, workshopListRows, workshopRows } from './workshops';

// Word for word, as the organisers wrote them: do not correct. The main edition shows the server's
// own answer when it refuses a question; the single-day edition its fixed text.
function questionNotices(edition: Edition): SubmitNotices {
  return {
    accepted: {
      title: 'Thank you!',
      text: 'Your question has been successfully delivered to the panel.',
      seconds: 4,
    },
    refused: edition === 'single-day' ? REFUSED : (answer) => ({ title: TRY_AGAIN, text: answer }),
    failed: {
      title: 'Connection Error!',
      text: 'The question has not been delivered. Please check your internet or try again later.',
    },
  };
}

const noAdditions: AgendaAdditions = { talkExtras: () => undefined, nowAction: () => null };

/** Room left above a talk that is shown in its day, for the day heading that stays on top, in px. */
const HEADING_ROOM_PX = 8;

/**
 * Agenda, speakers and biographies, workshops and questions to the panel. `additions`, asked at
 * every agenda and biography build, lets another feature add to each talk and to the day buttons;
 * `page` takes the screens and menu entries of the days after the second.
 */
export function createProgramme(
  ctx: AppContext,
  additions: AgendaAdditions = noAdditions,
  page: PageShell = { setLaterDays() {} },
) {
  const { p, cache, settings } = ctx;
  const render = p.screens.render;
  const list = (id: string) => html`<ul id=${id} class="list"></ul>`;
  const openSpeaker = (id: unknown, repage: unknown) => void goto_spk(id, repage);
  // the day screens of the programme shown last: days after the second come and go with it
  let days = dayScreens(settings.edition);
  // the biography being shown, so that a change of the programme or of a star rebuilds it
  let biography: { id: unknown; repage: unknown } | null = null;

  const mountDay = (d: DayScreen) =>
    render(
      d.article,
      html`<nav class="day-bar" id=${dayBarId(d.article)} aria-label="Agenda days"></nav>${list(d.list)}`,
    );

  /** Makes the day screens fit a programme of `count` days: the page's screens and menus, then their lists. */
  function fitDays(count: number): void {
    const next = dayScreens(settings.edition, count);
    if (next.length === days.length) return;
    const shownDay = p.screens.current();
    page.setLaterDays(
      next.slice(2).map((d, i) => ({ article: d.article, label: d.label, link: agendaDay(i + 3).link })),
    );
    for (const d of next.slice(days.length)) mountDay(d);
    days = next;
    // a day that went away with its programme leaves the attendee on the last day there is
    if (shownDay?.startsWith('agenda-') && !days.some((d) => d.article === shownDay))
      ctx.nav.go(days[days.length - 1]!.article);
  }

  function mount(): void {
    for (const d of days) mountDay(d);
    if (settings.edition === 'single-day') render('agenda-2-article', list('day_2_content'));
    render('speakers-article', list('spk_1_content'));
    render('panel-article', panelScreen(settings.edition, settings.organiserName, q2p_post));
    render('workshops-article', list('workshops_content'));
    render('workshops-info-article', list('workshops_info_content'));
  }

  /** Draws the day buttons of every agenda day; "Now" shows while the event runs. */
  function dayBars(): void {
    const now = additions.nowAction();
    for (const d of days) render(dayBarId(d.article), dayBar(days, d.article, now));
  }

  function programme_display(): void {
    const text = cache.getString('programme_string');
    const found = settings.edition === 'main' ? agendaDaysOf(text) : null;
    // with no programme stored the days stay as they are
    if (found) fitDays(found.length);
    dayBars();
    void rebuildBiography();
    const extras = additions.talkExtras('talk');
    if (settings.edition === 'single-day') {
      render('day_1_content', singleDayRows(singleDayOf(text), openSpeaker, extras));
      return;
    }
    if (found === null) {
      // day 1 keeps what it shows: only day 2 tells the attendee there is nothing
      render('day_2_content', noProgrammeRows());
      return;
    }
    // the programme's days in order, one to each day screen
    days.forEach((d, i) => {
      render(d.list, dayRows(found[i], d.tap, openSpeaker, extras));
    });
  }

  /** Shows an agenda day at a talk or sub-agenda item, found by its key: just under the day's heading, focused. */
  function showTalk(article: string, key: string): void {
    ctx.nav.go(article);
    const screen = p.screens.byId(article);
    const target = [...(screen?.querySelectorAll<HTMLElement>('[data-talk]') ?? [])].find(
      (el) => el.dataset.talk === key,
    );
    if (!screen || !target) return;
    const heading = screen.querySelector<HTMLElement>('.agenda-day-heading');
    const top = screen.getBoundingClientRect().top + (heading?.offsetHeight ?? 0) + HEADING_ROOM_PX;
    screen.scrollTop += target.getBoundingClientRect().top - top;
    // focus tells a screen reader where it landed; the talk takes it from code only
    target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  const openTalk = (t: SpeakerTalk) => showTalk(t.screen.article, talkKey(t.day, t.parent, t.title));

  async function spk_display(): Promise<void> {
    try {
      const speakers = await cache.readRow('speakers');
      // with no list cached the screen keeps what it shows
      if (speakers !== undefined)
        render(
          'spk_1_content',
          speakerListRows(speakersOf(speakers), (id) => openSpeaker(id, 2)),
        );
    } finally {
      // every build closes the loading notice, also one that found no list: a write that failed
      // on the success path must not leave the notice up for good
      p.notices.hideLoading();
    }
  }

  const holdsBiography = () => !!p.screens.byId('profile_content')?.querySelector('.biography-heading');

  /**
   * Builds a biography with the talks the speaker gives; false when the speaker is not in the
   * cached list, or when `still` says after the read that it is no longer wanted.
   */
  async function buildBiography(id: unknown, repage: unknown, still = () => true): Promise<boolean> {
    const found = findSpeaker(speakersOf(await cache.readRow('speakers')), id);
    if (!found || !still()) return false;
    const talks = talksOf(cache.getString('programme_string'), settings.edition, days, found.id);
    render(
      'profile_content',
      biographyRows(
        found,
        backLinkFor(repage),
        speakerTalkRows(talks, openTalk, additions.talkExtras('bio')),
      ),
    );
    biography = { id, repage };
    return true;
  }

  async function rebuildBiography(): Promise<void> {
    const shown = biography;
    // only while the profile screen holds it: a delegate's profile may have replaced it since
    if (!shown || !holdsBiography()) {
      biography = null;
      return;
    }
    await buildBiography(shown.id, shown.repage, () => biography === shown && holdsBiography());
  }

  async function goto_spk(id: unknown, repage: unknown): Promise<void> {
    if (!(await buildBiography(id, repage))) return;
    ctx.nav.go('profile-article');
  }

  async function workshops_display(): Promise<void> {
    const workshops = workshopsOf(await cache.readRow('workshops'));
    render(
      'workshops_content',
      workshopListRows(workshops, (g, w) => void workshops_info(g, w)),
    );
  }

  async function workshops_fetch(): Promise<void> {
    const answer = await ctx.server.workshops();
    if (answer.ok) {
      // the rebuild's read is queued behind this write, so it sees the new list
      void cache.replaceRow('workshops', answer.text);
      await workshops_display();
      return;
    }
    const rebuilt = workshops_display();
    p.notices.error(CONNECTION_ERROR.title, CONNECTION_ERROR.text, 4);
    await rebuilt;
  }

  async function workshops_info(id: number, w_id: number): Promise<void> {
    const found = findWorkshop(workshopsOf(await cache.readRow('workshops')), id, w_id);
    if (!found) return;
    render('workshops_info_content', workshopRows(found));
    ctx.nav.go('workshops-info-article');
  }

  function q2p_post(): void {
    const form = p.screens.byId<HTMLFormElement>('q2p_form');
    const userField = form && formControl(form, 'user_id');
    if (!form || !userField) return;
    userField.value = ctx.user.read();
    p.notices.confirm({
      title: 'Confirm',
      text: 'Press OK to send.',
      icon: 'logout',
      accept: { label: 'OK', icon: 'check', action: () => void send(form) },
      cancel: { label: 'No', icon: 'close' },
    });
  }

  async function send(form: HTMLFormElement): Promise<void> {
    // message, then user_id: the form's order
    const outcome = await submit(
      ctx,
      ctx.server.question(formFields(form)),
      questionNotices(settings.edition),
    );
    if (outcome === 'accepted') form.reset();
  }

  return {
    mount,
    programme_display,
    showTalk,
    spk_display,
    goto_spk,
    workshops_fetch,
    workshops_display,
    workshops_info,
    q2p_post,
  };
}
