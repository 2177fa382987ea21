import './myagenda.css';
import { html } from 'lit-html';
import type { TalkExtras } from '../programme/agenda';
import { dayBar, dayBarId, dayScreens, MY_AGENDA_ARTICLE } from '../programme/day-bar';
import type { AppContext } from '../shell/context';
import { type StarChange, type StarPlace, starChanges, starPlaces } from './changes';
import { localNow } from './dates';
import { type AgendaGroup, type AgendaItem, myAgendaGroups, type TimeMark, timeMarks } from './model';
import { changeLine, reminderLine } from './reminder';
import { myAgendaRows, starButton, timeMark } from './screen';
import { createSequenceStore } from './sequences';
import { createStarStore, type Star } from './stars';
import { type EventClock, keyText, type ProgrammeDay, readProgramme, type Talk, type TalkKey } from './talks';

/** A reminder shows this long before a starred talk starts, in ms. */
export const REMINDER_LEAD_MS = 10 * 60_000;
const MINUTE = 60_000;

/** The change lines shown at once at most; the rest are on My Agenda. */
export const CHANGE_LINES_MAX = 3;

/** The article of My Agenda, for a biography's back link. */
export const MY_AGENDA_TAP = 5;

export interface MyAgendaDeps {
  /** Rebuilds both agenda days. */
  programme_display(): void;
  /** Opens a speaker's biography; its back link returns to the screen named by `repage`. */
  goto_spk(id: unknown, repage: unknown): void;
  /** Shows an agenda day at a talk, found by its key. */
  showTalk(article: string, key: string): void;
}

/** My Agenda: stars on the agenda's talks, the My Agenda screen, time marks, reminders and the calendar file. */
export function createMyAgenda(ctx: AppContext, deps: MyAgendaDeps) {
  const { p, cache, settings } = ctx;
  const store = createStarStore(p.openDatabase, settings.edition);
  const sequenceStore = createSequenceStore(p.openDatabase);
  let stars = new Map<string, Star>();
  let loadedFor: string | null = null;
  let loading: Promise<void> | null = null;
  let ticking = false;
  let lastMarks: string | null = null;
  const reminded = new Set<string>();
  let reminder: { key: string; talk: Talk } | null = null;
  // where the stars stood in the programme last read, once the stars are known
  let places: Map<string, StarPlace> | null = null;
  let changed: StarChange[] = [];

  const userKey = () => ctx.user.read();

  function clock(now: number): { clock: EventClock; today: string } {
    const local = localNow(now, settings.eventTimeZone);
    const d = local.date;
    return {
      clock: { timeZone: settings.eventTimeZone, year: settings.eventYear, thisYear: d.year },
      today: `${d.year}-${d.month}-${d.day}`,
    };
  }

  function programme(now: number): { days: ProgrammeDay[]; today: string } {
    const c = clock(now);
    return {
      days: readProgramme(cache.getString('programme_string'), settings.edition, c.clock),
      today: c.today,
    };
  }

  /** Loads the attendee's stars once per user id; the screens are rebuilt when they arrive. */
  function ensureLoaded(): Promise<void> {
    const user = userKey();
    if (loading && loadedFor === user) return loading;
    loadedFor = user;
    loading = store.load(user).then((list) => {
      if (loadedFor !== user) return;
      stars = new Map(list.map((s) => [keyText(s), s]));
      places = null;
      if (ticking) rebuild();
      else {
        ticking = true;
        tick();
      }
    });
    return loading;
  }

  function rebuild(): void {
    deps.programme_display();
    myagenda_display();
  }

  async function toggle(key: TalkKey, time: string, order: number): Promise<void> {
    await ensureLoaded();
    const k = keyText(key);
    const user = userKey();
    if (stars.has(k)) {
      stars.delete(k);
      void store.remove(user, key);
    } else {
      const star: Star = { day: key.day, parent: key.parent, title: key.title, time, order };
      stars.set(k, star);
      void store.add(user, star);
    }
    rebuild();
  }

  /**
   * The talk under way, or in a break between two talks the one that comes next; null before the
   * day's first talk and after its last.
   */
  function talkNow(now: number): Talk | null {
    const { days, today } = programme(now);
    const all = days.flatMap((d) => d.talks);
    const marks = timeMarks(all, days, now, today);
    const under = all.find((t) => marks.get(keyText(t)) === 'Now');
    if (under) return under;
    const next = all.find((t) => marks.get(keyText(t)) === 'Next');
    const begun = next && all.some((t) => t.day === next.day && t.start !== null && t.start <= now);
    return begun ? next : null;
  }

  /** What the day buttons' "Now" does while the event runs: shows the talk under way, found afresh at the tap. */
  function nowAction(): (() => void) | null {
    if (!talkNow(p.now())) return null;
    return () => {
      const talk = talkNow(p.now());
      if (talk) deps.showTalk(talk.article, keyText(talk));
    };
  }

  /** The agenda's additions, for one build of a screen: a star on every talk, "Now" and "Next" marks. */
  function talkExtras(scope = 'talk'): TalkExtras {
    void ensureLoaded();
    const now = p.now();
    const { days, today } = programme(now);
    const talks = new Map<string, Talk>();
    for (const d of days) for (const t of d.talks) if (!talks.has(keyText(t))) talks.set(keyText(t), t);
    const marks = timeMarks([...talks.values()], days, now, today);
    let n = 0;
    return (day, parent, entry) => {
      const key = { day, parent, title: entry.title };
      const k = keyText(key);
      const talk = talks.get(k);
      const titleId = `${scope}-title-${n++}`;
      return {
        control: starButton(k, stars.has(k), () => void toggle(key, entry.time, talk?.order ?? 0), titleId),
        mark: timeMark(marks.get(k)),
        titleId,
      };
    };
  }

  function groupsAt(now: number): AgendaGroup[] {
    const { days, today } = programme(now);
    return myAgendaGroups(days, [...stars.values()], (talks) => timeMarks(talks, days, now, today));
  }

  function removeFromScreen(item: AgendaItem): void {
    // the row goes away with its button: keep the keyboard in the list, on the next row's star
    const list = p.screens.byId('myagenda_content');
    const buttons = [...(list?.querySelectorAll<HTMLElement>('.star-toggle') ?? [])];
    const at = buttons.indexOf(p.doc.activeElement as HTMLElement);
    void toggle(item.star, item.star.time, item.star.order).then(() => {
      if (at < 0) return;
      const left = [...(list?.querySelectorAll<HTMLElement>('.star-toggle') ?? [])];
      (left[Math.min(at, left.length - 1)] ?? list?.querySelector<HTMLElement>('h1'))?.focus();
    });
  }

  /** Compares where the stars stand with the programme read before, and shows what moved. */
  function noteChanges(days: ProgrammeDay[]): void {
    if (loading === null || loadedFor !== userKey()) return;
    const now = starPlaces(days, stars.values());
    const found = places ? starChanges(places, now, stars) : [];
    places = now;
    if (found.length === 0) return;
    const keys = new Set(found.map((c) => keyText(c.star)));
    changed = [...found, ...changed.filter((c) => !keys.has(keyText(c.star)))];
    showChanges();
  }

  function showChanges(): void {
    const screens = dayScreens(settings.edition, programme(p.now()).days.length);
    const dayLabel = (t: Talk) =>
      settings.edition === 'main' ? (screens.find((d) => d.article === t.article)?.label ?? '') : '';
    p.screens.render(
      'change-slot',
      changed.slice(0, CHANGE_LINES_MAX).map((c) =>
        changeLine(c.star.title, c.now ? { day: dayLabel(c.now.talk), time: c.now.talk.time } : null, {
          open: () => {
            dropChange(c);
            if (c.now) deps.showTalk(c.now.talk.article, keyText(c.now.talk));
            else ctx.nav.go(MY_AGENDA_ARTICLE);
          },
          close: () => dropChange(c),
        }),
      ),
    );
  }

  function dropChange(c: StarChange): void {
    changed = changed.filter((x) => x !== c);
    showChanges();
  }

  function myagenda_display(): void {
    void ensureLoaded();
    if (loading !== null) void loading.then(() => noteChanges(programme(p.now()).days));
    calendarWriter().catch(() => {});
    // the agenda's days as the programme holds them, as the agenda screens' own bars show them
    const count = programme(p.now()).days.length;
    p.screens.render(
      dayBarId(MY_AGENDA_ARTICLE),
      dayBar(dayScreens(settings.edition, count), MY_AGENDA_ARTICLE, nowAction()),
    );
    p.screens.render(
      'myagenda_content',
      myAgendaRows(groupsAt(p.now()), {
        toggle: removeFromScreen,
        openSpeaker: (id) => deps.goto_spk(id, MY_AGENDA_TAP),
        exportCalendar: () => void exportCalendar(),
      }),
    );
  }

  // the calendar writer loads after start-up, with the first build of My Agenda, so that the
  // export works without a connection later in the run; the service worker keeps it across runs
  let writer: Promise<typeof import('./calendar')> | null = null;
  function calendarWriter(): Promise<typeof import('./calendar')> {
    writer ??= import('./calendar').catch((err: unknown) => {
      writer = null;
      throw err;
    });
    return writer;
  }

  async function exportCalendar(): Promise<void> {
    const now = p.now();
    const talks = groupsAt(now).flatMap((g) => g.items.flatMap((i) => (i.talk ? [i.talk] : [])));
    let writer: typeof import('./calendar');
    try {
      writer = await calendarWriter();
    } catch {
      p.notices.error('Add to calendar', 'The calendar file cannot be made right now. Please try again.', 4);
      return;
    }
    const sequences = await sequenceStore.revise(writer.eventVersions(talks, settings));
    p.files.save('my-agenda.ics', 'text/calendar', writer.calendarText(talks, settings, now, sequences));
  }

  function showReminder(): void {
    p.screens.render(
      'reminder-slot',
      reminder
        ? reminderLine(reminder.talk.title, {
            open: () => openTalk(reminder?.key),
            close: () => {
              reminder = null;
              showReminder();
            },
          })
        : html``,
    );
  }

  /** Shows a starred talk in its agenda day. */
  function openTalk(key: string | undefined): void {
    const talk = reminder?.talk;
    reminder = null;
    showReminder();
    if (!key || !talk) return;
    ctx.nav.go(talk.article);
    const screen = p.screens.byId(talk.article);
    const target = [...(screen?.querySelectorAll<HTMLElement>('.star-toggle') ?? [])].find(
      (b) => b.dataset.key === key,
    );
    // focus scrolls the talk into view and leaves the keyboard on it
    target?.focus();
  }

  function tick(): void {
    const now = p.now();
    const { days, today } = programme(now);
    const all = days.flatMap((d) => d.talks);
    const starred = all.filter((t) => stars.has(keyText(t)));
    const signature = [...timeMarks(all, days, now, today), ...timeMarks(starred, days, now, today)]
      .map(([k, m]) => `${k}${m}`)
      .join();
    // rebuilt only when a mark changes (and on the first tick): a minute's tick is otherwise free
    if (signature !== lastMarks) {
      lastMarks = signature;
      rebuild();
    }
    if (reminder && (reminder.talk.start ?? 0) <= now) {
      reminder = null;
      showReminder();
    }
    const due = starred.find((t) => {
      if (t.start === null || reminded.has(keyText(t))) return false;
      const lead = t.start - now;
      // only within the minute that the line's words are true of
      return lead <= REMINDER_LEAD_MS && lead > REMINDER_LEAD_MS - MINUTE;
    });
    if (due) {
      reminded.add(keyText(due));
      reminder = { key: keyText(due), talk: due };
      showReminder();
    }
    p.timers.setTimeout(tick, MINUTE - (now % MINUTE));
  }

  function mount(): void {
    p.screens.render(
      MY_AGENDA_ARTICLE,
      html`<nav class="day-bar" id=${dayBarId(MY_AGENDA_ARTICLE)} aria-label="Agenda days"></nav>
        <ul id="myagenda_content" class="list"></ul>`,
    );
  }

  return { mount, talkExtras, nowAction, myagenda_display, exportCalendar, ensureLoaded };
}

export type MyAgenda = ReturnType<typeof createMyAgenda>;
export type { TimeMark };
