/*
 * Fetches the two OpenAPI descriptions the backend serves, one for the app and one for operators,
 * and holds them against the specification and against the code they describe. The app description
 * is compared with the endpoint keys of the contract, the operator description with the route
 * table. Both comparisons work in two directions, so a missing entry fails as well as a surplus
 * one.
 */
import { validate } from '@readme/openapi-parser';
import { apiUrls, endpointKeys } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenApiDocument } from '../src/http/openapi';
import { allOperatorRoutes } from '../src/operators/operator-routes';
import { startTestBackend, type TestBackend } from './support/backend';

const OPERATOR_TOKEN = 'operator-token-0123456789';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend({ OPERATOR_TOKEN });
});
afterAll(() => t.stop());

/** The document as served; what it is made of is for the validator to judge. */
async function served(path: string, token?: string): Promise<Record<string, unknown>> {
  // Without a token no authorization header is sent at all, so the app description has to be
  // readable without a login.
  const reply = await t.api.raw(
    path,
    token ? { headers: { authorization: `Bearer ${token}` } } : {},
  );
  expect(reply.status).toBe(200);
  return reply.body;
}

async function description(path: string, token?: string): Promise<OpenApiDocument> {
  return (await served(path, token)) as unknown as OpenApiDocument;
}

/**
 * Flattens the document to one entry per path and method. Every value of a path item is taken for
 * an operation, so a path with get and post yields two entries.
 */
function operations(doc: OpenApiDocument) {
  return Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.values(item).map((operation) => ({ path, operation })),
  );
}

describe.each([
  ['app API', '/api/openapi.json', undefined],
  ['operator API', '/admin/openapi.json', OPERATOR_TOKEN],
])('the OpenAPI description of the %s', (_api, path, token) => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const doc = await served(path, token);
    expect(doc.openapi).toBe('3.1.0');
    const result = await validate(doc as Parameters<typeof validate>[0]);
    // Comparing the errors, not the flag, makes a failing run print what the validator objected
    // to.
    expect(result.valid ? [] : result.errors).toEqual([]);
  });
});

describe('the app API description', () => {
  it('describes every endpoint key at its path', async () => {
    // One operation can serve several keys, and each becomes its own pair; an operation without
    // the extension adds none.
    const described = operations(await description('/api/openapi.json')).flatMap(
      ({ path, operation }) => (operation['x-endpoint-keys'] ?? []).map((key) => [key, path]),
    );
    expect(Object.fromEntries(described)).toEqual(
      Object.fromEntries(endpointKeys.map((key) => [key, apiUrls[key]])),
    );
  });

  it('tells the keys that are not open yet', async () => {
    const doc = await description('/api/openapi.json');
    expect(doc.paths[apiUrls.getUserInfo]?.post?.tags).toEqual(['built']);
    expect(doc.paths[apiUrls.editBgPost]?.post?.tags).toEqual(['not open yet']);
    expect(doc.paths[apiUrls.getInforMessage]?.get?.parameters?.map((p) => p.name)).toEqual([
      'page',
    ]);
  });
});

describe('the operator API description', () => {
  it('describes every operator route', async () => {
    const described = operations(await description('/admin/openapi.json', OPERATOR_TOKEN));
    // Both sides are sorted because the order carries no meaning, while an operation listed twice
    // would still fail.
    expect(described.map(({ operation }) => operation.operationId).sort()).toEqual(
      Object.keys(allOperatorRoutes).sort(),
    );
  });

  it('is shown to operators only', async () => {
    const reply = await t.api.raw('/admin/openapi.json', {});
    expect(reply).toMatchObject({ status: 401, body: { code: 401 } });
  });
});
