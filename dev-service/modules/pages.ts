// Static pages the app opens in the browser, the sample speech and the partners' pictures.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Router } from '../router';
import { VOICE_TABLES } from '../store';

/**
 * The assets folder sits beside this one, hence the step up from __dirname.
 */
const ASSETS = join(__dirname, '..', 'assets');
/**
 * Read while the module loads, so a missing file stops startup instead of failing a later request.
 * The server also hands this same buffer to the cable hub, so its bytes must not be changed.
 */
export const SAMPLE_MP3 = readFileSync(join(ASSETS, 'sample.mp3'));
const AVATAR_PNG = readFileSync(join(ASSETS, 'avatar.png'));

/**
 * Flattens the inner tables to their values, so the lookup is by voice and not by the keys that
 * lead to it.
 */
const VOICES = new Set(Object.values(VOICE_TABLES).flatMap((t) => Object.values(t)));

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1>${title}</h1>${body}</body></html>
`;
}

/**
 * Each key becomes the last path segment: terms is served at /pages/terms.
 */
const PAGES: Record<string, string> = {
  terms: page(
    'Terms of Service',
    '<p>Placeholder terms of the local stand-in service.</p><h2 id="privacy">Privacy</h2><p>Nothing leaves this machine.</p>',
  ),
  'feature-requests': page('Feature Requests', '<p>Placeholder feature-request board.</p>'),
  contact: page('Contact', '<p>Placeholder contact page.</p>'),
};

export function register(router: Router): void {
  for (const [name, html] of Object.entries(PAGES)) {
    router.add({
      method: 'GET',
      pattern: `/pages/${name}`,
      handler: () => ({ status: 200, raw: html, contentType: 'text/html; charset=utf-8' }),
    });
  }

  // The health address the app's reachability check asks: small, with no sign-in.
  router.add({
    method: 'GET',
    pattern: '/up',
    // The server keeps this path out of the request log, yet an injected fault can still answer
    // it.
    handler: () => ({ status: 200, raw: 'up', contentType: 'text/plain; charset=utf-8' }),
  });

  router.add({
    method: 'GET',
    pattern: '/audio/sample.mp3',
    handler: () => ({ status: 200, raw: SAMPLE_MP3, contentType: 'audio/mpeg' }),
  });

  router.add({
    method: 'GET',
    pattern: '/avatars/:file',
    handler: ({ params }) => {
      // The suffix test is case-sensitive, and slicing off four characters turns x.png into x.
      // Known voices share one picture.
      const voice = params.file.endsWith('.png') ? params.file.slice(0, -4) : '';
      return VOICES.has(voice)
        ? { status: 200, raw: AVATAR_PNG, contentType: 'image/png' }
        : { status: 404, body: { error: 'Not found' } };
    },
  });
}
