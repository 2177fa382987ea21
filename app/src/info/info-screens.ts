import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/icons';
import { encodeAddress } from '../platform/opener';
import { type Picture, picture } from '../platform/pictures';
import type { AppContext } from '../shell/context';
import './info-screens.css';

/**
 * A piece of an inline paragraph: plain text, or an address handed to the phone.
 * A telephone number goes straight to the dialler as a plain link, or through the opener.
 */
export type Inline =
  string | { mail: string } | { tel: string; via: 'dialler' | 'opener' } | { web: string; label?: string };

/** Directions by transport mode, in the order the screen shows them. */
export interface TravelDirections {
  tube: { station: string; text: string };
  train: { station: string; text: string }[];
  car: string;
  /** The bus paragraph, in two lines. */
  bus: [string, string];
}

export interface VenueContent {
  name: string;
  /** Address lines under the name, in small print. */
  address: string[];
  /** Telephone and web lines under the rule; only an edition that lists them has them. */
  tel?: string;
  web?: string;
  map: Picture;
  /** Either directions by transport mode, or one paragraph. */
  directions: TravelDirections | string;
}

export interface HotelButton {
  address: string;
  label: string;
}

export interface HotelContent {
  name: string;
  address: string[];
  tel: string;
  /** Whether the number under "Tel No:" is a dialler link or plain text. */
  telLink: boolean;
  email?: HotelButton;
  website?: HotelButton;
  picture: Picture;
  /** The rates paragraph: rates, booking reference and the inline links. */
  rates: Inline[];
  /** Distance lines under "Directions". */
  distances: string[];
}

export interface HelpEntry {
  heading: string;
  /** The paragraph, line by line. */
  lines: string[];
}

/** The event content of the venue, accommodation and help screens of one edition. */
export interface InfoContent {
  venue: VenueContent;
  hotels: HotelContent[];
  help: HelpEntry[];
}

/** The map's and the hotels' shown width: the row's, up to 600 pixels. */
const PHOTO_SIZES = '(min-width: 632px) 600px, calc(100vw - 32px)';

/** The phone's apps for addresses: a dialler link needs none, the rest go through the opener. */
type Open = (address: string) => void;

/** A link that hands its address to the opener instead of following it inside the app. */
function openerLink(address: string, label: string, open: Open): TemplateResult {
  return html`<a
    href=${linkHref(address)}
    @click=${(e: Event) => {
      e.preventDefault();
      open(address);
    }}
    >${label}</a
  >`;
}

// The link's own address is only shown and copied (a tap goes to the opener), but it must be a
// valid one: blanks and other characters outside URLs are percent-encoded, as the opener does.
function linkHref(address: string): string {
  return encodeAddress(address) ?? '';
}

function telHref(number: string): string {
  return `tel:${number.replace(/\s+/g, '')}`;
}

function inline(part: Inline, open: Open): TemplateResult | string {
  if (typeof part === 'string') return part;
  if ('mail' in part) return openerLink(`mailto:${part.mail}`, part.mail, open);
  if ('tel' in part) {
    return part.via === 'dialler'
      ? html`<a href=${telHref(part.tel)}>${part.tel}</a>`
      : openerLink(`tel:${part.tel}`, part.tel, open);
  }
  return openerLink(part.web, part.label ?? part.web, open);
}

function openerButton(address: string, label: string, open: Open) {
  return html`<button type="button" class="btn small info-link-button" @click=${() => open(address)}>
    ${icon('external')}<span>${label}</span>
  </button>`;
}

function directionsRows(directions: TravelDirections | string): TemplateResult {
  if (typeof directions === 'string') {
    return html`<h2 class="info-sub">Directions</h2>
      <p class="small">${directions}</p>`;
  }
  return html`<h2 class="info-sub">Directions</h2>
    <h3 class="info-group">By Tube</h3>
    <p class="small"><span class="line bold">${directions.tube.station}</span>${directions.tube.text}</p>
    <h3 class="info-group">By Train</h3>
    ${directions.train.map(
      (t) => html`<p class="small"><span class="line bold">${t.station}</span>${t.text}</p>`,
    )}
    <h3 class="info-group">By Car</h3>
    <p class="small">${directions.car}</p>
    <h3 class="info-group">By Bus</h3>
    <p class="small"><span class="line">${directions.bus[0]}</span><span class="line">${directions.bus[1]}</span></p>`;
}

/** The venue screen's rows. */
export function venueRows(venue: VenueContent, mapUrl: string, open: Open): TemplateResult {
  return html`<ul class="list" id="venue_content">
    <li class="row heading"><h1>Venue Information</h1></li>
    <li class="row theme">
      <span class="line bold">${venue.name}</span>
      ${venue.address.map((l) => html`<span class="line small">${l}</span>`)}
      <hr class="fade-rule" />
      ${
        venue.tel === undefined
          ? nothing
          : html`<span class="line small">Tel: <a href=${telHref(venue.tel)}>${venue.tel}</a></span>`
      }
      ${
        venue.web === undefined
          ? nothing
          : html`<span class="line small">Web: ${openerLink(venue.web, venue.web, open)}</span>`
      }
    </li>
    <li class="row">
      <a
        class="venue-map"
        href=${linkHref(mapUrl)}
        @click=${(e: Event) => {
          e.preventDefault();
          open(mapUrl);
        }}
        >${picture(venue.map, { sizes: PHOTO_SIZES })}</a
      >
      <span class="line small muted">Click the image to open Google maps for directions.</span>
    </li>
    <li class="row">${directionsRows(venue.directions)}</li>
  </ul>`;
}

function hotelRows(hotel: HotelContent, open: Open): TemplateResult {
  return html`<li class="row theme hotel-head">
      <span class="line bold">${hotel.name}</span>
      ${hotel.address.map((l) => html`<span class="line small">${l}</span>`)}
      <br />
      <span class="line">Tel No:
        ${hotel.telLink ? html`<a href=${telHref(hotel.tel)}>${hotel.tel}</a>` : hotel.tel}</span
      >
      ${
        hotel.email
          ? html`<span class="line hotel-action"
            >Email: ${openerButton(`mailto:${hotel.email.address}`, hotel.email.label, open)}</span
          >`
          : nothing
      }
      ${
        hotel.website
          ? html`<span class="line hotel-action"
            >Website: ${openerButton(hotel.website.address, hotel.website.label, open)}</span
          >`
          : nothing
      }
    </li>
    <li class="row">
      ${picture(hotel.picture, { sizes: PHOTO_SIZES, className: 'hotel-picture' })}
      <p class="small">${hotel.rates.map((part) => inline(part, open))}</p>
      <h2 class="info-sub">Directions</h2>
      ${hotel.distances.map((d) => html`<span class="line small">${d}</span>`)}
    </li>`;
}

/** The accommodation screen's rows. */
export function accommodationRows(hotels: readonly HotelContent[], open: Open): TemplateResult {
  return html`<ul class="list" id="accomm_content">
    <li class="row heading"><h1>Accommodation</h1></li>
    ${hotels.map((h) => hotelRows(h, open))}
  </ul>`;
}

/** The help screen's rows. */
export function helpRows(help: readonly HelpEntry[]): TemplateResult {
  return html`<ul class="list" id="help_content">
    <li class="row heading"><h1>Help</h1></li>
    <li class="row theme bold">Useful information to assist you in making the most of the Event App</li>
    ${help.map(
      (entry) => html`<li class="row">
        <h2 class="info-sub">${entry.heading}</h2>
        <p class="small">${entry.lines.map((l) => html`<span class="line">${l}</span>`)}</p>
      </li>`,
    )}
  </ul>`;
}

/** Renders the venue, accommodation and help screens of the edition: fixed content, no fetch. */
export function mountInfoScreens(ctx: AppContext, content: InfoContent): void {
  const open: Open = (address) => ctx.p.opener.open(address);
  const { screens } = ctx.p;
  screens.render('venue-article', venueRows(content.venue, ctx.settings.venueMapUrl, open));
  screens.render('accomm-article', accommodationRows(content.hotels, open));
  screens.render('help-article', helpRows(content.help));
}
