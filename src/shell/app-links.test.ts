import { describe, expect, it } from 'vitest';
import { appLinkStep } from './app-links';

const base = 'https://quillora.example/';
const reset = 'https://quillora.example/users/password/edit?reset_password_token=abc';

describe('links the app is opened with', () => {
  it.each([
    ['a reset link', reset, base, { page: reset, showLogin: true }],
    [
      'an address proof',
      'https://quillora.example/users/email/verify?token=t',
      base,
      { page: 'https://quillora.example/users/email/verify?token=t', showLogin: false },
    ],
    [
      'an undo link',
      'https://quillora.example/users/email/undo?token=t',
      base,
      { page: 'https://quillora.example/users/email/undo?token=t', showLogin: true },
    ],
    [
      'a service under a path',
      'https://example.org/quillora/users/password/edit?reset_password_token=abc',
      'https://example.org/quillora/',
      { page: 'https://example.org/quillora/users/password/edit?reset_password_token=abc', showLogin: true },
    ],
    ['another host', 'https://elsewhere.example/users/password/edit?reset_password_token=abc', base, null],
    ['plain http', 'http://quillora.example/users/password/edit', base, null],
    ['another page of the service', 'https://quillora.example/users/password/new', base, null],
    ['outside the service’s path', 'https://example.org/users/password/edit', 'https://example.org/quillora/', null],
    ['not an address', 'not a link', base, null],
  ])('%s', (_name, url, baseurl, step) => {
    expect(appLinkStep(url, baseurl)).toEqual(step);
  });
});
