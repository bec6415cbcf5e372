import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { systemClock, type Clock } from '../clock.js';
import type { Config } from '../config.js';

/** Delivers one mail now: over SMTP, or into the outbox folder. The queue's worker calls it. */
export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

const ADDRESS = /^[^\s<>"]+@[^\s<>"]+$/;
const NAMED = /^([^<>\r\n]*)<([^\s<>"]+@[^\s<>"]+)>$/;

const encodeWord = (text: string): string =>
  /^[\x20-\x7e]*$/.test(text)
    ? text
    : `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;

/** A bare address or "Name <address>"; anything that could end a header line is refused. */
export const parseAddress = (value: string): { address: string; header: string } => {
  const trimmed = value.trim();
  if (ADDRESS.test(trimmed)) return { address: trimmed, header: trimmed };
  const named = NAMED.exec(trimmed);
  if (!named) throw new Error('mail address refused');
  const name = (named[1] ?? '').trim().replace(/^"(.*)"$/, '$1');
  const address = named[2] as string;
  const shown = /^[\x20-\x7e]*$/.test(name) ? `"${name.replace(/["\\]/g, '')}"` : encodeWord(name);
  return { address, header: name ? `${shown} <${address}>` : address };
};

/**
 * Composes the message ourselves with an 8bit body so that a link stays one literal
 * line in the .eml file: quoted-printable would turn every "=" into "=3D" and could
 * break the link, and an Arabic body would otherwise be sent as base64.
 */
export const composeMessage = (
  from: string,
  to: string,
  subject: string,
  text: string,
  sent: Date = new Date(systemClock()),
): string => {
  const sender = parseAddress(from);
  const recipient = parseAddress(to);
  const domain = sender.address.slice(sender.address.lastIndexOf('@') + 1);
  const body = text.replace(/\r\n?/g, '\n').split('\n').join('\r\n');
  return [
    `From: ${sender.header}`,
    `To: ${recipient.header}`,
    `Subject: ${encodeWord(subject.replace(/[\r\n]+/g, ' '))}`,
    `Date: ${sent.toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
    '',
  ].join('\r\n');
};

/** SMTP when a connection URL is set; otherwise each message becomes a file in dataDir/outbox/. */
export function createMailer(config: Config, clock: Clock = systemClock): Mailer {
  const from = config.mailFrom;
  if (config.smtpUrl) {
    // A server that stalls must not hold the worker for nodemailer's default minutes.
    const timeout = config.smtpTimeoutMs;
    const transport = nodemailer.createTransport({
      url: config.smtpUrl,
      connectionTimeout: timeout,
      greetingTimeout: timeout,
      socketTimeout: timeout,
    });
    return {
      async send(to, subject, text) {
        const raw = composeMessage(from, to, subject, text, new Date(clock()));
        await transport.sendMail({
          envelope: { from: parseAddress(from).address, to: [parseAddress(to).address] },
          raw,
        });
      },
    };
  }
  const outbox = path.join(config.dataDir, 'outbox');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(to, subject, text) {
      const raw = composeMessage(from, to, subject, text, new Date(clock()));
      const envelope = { from: parseAddress(from).address, to: [parseAddress(to).address] };
      const info = await transport.sendMail({ envelope, raw });
      await mkdir(outbox, { recursive: true });
      const name = `${clock()}-${randomBytes(6).toString('hex')}`;
      const partial = path.join(outbox, `${name}.tmp`);
      // Written under another name first, so nobody picks up half a message.
      await writeFile(partial, info.message as Buffer, { flag: 'wx', mode: 0o600 });
      await rename(partial, path.join(outbox, `${name}.eml`));
    },
  };
}
