import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustedProxyPeers } from './plugins/connection-caps';
import { readSettings } from './settings';
import {
  encodeForm,
  FORM_TYPE,
  newEmail,
  pageFormSession,
  signUp,
  startHarness,
  type Harness,
} from './testing/service-harness';

// Behind a reverse proxy every connection comes from the proxy: the service
// must count each client by the address the proxy gives (X-Forwarded-For),
// and only a proxy it trusts may give one.

const relay = { QUILLORA_SMTP_URL: 'smtp://relay.example:587' };

describe('trusted proxies', () => {
  it.each([
    [false, '127.0.0.1', false],
    [1, '203.0.113.9', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    ['10.0.0.0/8, 2001:db8::/32', '10.200.3.4', true],
    ['10.0.0.0/8, 2001:db8::/32', '2001:db8::7', true],
    ['10.0.0.0/8, 2001:db8::/32', '11.0.0.1', false],
    ['loopback', '::1', true],
  ] as const)('trust %s takes a peer at %s for a proxy: %s', (trust, peer, proxy) => {
    expect(trustedProxyPeers(trust)?.(peer) ?? false).toBe(proxy);
  });
});

/** A learner registered through the emulator's Facebook, whose sign-ins fail without a hash when the token is wrong. */
async function facebookLearner(harness: Harness): Promise<{ email: string; id: string }> {
  const email = newEmail();
  const redirect = 'http://localhost/fb-login.html';
  const fields = [
    ['redirect_uri', redirect],
    ['state', 's'],
    ['response_type', 'token'],
  ] as const;
  const { cookie, formToken } = await pageFormSession(harness, `/fb-emulator/dialog/oauth?${encodeForm(fields)}`);
  const login = await harness.app.inject({
    method: 'POST',
    url: '/fb-emulator/dialog/oauth',
    headers: { 'content-type': FORM_TYPE, cookie },
    payload: encodeForm([
      ...fields,
      ['form_token', formToken],
      ['name', 'Nadia Okafor'],
      ['email', email],
      ['action', 'login'],
    ]),
  });
  const token = new URLSearchParams(new URL(String(login.headers.location)).hash.slice(1)).get('access_token') ?? '';
  const { id } = (await harness.get('/fb-emulator/graph/me', [['access_token', token]])).json<{ id: string }>();
  await signUp(harness, { email, provider: 'facebook', uid: id, fb_access_token: token });
  return { email, id };
}

describe('sign-in limits behind a proxy', () => {
  /** A failed sign-in: the learner's Facebook id with a token that proves nothing. */
  const signIn = (harness: Harness, learner: { email: string; id: string }, from: string, forwardedFor: string) =>
    harness.app.inject({
      method: 'POST',
      url: '/api/v1/tokens.json',
      remoteAddress: from,
      headers: { 'content-type': FORM_TYPE, 'x-forwarded-for': forwardedFor },
      payload: encodeForm([
        ['email', learner.email],
        ['fb_id', learner.id],
        ['fb_user', 1],
        ['mob', 1],
        ['fb_access_token', 'not-a-token'],
      ]),
    });

  // What an operator may write, the blanket yes among it: either the service refuses it at start,
  // or a client that reaches it directly cannot choose its address.
  it.each(['true', '127.0.0.2', '127.0.0.2/32, 10.0.0.0/8'])(
    'QUILLORA_TRUST_PROXY=%s: a client sending X-Forwarded-For itself meets 429 past the limit',
    async (trust) => {
      const read = readSettings({ ...relay, QUILLORA_TRUST_PROXY: trust });
      if (!read.ok) {
        expect(read.problems.join(' ')).toMatch(/QUILLORA_TRUST_PROXY/);
        return;
      }
      const harness = await startHarness({
        trustProxy: read.settings.trustProxy,
        limits: { signInFailuresPerAddress: { max: 60, windowMs: 60_000 } },
      });
      try {
        const learner = await facebookLearner(harness);
        const statuses: number[] = [];
        for (let attempt = 0; attempt < 70; attempt += 1) {
          statuses.push((await signIn(harness, learner, '127.0.0.1', `198.51.100.${attempt}`)).statusCode);
        }
        expect(statuses.filter((status) => status === 429)).toHaveLength(10);
        // Through the trusted proxy, each client has a count of its own.
        const proxied = await Promise.all(
          Array.from({ length: 70 }, (_, client) => signIn(harness, learner, '127.0.0.2', `203.0.113.${client}`)),
        );
        expect(proxied.map((reply) => reply.statusCode).filter((status) => status === 429)).toEqual([]);
      } finally {
        await harness.close();
      }
    },
  );
});

/** A reverse proxy on loopback as a deployment has one: a new connection to the service for each request. */
function loopbackProxy(servicePort: number): Server {
  return createServer((incoming, outgoing) => {
    const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: servicePort,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': forwarded },
        agent: false,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502).end();
      else outgoing.destroy();
    });
    incoming.pipe(upstream);
  });
}

function listening(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
}

describe('the per-address connection cap behind a trusted proxy', () => {
  let harness: Harness;
  let proxy: Server;
  let proxyPort: number;
  beforeAll(async () => {
    harness = await startHarness({ trustProxy: '127.0.0.1', connections: { perAddress: 256 } });
    const servicePort = await listening(harness.app.server);
    proxy = loopbackProxy(servicePort);
    proxyPort = await listening(proxy);
  });
  afterAll(async () => {
    proxy.closeAllConnections();
    proxy.close();
    await harness.close();
  });

  it('refuses one client past 256 open requests and serves the proxy’s other clients', async () => {
    // 300 connections from one client, each with a request whose body never ends.
    const flood: Socket[] = [];
    const answers: string[] = [];
    for (let index = 0; index < 300; index += 1) {
      const socket = connect({ port: proxyPort, host: '127.0.0.1', localAddress: '127.0.0.2' });
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => answers.push(chunk.toString().split('\r\n')[0] ?? ''));
      socket.write(
        'POST /api/v1/tokens.json HTTP/1.1\r\nHost: quillora.example\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nemail=',
      );
      flood.push(socket);
    }
    try {
      // The 44 past the cap are answered (the other 256 wait for their bodies).
      await expect.poll(() => answers.length, { timeout: 15_000, interval: 50 }).toBe(44);

      // Twenty other learners, behind the same proxy, are served.
      const learner = () =>
        new Promise<number>((resolve, reject) => {
          const get = httpRequest(
            { host: '127.0.0.1', port: proxyPort, path: '/service-pages.css', localAddress: '127.0.0.3', agent: false },
            (reply) => {
              reply.resume();
              resolve(reply.statusCode ?? 0);
            },
          );
          get.on('error', reject);
          get.end();
        });
      expect(await Promise.all(Array.from({ length: 20 }, learner))).toEqual(Array(20).fill(200));
      // The flood was refused by the service's cap on its client, not cut by a closed connection.
      expect(new Set(answers)).toEqual(new Set(['HTTP/1.1 503 Service Unavailable']));
    } finally {
      for (const socket of flood) socket.destroy();
    }
  });
});
