/*
 * Checks the two files that tie the service's links to the Android and iOS apps, from the
 * environment through to the HTTP reply. The settings reader turns the environment into settings
 * and adds any problem to a list; a harness started with the result then answers for both files.
 * Bad values are tested on the reader alone, without a service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readAppLinkSettings } from '../operations-settings';
import { startHarness, type Harness } from '../testing/service-harness';

/**
 * Builds 32 two-digit hex bytes, 00:01 up to 1e:1f, in lower case. The reply is expected in upper
 * case, so the test also covers that conversion.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, index) => index.toString(16).padStart(2, '0')).join(':');

let harness: Harness | undefined;
// The tests of bad values start no harness, hence the optional call; clearing the variable keeps a
// closed harness from being closed again.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

function settings(env: Record<string, string>) {
  const problems: string[] = [];
  const read = readAppLinkSettings(env, problems);
  // Stops a test at once when its environment is refused, before a service starts with incomplete
  // settings.
  expect(problems).toEqual([]);
  return read;
}

describe('the app link files', () => {
  it('serves assetlinks.json and apple-app-site-association from the settings', async () => {
    harness = await startHarness({
      appLinks: settings({ QUILLORA_ANDROID_CERT_SHA256: FINGERPRINT, QUILLORA_APPLE_TEAM_ID: 'AB12CD34EF' }),
    });
    const android = await harness.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    // The environment above names no package, so the package name expected here is the reader's
    // default.
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.quillora.client',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
    const ios = await harness.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    const paths = ['/users/password/edit', '/users/email/verify', '/users/email/undo'];
    expect(ios.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['AB12CD34EF.app.quillora.client'],
            components: paths.map((path) => ({ '/': path })),
            appID: 'AB12CD34EF.app.quillora.client',
            paths,
          },
        ],
      },
    });
  });

  it('serves neither without the signing fingerprints and the team id', async () => {
    harness = await startHarness({ appLinks: settings({}) });
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await harness.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it.each([
    [{ QUILLORA_ANDROID_CERT_SHA256: 'AB:CD' }, /QUILLORA_ANDROID_CERT_SHA256 must list SHA-256 fingerprints/],
    [{ QUILLORA_ANDROID_PACKAGE: 'quillora' }, /QUILLORA_ANDROID_PACKAGE must be a package name/],
    [{ QUILLORA_APPLE_TEAM_ID: 'team' }, /QUILLORA_APPLE_TEAM_ID must be the 10-character team id/],
  ])('refuses %o with a reason', (env, reason) => {
    const problems: string[] = [];
    // The result is ignored: a bad value is reported through the list and does not throw.
    readAppLinkSettings(env, problems);
    expect(problems.join('\n')).toMatch(reason);
  });
});
