import './programme.css';
import { html } from 'lit-html';
import type { FormField } from '../platform/types';
import type { AppContext } from '../shell/context';
import { isSuccessReply } from '../shell/values';
import { agendaDays, dayRows, noProgrammeRows, singleDayRows, type TalkExtras } from './agenda';
import { panelScreen } from './panel';
import { backLinkFor, biographyRows, findSpeaker, speakerListRows } from './speakers';
import { findWorkshop, workshopListRows, workshopRows } from './workshops';

const CONNECTION_TITLE = 'Connection Error!';
const CONNECTION_TEXT = 'A connection to the server is unavailable at present. Use maybe limited.';

/**
 * Agenda, speakers and biographies, workshops and questions to the panel. `talkExtras`, asked at
 * every agenda build, lets another feature add to each talk.
 */
export function createProgramme(ctx: AppContext, talkExtras: () => TalkExtras | undefined = () => undefined) {
  const { p, cache, settings } = ctx;
  const render = p.screens.render;
  const list = (id: string) => html`<ul id=${id} class="list"></ul>`;
  const openSpeaker = (id: unknown, repage: unknown) => void goto_spk(id, repage);

  function mount(): void {
    render('main-article', list('day_1_content'));
    render('agenda-2-article', list('day_2_content'));
    render('speakers-article', list('spk_1_content'));
    render('panel-article', panelScreen(settings.edition, settings.organiserName, q2p_post));
    render('workshops-article', list('workshops_content'));
    render('workshops-info-article', list('workshops_info_content'));
  }

  function programme_display(): void {
    const text = cache.getString('programme_string');
    const extras = talkExtras();
    if (settings.edition === 'single-day') {
      render('day_1_content', singleDayRows(text, openSpeaker, extras));
      return;
    }
    const days = agendaDays(text);
    if (days === null) {
      // day 1 keeps what it shows: only day 2 tells the attendee there is nothing
      render('day_2_content', noProgrammeRows());
      return;
    }
    render('day_1_content', dayRows(days[0], 1, openSpeaker, extras));
    render('day_2_content', dayRows(days[1], 4, openSpeaker, extras));
  }

  async function spk_display(): Promise<void> {
    try {
      const speakers = await cache.readRow('speakers');
      // with no list cached the screen keeps what it shows
      if (speakers !== undefined)
        render(
          'spk_1_content',
          speakerListRows(speakers, (id) => openSpeaker(id, 2)),
        );
    } finally {
      // every build closes the loading notice, also one that found no list: a write that failed
      // on the success path must not leave the notice up for good
      p.notices.hideLoading();
    }
  }

  async function goto_spk(id: unknown, repage: unknown): Promise<void> {
    const found = findSpeaker(await cache.readRow('speakers'), id);
    if (!found) return;
    render('profile_content', biographyRows(found, backLinkFor(repage)));
    ctx.nav.go('profile-article');
  }

  async function workshops_display(): Promise<void> {
    const workshops = await cache.readRow('workshops');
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
    p.notices.error(CONNECTION_TITLE, CONNECTION_TEXT, 4);
    await rebuilt;
  }

  async function workshops_info(id: number, w_id: number): Promise<void> {
    const found = findWorkshop(await cache.readRow('workshops'), id, w_id);
    if (!found) return;
    render('workshops_info_content', workshopRows(found));
    ctx.nav.go('workshops-info-article');
  }

  function q2p_post(): void {
    const form = p.screens.byId<HTMLFormElement>('q2p_form');
    const userField = p.screens.byId<HTMLInputElement>('q2p_id');
    if (!form || !userField) return;
    userField.value = cache.userId() ?? '';
    p.notices.confirm({
      title: 'Confirm',
      text: 'Press OK to send.',
      icon: 'logout',
      accept: { label: 'OK', icon: 'check', action: () => void send(form) },
      cancel: { label: 'No', icon: 'close' },
    });
  }

  async function send(form: HTMLFormElement): Promise<void> {
    const message = form.elements.namedItem('message') as HTMLTextAreaElement;
    const userField = form.elements.namedItem('user_id') as HTMLInputElement;
    const fields: FormField[] = [
      ['message', message.value],
      ['user_id', userField.value],
    ];
    const outcome = await ctx.server.question(fields);
    if (!outcome.ok) {
      p.notices.error(
        'Connection Error!',
        'The question has not been delivered. Please check your internet or try again later.',
        4,
      );
    } else if (isSuccessReply(outcome.text)) {
      form.reset();
      p.notices.success('Thank you!', 'Your question has been successfully delivered to the panel.', 4);
    } else {
      const text =
        settings.edition === 'single-day'
          ? 'An unexpected error has occurred. Please try again.'
          : outcome.text;
      p.notices.error('Try Again', text, 4);
    }
  }

  return {
    mount,
    programme_display,
    spk_display,
    goto_spk,
    workshops_fetch,
    workshops_display,
    workshops_info,
    q2p_post,
  };
}
