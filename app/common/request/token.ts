// The token store: access token, refresh token and login status as plain storage values under
// their own keys (never through the page-cache wrapper). Sign-in writes them, sign-out and the
// request road's login codes remove them.

import { config } from '@/config';
import { shell, type StorageValue } from '@/shell';

function read(key: string): StorageValue {
  try {
    return shell.storage.get(key);
  } catch {
    // A failed read counts as no token.
    return null;
  }
}

function write(key: string, value: StorageValue): void {
  try {
    shell.storage.set(key, value);
  } catch {
    // Storage failures are swallowed: the next sign-in writes again.
  }
}

function remove(key: string): void {
  try {
    shell.storage.remove(key);
  } catch {
    // Nothing to do: the key stays as it was.
  }
}

// A token goes into a request header as it is: anything but a text of token characters (an
// older build's record, a number, damaged text) would make every request fail to send, so it
// reads as no token and the member signs in again.
const TOKEN_TEXT = /^[A-Za-z0-9\-._~+/]+=*$/;

function readToken(key: string): StorageValue {
  const v = read(key);
  if (v === null) return null;
  return typeof v === 'string' && TOKEN_TEXT.test(v) ? v : '';
}

/** The access token (a JWT text); "" when none (or no token text) is stored, null when storage cannot be read. */
export function getToken(): StorageValue {
  return readToken(config.CACHE_TOKEN);
}

export function setToken(token: StorageValue): void {
  write(config.CACHE_TOKEN, token);
}

export function removeToken(): void {
  remove(config.CACHE_TOKEN);
}

export function getRefreshToken(): StorageValue {
  return readToken(config.CACHE_REFRESH_TOKEN);
}

export function setRefreshToken(token: StorageValue): void {
  write(config.CACHE_REFRESH_TOKEN, token);
}

export function removeRefreshToken(): void {
  remove(config.CACHE_REFRESH_TOKEN);
}

/** 2 while signed in. */
export function getLoginStatus(): StorageValue {
  return read(config.LOGIN_STATUS);
}

export function setLoginStatus(status: StorageValue): void {
  write(config.LOGIN_STATUS, status);
}

export function removeLoginStatus(): void {
  remove(config.LOGIN_STATUS);
}

/** Kept for callers that end a session this way; the sign-in page does the work. */
export function reLogin(): void {}
