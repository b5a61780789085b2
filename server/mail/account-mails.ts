/*
 * Builds the account mails for confirming an address, a repeated sign-up, a password reset and a
 * changed password. Each exported function supplies only wording and, where needed, a one-time
 * link; `composeMail` turns that into matching text and HTML bodies. Nothing is sent or stored
 * here, and the lifetimes named in the wording are not enforced here.
 */
import type { Mail } from './mailer';
import { systemName } from './mailer';

/** Where a mail's link leads: the web app's address and what the rider then sees. */
export interface MailContext {
  /** The deployment's public address, without a trailing slash. */
  baseUrl: string;
  supportMailbox: string;
}

/**
 * The ampersand must be replaced first: done last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Single quotes stay as they are, so attribute values must be in double quotes.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A mail with the system's name on top, its paragraphs, and why it came, in text and HTML. */
function composeMail(options: {
  to: string;
  subject: string;
  paragraphs: string[];
  link?: { url: string; label: string; token: string };
  why: string;
}): Mail {
  const { link } = options;
  // Each paragraph and the link bring their own blank line, and the last empty item ends the text
  // with a newline.
  const text = [
    systemName,
    '',
    ...options.paragraphs.flatMap((paragraph) => [paragraph, '']),
    ...(link ? [`${link.label}: ${link.url}`, ''] : []),
    `-- ${options.why}`,
    '',
  ].join('\n');
  // Callers pass plain text; everything inserted is escaped here, and only here, so escaping it
  // earlier would show entities to the reader.
  const html = [
    `<p><strong>${escapeHtml(systemName)}</strong></p>`,
    ...options.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`),
    ...(link ? [`<p><a href="${escapeHtml(link.url)}">${escapeHtml(link.label)}</a></p>`] : []),
    `<p style="color:#666;font-size:small">${escapeHtml(options.why)}</p>`,
  ].join('\n');
  // The token is listed apart from the bodies that contain it; a mail without a link has an empty
  // list.
  return {
    to: options.to,
    subject: `${options.subject} - ${systemName}`,
    text,
    html,
    secrets: link ? [link.token] : [],
  };
}

const whyAccount = (address: string) =>
  `You receive this mail because ${address} was given at sign-up or sign-in to ${systemName}.`;

export function confirmationMail(context: MailContext, to: string, token: string): Mail {
  // The token follows `#`, and browsers do not send that part of a URL to the server, so opening
  // the link keeps it out of the requested path and query.
  return composeMail({
    to,
    subject: 'Confirm your e-mail address',
    paragraphs: [
      'Someone, hopefully you, signed up with this address to borrow campus bikes.',
      'Open the link below within 24 hours to confirm the address and sign in. It works once.',
      'If it was not you, ignore this mail: the account cannot be used without this link.',
    ],
    link: {
      url: `${context.baseUrl}/#confirm=${token}`,
      label: 'Confirm my address',
      token,
    },
    why: whyAccount(to),
  });
}

export function alreadyRegisteredMail(context: MailContext, to: string): Mail {
  // Without a link there is no token, so `secrets` is empty; the address in the paragraph is plain
  // text in the HTML too.
  return composeMail({
    to,
    subject: 'Someone tried to sign up with your address',
    paragraphs: [
      'Someone tried to sign up with this address, which already has an account.',
      `If it was you, sign in at ${context.baseUrl}/, or choose "Forgot password?" there if you do not remember the password.`,
      `If it was not you, nothing has changed; you can ignore this mail or write to ${context.supportMailbox}.`,
    ],
    why: whyAccount(to),
  });
}

export function passwordResetMail(context: MailContext, to: string, token: string): Mail {
  return composeMail({
    to,
    subject: 'Choose a new password',
    paragraphs: [
      'A new password was asked for the account of this address.',
      'Open the link below within 30 minutes to choose it. It works once.',
      'If you did not ask for it, ignore this mail: your password stays as it is.',
    ],
    link: {
      url: `${context.baseUrl}/#reset-password=${token}`,
      label: 'Choose a new password',
      token,
    },
    why: whyAccount(to),
  });
}

export function passwordChangedMail(context: MailContext, to: string, changedAt: Date): Mail {
  // `toISOString` gives UTC whatever the server's time zone, and throws a `RangeError` on an
  // invalid date.
  return composeMail({
    to,
    subject: 'Your password was changed',
    paragraphs: [
      `The password of your account was changed at ${changedAt.toISOString()} (UTC), and every other session of the account was signed out.`,
      `If it was not you, choose a new password with "Forgot password?" at ${context.baseUrl}/ at once and write to ${context.supportMailbox}.`,
    ],
    why: whyAccount(to),
  });
}
