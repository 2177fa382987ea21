/*
 * Describes the two entry pages as data: each layout pairs its logos, banner and event header with
 * a landing menu and a side menu, and `mainSection` turns that into the signed-in section. Both
 * menus of a page come from the same entries, the page's own agenda entries followed by the common
 * ones, so an entry added to a list appears in both. The exported page functions leave only the
 * logout handler to be supplied at drawing time.
 */
import { type MenuEntry, mainSection, type ShellLayout } from '../shell/page';
import { mainSignInCard } from './sign-in-card';

/**
 * Shared by both editions: a change here reaches four menus, the landing and side menus of each
 * page.
 */
const common: MenuEntry[] = [
  { label: 'Speakers', article: 'speakers-article', tapId: 'speakers-link', icon: 'microphone' },
  { label: 'Questions to the Panel', article: 'panel-article', icon: 'question' },
  { label: 'Delegate List', article: 'delegates-article', tapId: 'delegates-link', icon: 'users' },
  { label: 'Venue', article: 'venue-article', tapId: 'venue-link', icon: 'map' },
  { label: 'Accommodation', article: 'accomm-article', tapId: 'accomm-link', icon: 'bed' },
  { label: 'Resources', article: 'resources-article', tapId: 'resources-link', icon: 'folder' },
  { label: 'My Details', article: 'details-article', tapId: 'details-link', icon: 'account' },
  { label: 'Help Me!', article: 'help-article', icon: 'help' },
];

/**
 * Copies each entry without its `tapId`, so Speakers keeps only label, article and icon. The copy
 * matters: the landing menu uses the same objects and still needs their `tapId`. An entry that has
 * none, such as My Agenda, comes through with the same fields.
 */
const declarative = (entries: MenuEntry[]): MenuEntry[] => entries.map(({ tapId: _, ...entry }) => entry);

// shown at once from both menus: it is built from what the phone holds
const myAgenda: MenuEntry = { label: 'My Agenda', article: 'myagenda-article', icon: 'starred' };
// also from what the phone holds; the count is of those not yet read
const announcements: MenuEntry = {
  label: 'Announcements',
  article: 'announcements-article',
  icon: 'announce',
  count: 'announcements-count',
};

/**
 * The dates in these labels are repeated in the event header below, so the two must be changed
 * together.
 */
const mainDays: MenuEntry[] = [
  { label: 'Agenda - 17th May', article: 'main-article', tapId: 'main-link', icon: 'calendar' },
  { label: 'Agenda - 18th May', article: 'agenda-2-article', tapId: 'agenda2-link', icon: 'calendar' },
  myAgenda,
  announcements,
];

/** The index page: sign-in, the two-day event. */
export const mainLayout: ShellLayout = {
  signIn: true,
  logo: { src: 'img/logo.svg', alt: mainSignInCard.alt },
  signInLogo: mainSignInCard.logo,
  banner: {
    src: 'img/banner.jpg',
    width: 1560,
    height: 600,
    alt: 'Delegates in the main hall of Kingsway Hall Conference Centre',
  },
  eventHeader: {
    title: ['Vantrells Annual Conference', 'Connected Communities 2027'],
    dates: '17th – 18th May',
    venue: 'Kingsway Hall Conference Centre, London',
  },
  landing: [...mainDays, ...common],
  sideMenu: declarative([...mainDays, ...common]),
};

/**
 * The single agenda entry uses the same article and `tapId` as the first day of the two-day event.
 */
const singleDay: MenuEntry[] = [
  { label: 'Agenda', article: 'main-article', tapId: 'main-link', icon: 'calendar' },
  myAgenda,
  announcements,
];

/** The content page: no sign-in, one event day. */
export const singleDayLayout: ShellLayout = {
  signIn: false,
  logo: { src: 'img/logo-single-day.svg', alt: "Vantrells' Event Manager: Northern Forum" },
  signInLogo: mainSignInCard.logo,
  banner: {
    src: 'img/banner-single-day.jpg',
    width: 1560,
    height: 600,
    alt: 'The Northern Forum stage at Manchester Central',
  },
  eventHeader: null,
  landing: [...singleDay, ...common],
  sideMenu: declarative([...singleDay, ...common]),
};

/** The index page's signed-in section. */
export const mainPage = (onLogout: () => void) => mainSection(mainLayout, onLogout);

/** The content page's signed-in section. */
export const singleDayPage = (onLogout: () => void) => mainSection(singleDayLayout, onLogout);
