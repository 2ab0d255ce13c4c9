// The built app at "/" and the uploaded files at /upload/.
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

export async function registerStaticFiles(
  app: FastifyInstance,
  appDist: string,
  uploadDir: string,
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

  if (!existsSync(join(appDist, 'index.html'))) {
    app.log.warn({ appDist }, 'the app is not built; "/" serves nothing until it is');
    return;
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    decorateReply: false,
    index: 'index.html',
    setHeaders: (response, path) => {
      if (path.endsWith('.html')) response.setHeader('cache-control', 'no-cache');
    },
  });
}
