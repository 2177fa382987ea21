import { Type } from 'typebox';

/** The query of the live event stream: the id of the last event a reopened stream heard, if any. */
export const LiveQuery = Type.Object({ after: Type.Optional(Type.String()) });
