/*
 * Sends one mail through a mailer built from a scratch configuration and reads the resulting
 * outbox file back as raw text, then checks that composing a message throws for unusable
 * addresses. The scratch directory is held in `s`, which the hook after each test disposes of.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { scratch, type Scratch } from '../accounts/testing.js';
import { composeMessage, createMailer } from './index.js';

let s: Scratch | undefined;
afterEach(() => s?.dispose());

describe('mail', () => {
  it('writes an outbox file whose Arabic body and link stay literal', async () => {
    s = scratch({ mailFrom: 'دلفورة <no-reply@ads.example>' });
    const link =
      'http://ads.example/m/index.php?do=recover&id=7&p=0123456789abcdef0123456789abcdef&t=1767000000';
    await createMailer(s.config).send(
      'user@example.com',
      'إعادة تعيين كلمة السر',
      `مرحباً\n${link}`,
    );
    const files = readdirSync(path.join(s.dir, 'outbox'));
    expect(files).toEqual([expect.stringMatching(/\.eml$/)]);
    const mail = readFileSync(path.join(s.dir, 'outbox', files[0] as string), 'utf8');
    // The `\n` given to `send` is expected as `\r\n`, and the match fails if a transfer encoding
    // had touched the Arabic text or the link.
    expect(mail).toContain(`\r\nمرحباً\r\n${link}\r\n`);
    expect(mail).toMatch(/^From: =\?UTF-8\?B\?[A-Za-z0-9+/=]+\?= <no-reply@ads\.example>\r\n/);
    expect(mail).toContain('Subject: =?UTF-8?B?');
  });

  it.each([
    ['a line break in the recipient', 'no-reply@ads.example', 'a@b.example\r\nBcc: all@b.example'],
    [
      'a line break in the sender name',
      'x\r\nBcc: all@b.example <no-reply@ads.example>',
      'a@b.example',
    ],
    ['no address at all', 'no-reply@ads.example', 'nobody'],
  ])('refuses %s', (_, from, to) => {
    // Both addresses are parsed before a header is built, so a refused one yields no partial
    // message.
    expect(() => composeMessage(from, to, 'subject', 'text')).toThrow();
  });
});
