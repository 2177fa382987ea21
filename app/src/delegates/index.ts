import { html, type TemplateResult } from 'lit-html';
import { type SubmitNotices, submit } from '../content/submit';
import { sameId, shown } from '../content/values';
import { REFUSED } from '../content/verbatim';
import { formControl, formFields } from '../platform/form-controls';
import type { AppContext } from '../shell/context';
import './delegates.css';
import {
  DELEGATE_SEARCH,
  type Delegate,
  decodeDelegate,
  delegatesOf,
  fullName,
  MIN_QUERY,
  PAGE_SIZE,
  queryLength,
  targetCount,
} from './records';
import {
  delegateRow,
  delegatesArticle,
  moreRow,
  noDelegateRows,
  noResultsRow,
  pmArticle,
  profileRows,
  rowGlyphs,
} from './rows';
import { searchEvents } from './search-events';

/** Result rows built in the frame of the key release: more than a tall screen shows. */
const FIRST_ROWS = 30;

// Word for word, as the organisers wrote them: do not correct.
const MESSAGE_NOTICES: SubmitNotices = {
  accepted: {
    title: 'Successful!',
    text: 'Your email has been successfully delivered to your fellow delegate.',
    seconds: 5,
  },
  refused: REFUSED,
  failed: {
    title: 'Connection Error!',
    text: 'Your message was not delivered. Please check your internet connection or try again later.',
  },
};
const CARD_NOTICES: SubmitNotices = {
  accepted: {
    title: 'Successful!',
    text: 'Your business card has been emailed to your fellow delegate.',
    seconds: 5,
  },
  refused: REFUSED,
  failed: {
    title: 'Connection Error!',
    text: 'Your business card was not delivered. Please check your internet connection or try again later.',
  },
};

export interface Delegates {
  mount(): void;
  dele_display(increase?: number): Promise<void>;
  dele_search(): Promise<void>;
  profile_view(index: unknown): Promise<void>;
  pm_prepare(id: unknown, name?: string): void;
  pm_post(): Promise<void>;
  busicard_prepare(dele_id: unknown): Promise<void>;
}

/** The delegate list, its search, the profile, private messages and business cards. */
export function createDelegates(ctx: AppContext): Delegates {
  const { p, nav, cache, server, settings, user } = ctx;
  const prefix = settings.twitterPrefix;
  const glyphs = rowGlyphs();

  // Each list build takes a ticket when it starts; a build that completes after a later one has been
  // shown is dropped, so the list always answers the latest key release or display.
  let ticketsIssued = 0;
  let ticketShown = 0;
  // the delegate the message screen writes to; its back link reopens that profile
  let pmDelegate: unknown;

  // The cache hands back the same parsed list while its row is unchanged: the decoded delegates are
  // built once per stored list, not once per display.
  const decoded = new WeakMap<object, Delegate[] | null>();

  async function readDelegates(): Promise<Delegate[] | null> {
    const parsed = await cache.readRow('delegate');
    if (typeof parsed !== 'object' || parsed === null) return delegatesOf(parsed);
    let list = decoded.get(parsed);
    if (list === undefined) {
      list = delegatesOf(parsed);
      decoded.set(parsed, list);
    }
    return list;
  }

  function showList(ticket: number, rows: TemplateResult[]) {
    if (ticket < ticketShown) return;
    ticketShown = ticket;
    p.screens.render('delegate_list', rows);
  }

  /** The rows of the first `count` of `total` delegates, with the more row when some are left. */
  function pagedRows(records: readonly Delegate[], count: number, total: number): TemplateResult[] {
    const rows = new Array<TemplateResult>(count);
    for (let i = 0; i < count; i++) rows[i] = delegateRow(records[i]!, prefix, glyphs);
    if (count < total) rows.push(moreRow(count));
    return rows;
  }

  async function dele_display(increase?: number) {
    const ticket = ++ticketsIssued;
    const records = await readDelegates();
    if (records) showList(ticket, pagedRows(records, targetCount(records.length, increase), records.length));
  }

  const searchText = () => p.screens.byId<HTMLInputElement>('delegate_search')?.value ?? '';

  /** The stored list searched for `query` where the database runs; a short query gives the first page. */
  function searchList(query: string) {
    const short = queryLength(query) < MIN_QUERY;
    return cache.searchRow('delegate', { ...DELEGATE_SEARCH, query: short ? null : query, first: PAGE_SIZE });
  }

  async function dele_search() {
    const ticket = ++ticketsIssued;
    let query = searchText();
    let answer = await searchList(query);
    // The answer is for the field's text when the read completes. A text changed meanwhile is
    // answered by the search its change started; with none (a change without events), ask again.
    for (let now = searchText(); now !== query; now = searchText()) {
      if (ticket < ticketsIssued) return;
      query = now;
      answer = await searchList(query);
    }
    if (!answer) return;
    const found = answer.records.map(decodeDelegate);
    if (queryLength(query) < MIN_QUERY) {
      // the paged list, as a display without argument would build it, from the list just read
      showList(ticket, pagedRows(found, found.length, answer.total));
      return;
    }
    if (found.length === 0) {
      showList(ticket, [noResultsRow()]);
      return;
    }
    const rows = found.map((r) => delegateRow(r, prefix, glyphs));
    if (rows.length <= FIRST_ROWS) {
      showList(ticket, rows);
      return;
    }
    // the first screenful goes into this frame; the rest follows once it is painted, unless a
    // later key release or display has replaced the list by then
    showList(ticket, rows.slice(0, FIRST_ROWS));
    await p.screens.afterPaint();
    if (ticket === ticketShown) showList(ticket, rows);
  }

  function onListClick(event: Event) {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('li');
    if (!target || !row) return;
    const link = target.closest<HTMLAnchorElement>('a');
    if (link) {
      // the icon opens outside the app, and the tap still counts as a tap on the row
      event.preventDefault();
      if (link.dataset.twitter !== undefined) nav.twitter_link(link.dataset.twitter);
      else if (link.dataset.address) p.opener.open(link.dataset.address);
    }
    if (row.dataset.more !== undefined) void dele_display(Number(row.dataset.more));
    else if (row.dataset.id !== undefined) void profile_view(row.dataset.id);
  }

  async function profile_view(index: unknown) {
    if (await buildProfile(index)) nav.go('profile-article');
  }

  /** Builds the delegate's profile; false when there is no stored list to build it from. */
  async function buildProfile(index: unknown): Promise<boolean> {
    const records = await readDelegates();
    if (!records) return false;
    const record = records.find((r) => sameId(r.id, index));
    p.screens.render(
      'profile_content',
      record === undefined
        ? noDelegateRows(() => nav.go('delegates-article'))
        : profileRows(record, prefix, {
            linkedin: (link) => nav.linked_link(link),
            twitter: (name) => nav.twitter_link(name),
            businessCard: (id) => void busicard_prepare(id),
            message: (id, name) => pm_prepare(id, name),
          }),
    );
    return true;
  }

  const pmForm = () => p.screens.byId<HTMLFormElement>('pm_form');

  const showRecipient = (name: string) => p.screens.render('pm_recipient', html`${name.trim()}`);

  /** Opens the message screen for the delegate `id`; `name` is theirs, else it is read from the cache. */
  function pm_prepare(id: unknown, name?: string) {
    const form = pmForm();
    const to = form && formControl(form, 'to_user_id');
    const from = form && formControl(form, 'from_user_id');
    if (to) to.value = shown(id);
    if (from) from.value = user.read();
    pmDelegate = id;
    // never the previous recipient's name, not even until the read below completes
    showRecipient(name ?? '');
    if (name === undefined)
      void readDelegates().then((records) => {
        const record = records?.find((r) => sameId(r.id, id));
        if (record && pmDelegate === id) showRecipient(fullName(record));
      });
    nav.go('pm-article');
  }

  async function pm_post() {
    const form = pmForm();
    if (!form) return;
    // subject, message, from_user_id, to_user_id: the form's order
    const outcome = await submit(ctx, server.email(formFields(form)), MESSAGE_NOTICES);
    if (outcome !== 'accepted') return;
    // the recipient and sender stay, ready for a further message to the same delegate
    for (const name of ['subject', 'message']) {
      const control = formControl(form, name);
      if (control) control.value = '';
    }
  }

  async function busicard_prepare(dele_id: unknown) {
    await submit(ctx, server.busiCard(shown(dele_id), user.read()), CARD_NOTICES);
  }

  function mount() {
    p.screens.render(
      'delegates-article',
      delegatesArticle(
        searchEvents(() => void dele_search()),
        onListClick,
      ),
    );
    p.screens.render(
      'pm-article',
      pmArticle(
        () => {
          // the profile is built afresh and returns to its own entry: Back then leads to the list
          const delegate = pmDelegate;
          if (delegate !== undefined)
            void buildProfile(delegate).then((built) => built && nav.back('profile-article'));
        },
        () => void pm_post(),
      ),
    );
  }

  return { mount, dele_display, dele_search, profile_view, pm_prepare, pm_post, busicard_prepare };
}
