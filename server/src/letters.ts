import { fullName } from './answers.ts';
import { type Mail, oneLine } from './mail.ts';
import type { Account } from './repo.ts';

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

/** The invitation of an imported attendee: a one-time link to choose their first password. */
export function invitationMail(account: Account, link: string, days: number): Mail {
  const text = (shownLink: string) =>
    [
      `Dear ${fullName(account)},`,
      '',
      `You are registered for the event, and ${appName} is ready for you on your phone.`,
      `Your user name is ${account.username}; you can also sign in with this e-mail address.`,
      '',
      `Open this link within ${days} days to choose your password. It works once:`,
      shownLink,
      '',
      'If the link has expired, ask for a new one with "Forgotten your password?" on the sign-in screen.',
    ].join('\n');
  return {
    kind: 'invitation',
    recipientId: account.id,
    to: to(account),
    subject: `Your ${appName} account: choose your password`,
    text: text(link),
    outboxText: text('[the link was sent by e-mail and is not kept]'),
  };
}
