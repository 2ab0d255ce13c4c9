// Pictures and videos for feed items, uploaded by operators through the console. The access
// hook of the operator API has already let the caller in; the rows keep no member as owner.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { detectImage, IMAGE_SIGNATURE_BYTES } from '../uploads/image-types';
import {
  registerUploadRoute,
  type UploadKind,
  type Uploader,
  type UploadStorages,
} from '../uploads/upload-route';
import { detectVideo, VIDEO_SIGNATURE_BYTES } from '../uploads/video-types';
import { consoleUploads } from './console-schemas';

const noFields = new Set<string>();

const feedPicture: UploadKind = {
  path: consoleUploads.uploadFeedPicture.url,
  folder: 'image',
  detect: detectImage,
  signatureBytes: IMAGE_SIGNATURE_BYTES,
  formFields: noFields,
  noun: '图片',
  wrongType: refusals.pictureWrongType,
};

const feedVideo: UploadKind = {
  path: consoleUploads.uploadFeedVideo.url,
  folder: 'video',
  detect: detectVideo,
  signatureBytes: VIDEO_SIGNATURE_BYTES,
  formFields: noFields,
  noun: '视频',
  wrongType: refusals.feedVideoWrongType,
  maxBytes: (settings) => settings.feedVideoMaxBytes,
};

const operatorUploader: Uploader = async () => ({ ownerId: null });

export async function registerFeedUploads(
  admin: FastifyInstance,
  services: Services,
  storages: UploadStorages,
): Promise<void> {
  await admin.register(async (uploads) => {
    await uploads.register(multipart);
    registerUploadRoute(uploads, services, storages, feedPicture, operatorUploader);
    registerUploadRoute(uploads, services, storages, feedVideo, operatorUploader);
  });
}
