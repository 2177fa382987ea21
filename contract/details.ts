// What My Details sends and the event server accepts.

/** How an attendee heard of the event, in the order the form offers them after its empty choice. */
export const hearAbout = ['Search Engine', 'LinkedIn', 'Twitter', 'Facebook', 'A Friend', 'At Work', 'Other'];
