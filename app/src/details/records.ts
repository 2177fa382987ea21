import type { DetailsUser, MainDetails, SingleDayDetails } from '../../../contract/my-details';
import type { DownloadItem, InfoItem, LinkItem, Resources } from '../../../contract/resources';
import type { Sponsor } from '../../../contract/sponsors';
import { fieldsOf, isOne, member, parseStoredObject, present, shown } from '../content/values';

// My Details' record, the resources and the sponsors, decoded once where a screen reads them.

/** A member of either edition's `user_additional`. */
export type AdditionalField =
  keyof MainDetails['user_additional'] | keyof SingleDayDetails['user_additional'];

/** A field of the details record, by its group. */
export type DetailsField =
  { group: 'user'; field: keyof DetailsUser } | { group: 'user_additional'; field: AdditionalField };

/** The `value` of one field of a parsed details record, or undefined where the record lacks it. */
const fieldValue = (record: unknown, f: DetailsField | { group: 'ticket'; field: 'name' }): unknown =>
  member(member(member(record, f.group), f.field), 'value');

/** The details record as the form takes it. */
export interface DetailsView {
  /** The ticket's name: formatted text. */
  ticket: string;
  /** A text field's value: absent or null is empty. */
  text(f: DetailsField): string;
  /** A choice: ticked only for the text "1", the number 1 or true. */
  ticked(f: DetailsField): boolean;
}

/** The stored details record, or null when nothing usable is stored. */
export function detailsOf(stored: string | null): DetailsView | null {
  const record = parseStoredObject(stored);
  if (!record) return null;
  return {
    ticket: shown(fieldValue(record, { group: 'ticket', field: 'name' })),
    text: (f) => shown(fieldValue(record, f)),
    ticked: (f) => isOne(fieldValue(record, f)),
  };
}

/** The resources as their screen shows them: every text formatted, '' where absent. */
export interface ResourcesView {
  info: { [K in keyof InfoItem]-?: string }[];
  links: { [K in keyof LinkItem]-?: string }[];
  downloads: { [K in keyof DownloadItem]-?: string }[];
}

/** The stored resources record, or null when nothing usable is stored; a member that is not a list is empty. */
export function resourcesOf(stored: string | null): ResourcesView | null {
  const record = parseStoredObject(stored);
  if (!record) return null;
  const { list } = fieldsOf<Resources>(record);
  return {
    info: list('info').map((item) => {
      const { text } = fieldsOf<InfoItem>(item);
      return { title: text('title'), text: text('text') };
    }),
    links: list('links').map((item) => {
      const { text } = fieldsOf<LinkItem>(item);
      return { title: text('title'), url: text('url') };
    }),
    downloads: list('downloads').map((item) => {
      const { text } = fieldsOf<DownloadItem>(item);
      return { title: text('title'), url: text('url'), type: text('type') };
    }),
  };
}

/** A sponsor as the "Affiliates" screen shows them; `app_photo` is '' where there is no address. */
export type SponsorView = { [K in keyof Sponsor]-?: string };

/** The sponsors of a parsed answer, or null for anything that is not a list. */
export function sponsorsOf(answer: unknown): SponsorView[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.map((sponsor) => {
    const { text, raw } = fieldsOf<Sponsor>(sponsor);
    const photo = raw('app_photo');
    return {
      name: text('name'),
      sub_title: text('sub_title'),
      app_photo: present(photo) && typeof photo === 'string' ? photo : '',
      blurb: text('blurb'),
    };
  });
}
