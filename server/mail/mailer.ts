import nodemailer from 'nodemailer';
import type { Logger } from '../http/log';

/** One mail of the system; `secrets` are parts of it (link tokens) never written to the log. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  secrets?: string[];
}

export interface Mailer {
  /** Whether mails leave the server: only then can an address be asked to prove itself. */
  readonly isDelivering: boolean;
  /** Hands `mail` over to be sent in the background, retried a few times; never throws. */
  send(mail: Mail): void;
  /** Resolves once every mail handed over so far was sent or given up. */
  idle(): Promise<void>;
}

export interface MailerOptions {
  /** `smtp://user:pass@host:587` (STARTTLS) or `smtps://…:465`; absent: mails go to the log. */
  smtpUrl?: string;
  /** The sender's address. */
  from: string;
  log: Logger;
  /** Told each attempt that failed. */
  onFailure?: () => void;
  /** The waits before each retry; their number is the number of retries. */
  retryDelaysMs?: number[];
}

export const systemName = 'Dovrin Bike Borrowing System';
const defaultRetryDelaysMs = [1_000, 5_000, 20_000];
const withheld = '[withheld from the log]';

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host.startsWith('127.');
}

/**
 * The transport of `SMTP_URL`. Beyond loopback a plain `smtp://` server must offer STARTTLS, so
 * the password of the URL never crosses the network in the clear.
 */
function smtpTransport(smtpUrl: string) {
  const url = new URL(smtpUrl);
  return nodemailer.createTransport({
    url: smtpUrl,
    requireTLS: url.protocol === 'smtp:' && !isLoopbackHost(url.hostname),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
}

function redacted(text: string, secrets: string[] = []): string {
  return secrets.reduce((result, secret) => result.split(secret).join(withheld), text);
}

/** The mail transport of one server process: SMTP when configured, else the log. */
export function createMailer(options: MailerOptions): Mailer {
  const { log } = options;
  const retryDelaysMs = options.retryDelaysMs ?? defaultRetryDelaysMs;
  const pending = new Set<Promise<void>>();
  const sender = { name: systemName, address: options.from };

  if (!options.smtpUrl) {
    return {
      isDelivering: false,
      send(mail) {
        // What a mail server would have received, as a console mail backend shows it; a link that
        // opens an account stays out of the log, which more people read than the mailbox.
        log.info('mail', {
          from: options.from,
          to: mail.to,
          subject: mail.subject,
          text: redacted(mail.text, mail.secrets),
        });
      },
      idle: async () => {},
    };
  }

  const transport = smtpTransport(options.smtpUrl);
  async function deliver(mail: Mail): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await transport.sendMail({
          from: sender,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        });
        return;
      } catch (error) {
        options.onFailure?.();
        const isLast = attempt >= retryDelaysMs.length;
        const fields = {
          to: mail.to,
          subject: mail.subject,
          attempt: attempt + 1,
          reason: redacted(error instanceof Error ? error.message : String(error), mail.secrets),
        };
        if (isLast) {
          log.error('Mail could not be sent; giving up', fields);
          return;
        }
        log.warn('Mail could not be sent; trying again', fields);
        await new Promise((resolve) => setTimeout(resolve, retryDelaysMs[attempt]));
      }
    }
  }

  return {
    isDelivering: true,
    send(mail) {
      const delivery = deliver(mail).finally(() => pending.delete(delivery));
      pending.add(delivery);
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
