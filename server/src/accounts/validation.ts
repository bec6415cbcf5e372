import type { Params } from '../protocol/params.js';

/** A check's outcome: the value, or the catalog key of the refusal. */
export type Result<T, E extends string> = { ok: true; value: T } | { ok: false; error: E };

export const accepted = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const refused = <E extends string>(error: E): { ok: false; error: E } => ({
  ok: false,
  error,
});

export const MAX_PASSWORD = 256;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL = /\p{Cc}/u;
export const USERNAME_REFUSED = /[@<>"'%;()&\\/]/;
const EMAIL = /^[^\s@<>"(),;:\\[\]]+@[^\s@<>"(),;:\\[\]]+\.[^\s@<>"(),;:\\[\]]+$/;

/** A field as typed: one Unicode form, no surrounding spaces. */
export const text = (value: string | undefined): string => (value ?? '').normalize('NFC').trim();
/** User names and e-mail addresses are matched without regard to case. */
export const accountKey = (value: string): string => value.toLowerCase();
const wellFormed = (value: string): boolean => !LONE_SURROGATE.test(value) && !CONTROL.test(value);
export const length = (value: string): number => [...value].length;

export const validName = (name: string): boolean => length(name) <= 100 && wellFormed(name);
export const validUsername = (username: string): boolean =>
  length(username) >= 2 &&
  length(username) <= 50 &&
  wellFormed(username) &&
  !USERNAME_REFUSED.test(username);
export const validEmail = (email: string): boolean =>
  email.length <= 254 && wellFormed(email) && EMAIL.test(email);
export const validPassword = (password: string): boolean =>
  length(password) >= 8 && length(password) <= MAX_PASSWORD && password.trim() !== '';

/** Passwords are compared as typed, in one Unicode form, so that a keyboard's composed letters match. */
export const passwordOf = (p: Params): string => (p.legacy('password') ?? '').normalize('NFC');

export interface Registration {
  name: string;
  username: string;
  email: string;
  password: string;
}

export type RegistrationError = 'missing' | 'badName' | 'badUsername' | 'badEmail' | 'weakPassword';

/** The register form's fields, or the first thing wrong with them. */
export const readRegistration = (p: Params): Result<Registration, RegistrationError> => {
  const form = {
    name: text(p.legacy('name')),
    username: text(p.legacy('username')),
    email: text(p.legacy('email')),
    password: passwordOf(p),
  };
  if (!form.name || !form.username || !form.email || !form.password) return refused('missing');
  if (!validName(form.name)) return refused('badName');
  if (!validUsername(form.username)) return refused('badUsername');
  if (!validEmail(form.email)) return refused('badEmail');
  if (!validPassword(form.password)) return refused('weakPassword');
  return accepted(form);
};
