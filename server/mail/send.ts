// E-mail from the school: through the school's SMTP server when a setting names
// one, otherwise into the outbox the office shows.
import nodemailer, { type Transporter } from 'nodemailer';
import { isoNow, type Context } from '../http.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The account it concerns, for the outbox. */
  userId?: number;
}

export type MailOutcome = 'sent' | 'queued';

const transports = new WeakMap<Context, Transporter>();

function transportOf(ctx: Context): Transporter | undefined {
  const url = ctx.settings.smtpUrl;
  if (!url) return undefined;
  let transport = transports.get(ctx);
  if (!transport) {
    transport = nodemailer.createTransport(url);
    transports.set(ctx, transport);
  }
  return transport;
}

function enqueue(ctx: Context, message: MailMessage): void {
  ctx.db
    .prepare(
      "INSERT INTO outbox (channel, user_id, recipient, title, body, at) VALUES ('mail', ?, ?, ?, ?, ?)",
    )
    .run(message.userId ?? null, message.to, message.subject, message.text, isoNow(ctx));
}

/** Sends the message, or keeps it in the outbox when no mail server is set or it refuses. */
export async function sendMail(ctx: Context, message: MailMessage): Promise<MailOutcome> {
  const transport = transportOf(ctx);
  if (transport) {
    try {
      await transport.sendMail({
        from: ctx.settings.mailFrom,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
      return 'sent';
    } catch (err) {
      console.error(`mail: not sent: ${String(err)}`);
    }
  }
  enqueue(ctx, message);
  return 'queued';
}
