// Single-file uploads as multipart part "file": pictures at uploadImg (with the fields module
// and dir) and voice clips at /api/upload/voice. Both answer at the top level of the body:
// {code, msg, path, id}. The file's type comes from its first bytes; the name is ours.
// ID card photos (module "idcard") are kept apart from the served files; their `path` is a
// signed address that expires.
import { createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import {
  apiUrls,
  CODE_FAIL,
  CODE_OK,
  ID_CARD_UPLOAD_MODULE,
  UPLOAD_VOICE_PATH,
  type UploadReply,
} from '@velmora/contract';
import { PRIVATE_FILE_MODE } from '@velmora/server-kit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, requireCaller } from '../http/api-routes';
import {
  refusals,
  unsupportedFields,
  uploadMissingFile,
  uploadNotMultipart,
  uploadOutsideFileField,
  uploadTimedOut,
  uploadTooLarge,
} from '../refusals';
import type { Services } from '../services';
import type { BackendSettings } from '../settings';
import { AUDIO_SIGNATURE_BYTES, detectAudio } from './audio-types';
import { UploadTimedOut, watchUploadBody } from './body-watch';
import type { FileType } from './file-type';
import { detectImage, IMAGE_SIGNATURE_BYTES } from './image-types';
import { publicUploadUrl } from './public-url';
import type { UploadStorage } from './storage';

export interface UploadKind {
  path: string;
  /** Folder under the upload root, also the uploads row's kind. */
  folder: 'image' | 'voice' | 'video';
  detect(head: Buffer): FileType | null;
  signatureBytes: number;
  /** Form fields sent along with the file; only `privateModule` is looked at. */
  formFields: ReadonlySet<string>;
  /** The value of the field "module" whose files are private, kept under that folder. */
  privateModule?: string;
  /** What the file is called in messages: "图片", "语音". */
  noun: string;
  wrongType: string;
  /** The size limit, when it is not UPLOAD_MAX_BYTES. */
  maxBytes?: (settings: BackendSettings) => number;
}

/**
 * Who uploads: the id the upload row keeps (null for none), or null when the request was
 * refused and answered.
 */
export type Uploader = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<{ ownerId: number | null } | null>;

/** A member with a live session. */
function memberUploader(services: Services): Uploader {
  return async (request, reply) => {
    const caller = await requireCaller(services.sessions, request, reply);
    return caller === null ? null : { ownerId: caller.userId };
  };
}

export const pictureUpload: UploadKind = {
  path: `${API_PREFIX}${apiUrls.uploadImg}`,
  folder: 'image',
  detect: detectImage,
  signatureBytes: IMAGE_SIGNATURE_BYTES,
  formFields: new Set(['module', 'dir']),
  privateModule: ID_CARD_UPLOAD_MODULE,
  noun: '图片',
  wrongType: refusals.pictureWrongType,
};

export const voiceUpload: UploadKind = {
  path: `${API_PREFIX}${UPLOAD_VOICE_PATH}`,
  folder: 'voice',
  detect: detectAudio,
  signatureBytes: AUDIO_SIGNATURE_BYTES,
  formFields: new Set(['module', 'dir']),
  noun: '语音',
  wrongType: refusals.voiceWrongType,
};

/** What busboy needs to find the parts; without it the form cannot be read at all. */
const MULTIPART_BOUNDARY = /;\s*boundary=("[^"]+"|[^\s;]+)/i;

class UploadRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Where files go: the served folder, and the one nobody reaches but by a signed address. */
export interface UploadStorages {
  publicFiles: UploadStorage;
  privateFiles: UploadStorage;
}

interface ReceivedParts {
  /** The temporary file of the file part, if one came. */
  file: string | null;
  module: string;
}

function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.status(status).send({ code: CODE_FAIL, msg } satisfies UploadReply);
}

export function registerUploadRoute(
  app: FastifyInstance,
  services: Services,
  storages: UploadStorages,
  kind: UploadKind,
  uploader: Uploader = memberUploader(services),
): void {
  const { db, settings, clock, signedUrls } = services;
  // Both places share one folder of temporary files.
  const storage = storages.publicFiles;
  const maxBytes = kind.maxBytes?.(settings) ?? settings.uploadMaxBytes;
  const maxMegabytes = Math.max(1, Math.round(maxBytes / (1024 * 1024)));

  /** Streams the file part to a temporary file within the size limit. */
  async function receive(part: MultipartFile, signal: AbortSignal): Promise<string> {
    const temporary = await storage.temporaryPath();
    try {
      await pipeline(part.file, createWriteStream(temporary, { mode: PRIVATE_FILE_MODE }), {
        signal,
      });
      if (part.file.truncated) {
        throw new UploadRefused(uploadTooLarge(kind.noun, maxMegabytes), 413);
      }
      return temporary;
    } catch (error) {
      await storage.discard(temporary);
      throw error;
    }
  }

  /** Takes the form's parts: the temporary file of the file part, and the module named. */
  async function receiveParts(
    request: FastifyRequest,
    signal: AbortSignal,
  ): Promise<ReceivedParts> {
    let received: string | null = null;
    let module = '';
    try {
      const parts = request.parts({
        limits: {
          fileSize: maxBytes,
          files: 1,
          fields: 4,
          fieldSize: 256,
          parts: 6,
        },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (!kind.formFields.has(part.fieldname))
            throw new UploadRefused(unsupportedFields([part.fieldname]), 400);
          if (part.fieldname === 'module' && typeof part.value === 'string') module = part.value;
          continue;
        }
        if (part.fieldname !== 'file')
          throw new UploadRefused(uploadOutsideFileField(kind.noun), 400);
        received = await receive(part, signal);
      }
      return { file: received, module };
    } catch (error) {
      if (received !== null) await storage.discard(received);
      throw error;
    }
  }

  app.post(kind.path, async (request, reply) => {
    const caller = await uploader(request, reply);
    if (caller === null) return reply;
    if (!request.isMultipart()) {
      return refuse(reply, 415, uploadNotMultipart(kind.noun));
    }
    if (!MULTIPART_BOUNDARY.test(request.headers['content-type'] ?? '')) {
      return refuse(reply, 400, refusals.uploadNoBoundary);
    }

    const watch = watchUploadBody(
      request.raw.socket,
      settings.uploadIdleTimeoutMs,
      settings.uploadTimeoutMs,
    );
    const receiving = receiveParts(request, watch.signal);
    let received: string | null = null;
    try {
      const parts = await Promise.race([receiving, watch.expired]);
      received = parts.file;
      if (received === null) return refuse(reply, 400, uploadMissingFile(kind.noun));

      const type = kind.detect(await storage.readHead(received, kind.signatureBytes));
      if (type === null) throw new UploadRefused(kind.wrongType, 415);
      const { size } = await stat(received);
      const now = clock();
      const isPrivate = kind.privateModule !== undefined && parts.module === kind.privateModule;
      const folder = isPrivate ? parts.module : kind.folder;
      const place = isPrivate ? storages.privateFiles : storages.publicFiles;
      const path = await place.keep(received, folder, type.ext, now);
      received = null;
      const row = await db
        .insertInto('uploads')
        .values({
          owner_id: caller.ownerId,
          kind: folder,
          path,
          mime: type.mime,
          size,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        code: CODE_OK,
        msg: '上传成功',
        path: isPrivate ? signedUrls.sign(row.id) : publicUploadUrl(path),
        id: row.id,
      } satisfies UploadReply;
    } catch (error) {
      // Drop the unfinished file before answering, so a refusal leaves nothing behind.
      if (received !== null) await storage.discard(received);
      if (error instanceof UploadTimedOut) return abandon(request, reply, receiving);
      if (error instanceof UploadRefused) return refuse(reply, error.status, error.message);
      const code = (error as { code?: string }).code ?? '';
      if (code === 'FST_FILES_LIMIT') return refuse(reply, 400, refusals.oneFileOnly);
      if (code.startsWith('FST_') || code === 'ERR_STREAM_PREMATURE_CLOSE') {
        return refuse(reply, 400, refusals.uploadIncomplete);
      }
      throw error;
    } finally {
      watch.stop();
    }
  });

  /**
   * Answers a stalled upload without waiting for the rest of its body, then ends the
   * connection: that ends the part being written, whose temporary file then goes.
   */
  function abandon(
    request: FastifyRequest,
    reply: FastifyReply,
    receiving: Promise<ReceivedParts>,
  ): FastifyReply {
    void receiving.then(
      (late) => (late.file === null ? undefined : storage.discard(late.file)),
      () => undefined,
    );
    reply.raw.once('finish', () => request.raw.socket.destroy());
    reply.header('connection', 'close');
    return refuse(reply, 408, uploadTimedOut(kind.noun));
  }
}
