import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppLinkSettings } from '../operations-settings';

// The files that let Android and iOS open the service's links in the app
// when it is installed (the web page stays the fallback): Digital Asset Links
// and the apple-app-site-association, made from the settings. Without the
// signing fingerprints or the team id, the file is not served (404), and the
// links open in the browser as before.

/** The service's pages that the app opens itself: the reset, the address proof and its undo. */
export const APP_LINK_PATHS = ['/users/password/edit', '/users/email/verify', '/users/email/undo'] as const;

const CACHE = 'public, max-age=3600';

export function assetLinks(settings: AppLinkSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

function appleAppSiteAssociation(iosAppId: string): unknown {
  return {
    applinks: {
      // `appIDs` and `components` for iOS 13 and later, `appID` and `paths` for the older ones.
      details: [
        {
          appIDs: [iosAppId],
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
          appID: iosAppId,
          paths: [...APP_LINK_PATHS],
        },
      ],
    },
  };
}

export default async function wellKnown(app: FastifyInstance, settings: AppLinkSettings): Promise<void> {
  const android = settings.androidCertFingerprints.length > 0 ? JSON.stringify(assetLinks(settings)) : null;
  const ios = settings.iosAppId === undefined ? null : JSON.stringify(appleAppSiteAssociation(settings.iosAppId));
  const serve = (body: string | null) => async (_request: unknown, reply: FastifyReply) => {
    if (body === null) return reply.code(404).send({ error: 'Not found.' });
    return reply.type('application/json').header('Cache-Control', CACHE).send(body);
  };
  app.get('/.well-known/assetlinks.json', serve(android));
  app.get('/.well-known/apple-app-site-association', serve(ios));
}
