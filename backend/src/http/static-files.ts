// The built app at "/", the built operator console at /console/ and the uploaded files at
// /upload/.
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { audioMimeForExtension } from '../uploads/audio-types';
import { UPLOAD_URL_PREFIX } from '../uploads/public-url';
import { voiceUpload } from '../uploads/upload-route';

const VOICE_URL_PREFIX = `${UPLOAD_URL_PREFIX}${voiceUpload.folder}/`;

/** Uploaded files are shown, never run: no scripts, no sniffing a picture into a page. */
const UPLOAD_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

/** Vite names built files by their content: a new build gets new names, so they never go stale. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+$/;
const HTML_FILE = /\.html(\.(br|gz))?$/;

/** How long the browser may keep a built file: forever for hashed ones, never stale for pages. */
export function appCacheControl(path: string): string {
  if (HASHED_ASSET.test(path) && !HTML_FILE.test(path))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export async function registerStaticFiles(
  app: FastifyInstance,
  appDist: string,
  uploadDir: string,
  consoleDist: string,
): Promise<void> {
  await app.register(async (uploads) => {
    // The generic type table calls .webm video and .aac x-aac; voice clips are audio.
    uploads.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?', 1)[0] ?? '';
      if (
        path.startsWith(VOICE_URL_PREFIX) &&
        (reply.statusCode === 200 || reply.statusCode === 206)
      ) {
        const mime = audioMimeForExtension(extname(path).slice(1));
        if (mime) void reply.header('content-type', mime);
      }
      return payload;
    });
    await uploads.register(fastifyStatic, {
      root: uploadDir,
      prefix: UPLOAD_URL_PREFIX,
      decorateReply: false,
      index: false,
      setHeaders: (response) => {
        for (const [name, value] of Object.entries(UPLOAD_HEADERS)) response.setHeader(name, value);
      },
    });
  });

  await serveBuild(app, appDist, '/', 'the app');
  await serveBuild(app, consoleDist, CONSOLE_PREFIX, 'the console', CONSOLE_HEADERS);
}

export const CONSOLE_PREFIX = '/console/';

/**
 * The console holds an operator's token: only its own scripts run, it talks to this server
 * only, and no other site may frame it. Element Plus sets inline styles.
 */
const CONSOLE_HEADERS = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-content-type-options': 'nosniff',
};

/** A Vite build, precompressed, at `prefix`, its page at the prefix itself. */
async function serveBuild(
  app: FastifyInstance,
  dist: string,
  prefix: string,
  what: string,
  headers: Record<string, string> = {},
): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    app.log.warn({ dist }, `${what} is not built; "${prefix}" serves nothing until it is`);
    return;
  }
  await app.register(async (site) => {
    await site.register(fastifyStatic, {
      root: dist,
      prefix,
      // The build writes .br and .gz beside each text asset. The plugin's own index lookup
      // misses precompressed pages, so the prefix is routed to the page below.
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', appCacheControl(path));
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
      },
    });
    site.get(prefix, (_request, reply) => reply.sendFile('index.html'));
    const bare = prefix.replace(/\/$/, '');
    if (bare !== '') site.get(bare, (_request, reply) => reply.redirect(prefix));
  });
}
