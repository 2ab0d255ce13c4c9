/** Where uploaded files are served; stored paths are relative to the upload folder. */
export const UPLOAD_URL_PREFIX = '/upload/';

/** The absolute-path URL of a stored picture, '' when there is none. */
export function publicUploadUrl(path: string): string {
  return path === '' ? '' : `${UPLOAD_URL_PREFIX}${path}`;
}
