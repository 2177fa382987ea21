import './announcements.css';
import { html } from 'lit-html';
import type { LiveAnnouncement } from '../content/live';
import type { AppContext } from '../shell/context';
import { announcementLine, announcementRows, unreadCount } from './screen';
import { type Announcement, createAnnouncementStore } from './store';

export const ANNOUNCEMENTS_ARTICLE = 'announcements-article';
const COUNTS = ['announcements-count-landing', 'announcements-count-menu'];

/** The organisers' announcements: the line when one arrives, the Announcements screen, the unread count. */
export function createAnnouncements(ctx: AppContext) {
  const { p, settings } = ctx;
  const store = createAnnouncementStore(p.openDatabase, settings.edition);
  // the one the line shows, if any
  let line: Announcement | null = null;
  const reading = () => p.screens.current() === ANNOUNCEMENTS_ARTICLE;

  function showLine(): void {
    p.screens.render(
      'announcement-slot',
      line
        ? announcementLine(line, {
            open: () => {
              closeLine();
              ctx.nav.go(ANNOUNCEMENTS_ARTICLE);
            },
            close: closeLine,
          })
        : html``,
    );
  }

  function closeLine(): void {
    line = null;
    showLine();
  }

  /** Rebuilds the screen and the counts from the database. */
  async function announcements_display(): Promise<void> {
    // seen where the screen shows: what it lists is read
    if (reading()) await store.markAllRead();
    const list = await store.list();
    p.screens.render('announcements_content', announcementRows(list, settings.eventTimeZone));
    const unread = list.filter((a) => !a.read).length;
    for (const id of COUNTS) p.screens.render(id, unreadCount(unread));
  }

  async function heard(a: LiveAnnouncement): Promise<void> {
    if (!(await store.add(a))) return;
    // the newest one takes the line; one already on screen needs no line
    if (!reading() && (line === null || a.sent >= line.sent)) {
      line = { ...a, read: false };
      showLine();
    }
    await announcements_display();
  }

  async function retracted(id: number): Promise<void> {
    await store.remove(id);
    if (line?.id === id) closeLine();
    await announcements_display();
  }

  function mount(): void {
    p.screens.render(ANNOUNCEMENTS_ARTICLE, html`<ul id="announcements_content" class="list"></ul>`);
    p.screens.onShow((article) => {
      if (article !== ANNOUNCEMENTS_ARTICLE) return;
      if (line) closeLine();
      void announcements_display();
    });
    // what the phone holds shows at once, also without a connection
    void announcements_display();
  }

  return {
    mount,
    announcements_display,
    announcement: (a: LiveAnnouncement) => heard(a),
    retract: (id: number) => retracted(id),
  };
}
