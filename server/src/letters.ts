import type { Account } from './account-store.ts';
import { fullName } from './answers.ts';
import { type Mail, oneLine } from './mail.ts';

// The mails the server sends. Recipients always come from stored accounts.

const appName = "Vantrells' Event Manager";

function contactLines(a: Account, withPhone: boolean): string[] {
  const lines = [`Name: ${fullName(a)}`];
  if (a.job_title) lines.push(`Job title: ${a.job_title}`);
  if (a.company) lines.push(`Company: ${a.company}`);
  lines.push(`E-mail: ${a.email}`);
  if (withPhone && a.phone) lines.push(`Phone: ${a.phone}`);
  if (a.twitter_username) lines.push(`Twitter: ${a.twitter_username}`);
  if (a.linkedin_profile_link) lines.push(`LinkedIn: ${a.linkedin_profile_link}`);
  // stored one-line fields stay one line in the card, whatever an import let through
  return lines.map(oneLine);
}

const to = (a: Account) => ({ name: fullName(a), address: a.email });

/** A private message from one delegate to another; replies go straight to the sender. */
export function privateMessageMail(
  sender: Account,
  recipient: Account,
  subject: string,
  message: string,
): Mail {
  // one line: a line break here would let the sender write header-like lines into the body
  const shown = oneLine(subject) || '(no subject)';
  return {
    kind: 'message',
    senderId: sender.id,
    recipientId: recipient.id,
    to: to(recipient),
    replyTo: to(sender),
    subject: `Message from ${fullName(sender)}: ${shown}`,
    text: [
      `Dear ${fullName(recipient)},`,
      '',
      `${fullName(sender)}, a fellow delegate, has sent you a private message through ${appName}.`,
      '',
      `Subject: ${shown}`,
      '',
      message.replace(/\r\n?/g, '\n'),
      '',
      '-- ',
      'The sender:',
      ...contactLines(sender, false),
      '',
      'Reply to this e-mail to answer the sender directly. Your address was not shown to them.',
    ].join('\n'),
  };
}

/** A delegate's business card, sent to a delegate who accepts business cards. */
export function businessCardMail(sender: Account, recipient: Account): Mail {
  return {
    kind: 'card',
    senderId: sender.id,
    recipientId: recipient.id,
    to: to(recipient),
    replyTo: to(sender),
    subject: `Business card from ${fullName(sender)}`,
    text: [
      `Dear ${fullName(recipient)},`,
      '',
      `${fullName(sender)} has given you their business card through ${appName}:`,
      '',
      ...contactLines(sender, true),
      '',
      'You receive business cards because you allowed them in My Details; untick "Business Cards" there to stop them.',
    ].join('\n'),
  };
}

/** The one-time link to set a new password. */
export function passwordResetMail(account: Account, link: string, minutes: number): Mail {
  const text = (shownLink: string) =>
    [
      `Dear ${fullName(account)},`,
      '',
      `Someone (we hope you) asked to set a new password for your ${appName} account (user name ${account.username}).`,
      '',
      `Open this link within ${minutes} minutes to choose a new password. It works once:`,
      shownLink,
      '',
      'If you did not ask for this, you can ignore this e-mail; your password stays as it is.',
    ].join('\n');
  return {
    kind: 'reset',
    recipientId: account.id,
    to: to(account),
    subject: `Set a new password for ${appName}`,
    text: text(link),
    outboxText: text('[the link was sent by e-mail and is not kept]'),
  };
}

/** What an invitation says of the event: its name and dates (null when not known), where its app is. */
export interface InvitedEvent {
  name: string | null;
  dates: string | null;
  appAddress: string;
}

/**
 * The invitation of an imported attendee: the event, a one-time link to choose their first
 * password, and how to get the app onto their phone.
 */
export function invitationMail(account: Account, link: string, days: number, event: InvitedEvent): Mail {
  // the name and dates come from settings and the event file: one line each, whatever they hold
  const name = event.name ? oneLine(event.name) : null;
  const dates = event.dates ? oneLine(event.dates) : null;
  const what = name ? (dates ? `${name}, ${dates}` : name) : dates ? `the event on ${dates}` : 'the event';
  const sameName = account.username.toLowerCase() === account.email.toLowerCase();
  const text = (shownLink: string) =>
    [
      `Dear ${fullName(account)},`,
      '',
      `You are registered for ${what}.`,
      `Its app, ${appName}, has the programme, the speakers, the delegate list and your own details, and keeps them on your phone for when there is no connection.`,
      '',
      `1. Choose your password. Open this link within ${days} days; it works once:`,
      `   ${shownLink}`,
      '',
      '2. Get the app. Open this address on your phone:',
      `   ${event.appAddress}`,
      '   To keep it on your home screen: on an iPhone, tap Share in Safari and then "Add to Home Screen";',
      '   on Android, open the menu in Chrome and tap "Add to Home screen" or "Install app".',
      '',
      `3. Sign in with your user name ${account.username}${sameName ? '' : ' (or this e-mail address)'} and your password.`,
      '',
      'If the link has expired, ask for a new one with "Forgotten your password?" on the sign-in screen.',
    ].join('\n');
  return {
    kind: 'invitation',
    recipientId: account.id,
    to: to(account),
    subject: name
      ? `${name}: choose your password for the event app`
      : `Your ${appName} account: choose your password`,
    text: text(link),
    outboxText: text('[the link was sent by e-mail and is not kept]'),
  };
}

/** The invitation of a new organiser: a one-time link to choose their password for the console. */
export function organiserInvitationMail(
  organiser: { id: number; email: string; name: string },
  link: string,
  days: number,
  eventName: string | null,
): Mail {
  const event = eventName ? oneLine(eventName) : null;
  const text = (shownLink: string) =>
    [
      `Dear ${oneLine(organiser.name) || organiser.email},`,
      '',
      `You have been made an organiser of ${event ?? 'the event'} in ${appName}.`,
      '',
      `Choose your password. Open this link within ${days} days; it works once:`,
      `   ${shownLink}`,
      '',
      `Then sign in to the organisers' console with this e-mail address and your password.`,
    ].join('\n');
  return {
    kind: 'organiser-invitation',
    recipientId: organiser.id,
    to: { name: oneLine(organiser.name), address: organiser.email },
    subject: event ? `${event}: choose your organiser password` : `Your ${appName} organiser account`,
    text: text(link),
    outboxText: text('[the link was sent by e-mail and is not kept]'),
  };
}
