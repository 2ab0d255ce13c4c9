// @vitest-environment node
// The lint rule that keeps the app's layers: each case is a file linted as if it stood at
// `file`, with the repository's own ESLint config, and the imports it would make.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from `app/test/` is the repository root. The resolved URL ends in a slash, so
 * paths are appended below without one.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

const RULE = 'import-x/no-restricted-paths';

function source(file: string, imports: string[]): string {
  const lines = imports.map((from, i) => `import * as imported${i} from '${from}';`);
  const script = [...lines, `console.log(${imports.map((_, i) => `imported${i}`).join(', ')});`];
  return file.endsWith('.vue')
    ? `<script setup lang="ts">\n${script.join('\n')}\n</script>\n\n<template><div /></template>\n`
    : `${script.join('\n')}\n`;
}

/** The imports the layer rule refuses, in the order written. */
async function refused(file: string, imports: string[]): Promise<string[]> {
  // ESLint lints the text as if it stood at `filePath`, which selects the config and anchors
  // relative imports. The file itself need not exist.
  const [result] = await eslint.lintText(source(file, imports), {
    filePath: `${repoRoot}app/src/${file}`,
  });
  const messages = result?.messages ?? [];
  // Any other problem (a parse error, an unknown rule) would make the case prove nothing.
  expect(messages.filter((m) => m.ruleId !== RULE)).toEqual([]);
  return messages.map((m) => imports[m.line - (file.endsWith('.vue') ? 2 : 1)] ?? m.message);
}

// Each case gets 30 seconds in place of Vitest's much shorter default.
describe('layer rule', { timeout: 30_000 }, () => {
  // Each row holds a single import, written either as an alias or as a relative path, so the rule
  // has to judge the resolved target and not the spelling.
  it.each([
    ['the runtime reaching the page registry', 'platform/x.ts', '@/pages/registry'],
    ['the runtime reaching the UI kit', 'platform/web/ui/X.vue', '../../../components/NavBar.vue'],
    ['the runtime reaching utils', 'platform/x.ts', '../utils/request'],
    ['a UI kit component reaching a screen', 'components/account/X.vue', '@/pages/login'],
    [
      'a UI kit component reaching a screen by a relative path',
      'components/X.vue',
      '../pages/registry',
    ],
    ['config reaching the runtime', 'config/x.ts', '@/platform'],
    ['config reaching the IM client', 'config/x.ts', '../im/types'],
    ['the IM client reaching utils, its neighbour', 'im/x.ts', '@/utils/validator'],
    ['utils reaching the IM client, its neighbour', 'utils/x.ts', '@/im'],
    ['the message store reaching the store', 'comps/chat/x.ts', '@/store'],
    ['the store reaching the app object', 'store/x.ts', '../app/event-hub'],
    ['the app object reaching the UI kit', 'app/x.ts', '@/components/EmptyState.vue'],
    ['a screen reaching the shell', 'pages/x.ts', '@/AppShell.vue'],
    ['the cropping screen reaching the shell', 'mk-templete/x.ts', '@/AppShell.vue'],
    [
      'a screen reaching the cropping screen, its neighbour',
      'pages/x.ts',
      '@/mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper',
    ],
  ])('refuses %s', async (_case, file, from) => {
    // Exact equality demands one report for the import: none at all fails, and so does a second
    // one.
    expect(await refused(file, [from])).toEqual([from]);
  });

  // These rows put all imports of one layer into a single file. An overly strict rule fails with
  // the list of the imports it refused.
  it.each([
    [
      'a screen',
      'pages/home/X.vue',
      [
        '@/components/NavBar.vue',
        '@/store',
        '@/app',
        '@/im',
        '@/utils/request',
        '@/platform',
        '@/config/routes',
        '@velmora/contract',
      ],
    ],
    [
      'the app object',
      'app/x.ts',
      [
        '@/store',
        '../comps/chat/msgstorage',
        '@/utils/pager',
        '@/im',
        '@/platform/lifecycle',
        '@/config',
      ],
    ],
    ['the runtime', 'platform/web/x.ts', ['../dispatcher', '@/config/routes', '@velmora/contract']],
    ['the shell', 'AppShell.vue', ['@/platform/web/ui/PageView.vue', '@/config/routes']],
    ['start-up', 'main.ts', ['./AppShell.vue', '@/pages/registry', '@/app/boot']],
  ])('lets %s import from below', async (_case, file, imports) => {
    expect(await refused(file, imports)).toEqual([]);
  });
});
