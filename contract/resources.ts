import type { Static } from 'typebox';
import { Resources as FileResources } from './event-file.ts';

// The event's resources as the event file gave them: information items, links and downloads.

/** The answer of `api/resources/`: the downloads that the server keeps come with its address. */
export const Resources = FileResources;
export type Resources = Static<typeof Resources>;
export type InfoItem = Resources['info'][number];
export type LinkItem = Resources['links'][number];
export type DownloadItem = Resources['downloads'][number];
