import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';

export interface OutgoingMessage {
  channel: 'email' | 'phone';
  to: string;
  subject: string;
  text: string;
}

let sequence = 0;
const transports = new Map<string, Transporter>();

function transportFor(url: string): Transporter {
  let t = transports.get(url);
  if (!t) {
    t = nodemailer.createTransport(url);
    transports.set(url, t);
  }
  return t;
}

function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace('.', '');
}

/**
 * Sends by SMTP when configured; otherwise writes one file per message under <dataDir>/outbox/ for the
 * operator. Messages carry codes, so nothing here writes their text to the log.
 */
export async function deliver(app: FastifyInstance, msg: OutgoingMessage): Promise<void> {
  if (msg.channel === 'email' && app.config.smtpUrl) {
    await transportFor(app.config.smtpUrl).sendMail({
      from: app.config.mailFrom,
      to: msg.to,
      subject: msg.subject,
      text: msg.text,
    });
    return;
  }
  const dir = join(app.config.dataDir, 'outbox');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // Time first, then a counter, so names sort in sending order even within one millisecond.
  sequence = (sequence + 1) % 1_000_000;
  const seq = String(sequence).padStart(6, '0');
  const name = `${stamp(app.clock.now())}-${seq}-${randomBytes(4).toString('hex')}-${msg.channel}.txt`;
  const content = `To: ${msg.to}\nChannel: ${msg.channel}\nSubject: ${msg.subject}\n\n${msg.text}\n`;
  await writeFile(join(dir, name), content, { mode: 0o600, flag: 'wx' });
}
