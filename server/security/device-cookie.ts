import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

// A device that signed in keeps a random value of its own in a cookie sent
// only to the sign-in request. An attempt that brings a value the account
// signed in with before comes from the owner's device, wherever the device
// connects from (see sign-in-guard). The value grants nothing by itself.

const COOKIE = 'quillora_device';
const PATH = '/api/v1/tokens.json';
const MAX_AGE_SECONDS = 180 * 24 * 60 * 60;
const VALUE = /^[A-Za-z0-9_-]{43}$/;

export interface DeviceCookies {
  /** The device value that came with the request when it is well formed, else a new one. */
  read(request: FastifyRequest): { value: string; isNew: boolean };
  /** Sets (or renews) the device value. */
  set(reply: FastifyReply, value: string): void;
}

export function deviceCookies(secure: boolean): DeviceCookies {
  return {
    read(request) {
      for (const part of (request.headers.cookie ?? '').split(';')) {
        const [name, ...rest] = part.trim().split('=');
        if (name === COOKIE) {
          const value = rest.join('=');
          if (VALUE.test(value)) return { value, isNew: false };
        }
      }
      return { value: randomBytes(32).toString('base64url'), isNew: true };
    },
    set(reply, value) {
      reply.header(
        'Set-Cookie',
        `${COOKIE}=${value}; Path=${PATH}; Max-Age=${MAX_AGE_SECONDS}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
      );
    },
  };
}
