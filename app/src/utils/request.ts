// Backend calls by endpoint key, with the key's fields and reply `data` from the contract.
// Every reply is read as the envelope; a reply without one becomes a failure envelope, and no
// reply at all rejects (callers release their busy flags). A reply refusing the session token
// is also told to the app object, which ends the session.
import {
  apiUrls,
  CODE_OK,
  CODE_UNAUTHORIZED,
  type Envelope,
  ID_CARD_UPLOAD_MODULE,
  type JsonEndpointKey,
  type PostEndpointKey,
  type ReadEndpointKey,
  type ReplyOf,
  type RequestOf,
} from '@velmora/contract';
import { appConfig } from '@/config';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import type { LocalFile } from '@/platform/types';

let sessionRefused: () => void = () => {};

/** Who is told of every reply that refuses the session token. */
export function onSessionRefused(handler: () => void): void {
  sessionRefused = handler;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toEnvelope<T>(body: unknown): Envelope<T> {
  if (!isRecord(body) || typeof body.code !== 'number') return { code: 0, msg: prompts.serverBusy };
  return {
    code: body.code,
    msg: typeof body.msg === 'string' ? body.msg : '',
    ...('data' in body ? { data: body.data as T } : {}),
  };
}

async function call<K extends JsonEndpointKey>(
  method: 'GET' | 'POST',
  key: K,
  fields: RequestOf<K>,
): Promise<Envelope<ReplyOf<K>>> {
  const reply = await platform.http.request({
    url: appConfig.API_BASE_URL + apiUrls[key],
    method,
    data: fields,
  });
  const envelope = toEnvelope<ReplyOf<K>>(reply.data);
  if (reply.statusCode === 401 || envelope.code === CODE_UNAUTHORIZED) sessionRefused();
  return envelope;
}

export function post<K extends PostEndpointKey>(
  key: K,
  fields: RequestOf<K>,
): Promise<Envelope<ReplyOf<K>>> {
  return call('POST', key, fields);
}

export function get<K extends ReadEndpointKey>(
  key: K,
  fields: RequestOf<K>,
): Promise<Envelope<ReplyOf<K>>> {
  return call('GET', key, fields);
}

export interface UploadedImage {
  /** Where the picture can be shown. */
  path: string;
  /** What later requests carry (`thumb`, `activity_img`, `idcard_front`, …). */
  id: number;
}

function readUpload(text: string): UploadedImage | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(body) || body.code !== CODE_OK) return null;
  if (typeof body.path !== 'string' || typeof body.id !== 'number') return null;
  return { path: body.path, id: body.id };
}

/**
 * Uploads one file to `url` as the multipart field "file". Null when the backend refused it
 * or answered something unreadable; when no reply came the user is told to check the network.
 */
export async function uploadFile(
  url: string,
  file: LocalFile,
  formData?: Record<string, string>,
): Promise<UploadedImage | null> {
  let reply: { statusCode: number; data: string };
  try {
    reply = await platform.http.upload({ url, file, name: 'file', ...(formData && { formData }) });
  } catch {
    platform.ui.showToast({ title: prompts.uploadFailed, icon: 'none' });
    return null;
  }
  if (reply.statusCode === 401) sessionRefused();
  return readUpload(reply.data);
}

/**
 * Uploads one picture; see `uploadFile`. The module of ID card photos keeps them private: its
 * `path` is an address that works for a few minutes.
 */
export function uploadImg(
  file: LocalFile,
  module: '' | typeof ID_CARD_UPLOAD_MODULE = '',
): Promise<UploadedImage | null> {
  return uploadFile(appConfig.UPLOAD_IMAGE_URL, file, { module, dir: '' });
}

/** Uploads the pictures in order; all their results, or an empty list when one fails. */
export async function uploadImages(files: LocalFile[]): Promise<UploadedImage[]> {
  const results: UploadedImage[] = [];
  for (const file of files) {
    const result = await uploadImg(file);
    if (!result) return [];
    results.push(result);
  }
  return results;
}
