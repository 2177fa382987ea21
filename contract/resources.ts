import { type Static, Type } from 'typebox';

// The event's resources: information items, links and downloads.

/** Formatted title and text. */
export const InfoItem = Type.Object({ title: Type.String(), text: Type.Optional(Type.String()) });
export type InfoItem = Static<typeof InfoItem>;

/** An outside address under a formatted title. */
export const LinkItem = Type.Object({ title: Type.String(), url: Type.String() });
export type LinkItem = Static<typeof LinkItem>;

/** A file to open, with the kind its button names (formatted, as "PDF"). */
export const DownloadItem = Type.Object({ title: Type.String(), url: Type.String(), type: Type.String() });
export type DownloadItem = Static<typeof DownloadItem>;

/** The answer of `api/resources/`. */
export const Resources = Type.Object({
  info: Type.Array(InfoItem),
  links: Type.Array(LinkItem),
  downloads: Type.Array(DownloadItem),
});
export type Resources = Static<typeof Resources>;
