// The picture a new account starts with, drawn once into the upload folder.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { avatarSvg } from '../seed/pictures';
import type { UploadStorage } from '../uploads/storage';

export const DEFAULT_AVATAR = 'default/avatar.svg';

export async function ensureDefaultAvatar(storage: UploadStorage): Promise<void> {
  if (!existsSync(join(storage.root, DEFAULT_AVATAR))) {
    await storage.write(DEFAULT_AVATAR, avatarSvg('velmora-default-avatar'));
  }
}
