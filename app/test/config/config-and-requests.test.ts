/*
 * Checks how a deployment's settings become the app and chat configuration, and how the request
 * and upload helpers treat good, refused, unreadable and absent answers. Tests start the app
 * through loadApp, script the answers they need on its fake platform, and import the module under
 * test only afterwards, so its code first runs with the harness in place. The expectations then
 * read what the helpers returned or what the fake recorded: requests, uploads and toasts. The one
 * static import from the app's own source is a type, which is erased and loads nothing early.
 */
import type { LocalFile } from '@/platform/types';
import { describe, expect, it, vi } from 'vitest';
import appPackage from '../../package.json';
import { DEPLOYMENT, loadApp } from '@test/support/app-harness';

/**
 * Loads the configuration once against a scripted answer for /app-config.json. The reply type is
 * borrowed from the fake's own reply method, so null, used here for "no reply", stays allowed as
 * long as the fake accepts it.
 */
async function withConfig(
  reply: Parameters<Awaited<ReturnType<typeof loadApp>>['fake']['reply']>[1],
  origin?: string,
) {
  const loaded = await loadApp();
  if (origin) loaded.fake.systemInfo.origin = origin;
  loaded.fake.reply('/app-config.json', reply);
  const { appConfig } = await import('@/config');
  const { imConfig } = await import('@/config/im');
  const { loadDeploymentConfig } = await import('@/app/deployment-config');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Both config objects were picked up before this call, so the loader must fill them in place;
  // replacing them would leave the tests, and other early importers, holding the old values.
  await loadDeploymentConfig();
  return { ...loaded, appConfig, imConfig };
}

describe('deployment config', () => {
  it('resolves relative URLs against the origin, sockets as ws', async () => {
    const { appConfig, imConfig } = await withConfig({ statusCode: 200, data: DEPLOYMENT });
    // The http origin yields http addresses for the API and uploads but ws for the counters
    // socket. The version is read from package.json, so a version bump does not break this test.
    expect(appConfig).toMatchObject({
      API_BASE_URL: 'http://velmora.test/api',
      UPLOAD_IMAGE_URL: 'http://velmora.test/api/v1/5d5fa8984f0c2',
      IMG_BASE_URL: 'http://velmora.test/upload/',
      WS_HOST: 'ws://velmora.test/counters',
      IS_DEV: 1,
      PAGE_SIZE: 15,
      VERSION_CODE: appPackage.version,
      LOGIN_PAGE_URL: '/pages/message/index',
    });
    expect(imConfig).toMatchObject({
      xmppURL: 'ws://velmora.test/im',
      apiURL: 'http://velmora.test/im',
      appkey: 'korrin#velmora',
      serviceUser: 'helpdesk',
      autoReconnectNumMax: 15,
      isAutoLogin: true,
    });
  });

  it('keeps absolute URLs and turns https into wss', async () => {
    const { appConfig, imConfig } = await withConfig(
      {
        statusCode: 200,
        data: {
          ...DEPLOYMENT,
          apiBaseUrl: 'https://api.korrin.example/api/',
          wsHost: 'https://push.korrin.example/counters',
          imWsUrl: 'wss://im.korrin.example/im',
          isDev: 0,
        },
      },
      'https://app.korrin.example',
    );
    // The configured address ends in a slash and the stored one does not, so appending "/v1/..."
    // cannot produce a double slash.
    expect(appConfig.API_BASE_URL).toBe('https://api.korrin.example/api');
    expect(appConfig.WS_HOST).toBe('wss://push.korrin.example/counters');
    // Zero has to survive as a real setting; treating it as absent would give the default, 1.
    expect(appConfig.IS_DEV).toBe(0);
    expect(imConfig.xmppURL).toBe('wss://im.korrin.example/im');
  });

  // In the last case the answer itself succeeds but its fields are unusable, so the fallback has
  // to work field by field and not only on a failed request.
  it.each([
    ['no reply', null],
    ['an error status', { statusCode: 500, data: 'oops' }],
    [
      'fields of the wrong form',
      { statusCode: 200, data: { apiBaseUrl: 7, isDev: 'yes', wsHost: '' } },
    ],
  ])('falls back to the same-origin layout on %s', async (_case, reply) => {
    const { appConfig } = await withConfig(reply);
    expect(appConfig.API_BASE_URL).toBe('http://velmora.test/api');
    expect(appConfig.WS_HOST).toBe('ws://velmora.test/counters');
    expect(appConfig.IS_DEV).toBe(1);
  });
});

describe('post and get', () => {
  it('posts the fields to the key path under API_BASE_URL and reads the envelope', async () => {
    const { fake } = await loadApp();
    const { post } = await import('@/utils/request');
    fake.reply('/v1/5ff6c26090b42', {
      statusCode: 200,
      data: { code: 1, msg: '已发送', data: { n: 1 } },
    });

    const reply = await post('addFriend', { id: 7, apply_msg: 'hi' });

    // The caller receives the whole envelope, not just its inner data, and so can still read code
    // and msg.
    expect(reply).toEqual({ code: 1, msg: '已发送', data: { n: 1 } });
    expect(fake.requests.at(-1)).toEqual({
      url: 'http://velmora.test/api/v1/5ff6c26090b42',
      method: 'POST',
      data: { id: 7, apply_msg: 'hi' },
    });
  });

  it('reads with GET, the fields in the query', async () => {
    const { fake } = await loadApp();
    const { get } = await import('@/utils/request');
    fake.reply('/v1/5cc56966e9287', { statusCode: 200, data: { code: 1, msg: '', data: [] } });
    await get('getInforMessage', { page: 2 });
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', data: { page: 2 } });
  });

  // An envelope counts only if it is an object with a numeric code: '1' as text is refused just
  // like HTML or a list.
  it.each([
    ['an HTML error page', '<html>502</html>'],
    ['null', null],
    ['a code that is text', { code: '1', msg: 'ok' }],
    ['a list', [1, 2]],
  ])('turns %s into the busy failure', async (_case, body) => {
    const { fake } = await loadApp();
    const { post } = await import('@/utils/request');
    fake.reply('/v1/6002a3f9a3270', { statusCode: 502, data: body });
    // The promise resolves with code 0, so callers can handle it like an ordinary refusal. Only
    // the case without any reply, tested next, rejects.
    expect(await post('chat_list', {})).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
  });

  it('rejects when no reply came', async () => {
    await loadApp();
    const { post } = await import('@/utils/request');
    await expect(post('chat_list', {})).rejects.toThrow();
  });
});

describe('picture upload', () => {
  const file = (name: string): LocalFile => ({
    path: `blob:${name}`,
    name,
    size: 3,
    type: 'image/png',
    blob: new Blob(['png']),
  });

  it('sends the file as "file" with empty module and dir, and reads path and id', async () => {
    const { fake } = await loadApp();
    const { uploadImg } = await import('@/utils/request');
    // The upload answer arrives as raw text, so the helper has to parse it itself, unlike the
    // objects scripted for post and get.
    fake.replyUpload('{"code":1,"msg":"ok","path":"http://velmora.test/upload/a.png","id":41}');

    expect(await uploadImg(file('a.png'))).toEqual({
      path: 'http://velmora.test/upload/a.png',
      id: 41,
    });
    expect(fake.uploads[0]).toMatchObject({
      url: 'http://velmora.test/api/v1/5d5fa8984f0c2',
      name: 'file',
      formData: { module: '', dir: '' },
    });
  });

  // The third body reports code 1 but still gives null, because a picture is of use to the caller
  // only with both path and id.
  it.each([
    ['a refusal', '{"code":0,"msg":"too big"}'],
    ['a body that is not JSON', 'Bad Gateway'],
    ['a body without an id', '{"code":1,"path":"x"}'],
  ])('gives null and no toast on %s', async (_case, text) => {
    const { fake } = await loadApp();
    const { uploadImg } = await import('@/utils/request');
    fake.replyUpload(text);
    expect(await uploadImg(file('a.png'))).toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  it('asks to check the network when no reply came', async () => {
    const { fake } = await loadApp();
    const { uploadImg } = await import('@/utils/request');
    fake.replyUpload(null);
    expect(await uploadImg(file('a.png'))).toBeNull();
    expect(fake.toasts).toEqual([{ title: '上传失败,请检查网络设置', icon: 'none' }]);
  });

  it('uploads a list in order, or gives an empty list when one fails', async () => {
    const { fake } = await loadApp();
    const { uploadImages } = await import('@/utils/request');
    fake.replyUpload('{"code":1,"path":"p1","id":1}', '{"code":1,"path":"p2","id":2}');
    expect(await uploadImages([file('1'), file('2')])).toEqual([
      { path: 'p1', id: 1 },
      { path: 'p2', id: 2 },
    ]);

    // The first upload succeeds here, yet its result is withheld: the list is all or nothing, so a
    // caller never gets fewer pictures than it passed in without noticing.
    fake.replyUpload('{"code":1,"path":"p1","id":1}', '{"code":0}');
    expect(await uploadImages([file('1'), file('2')])).toEqual([]);
  });
});
