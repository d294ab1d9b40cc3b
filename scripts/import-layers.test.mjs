// The layer rule of eslint.config.js, tried on imports planted in real places of the trees: each
// must be refused, or let through, as the layer order says. Run by `npm run lint`.
import { ESLint } from 'eslint';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * `..` is resolved against this file's URL, which leaves a trailing slash; the cases' paths are
 * therefore appended without a separator.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * With `cwd` at the repository, ESLint picks up its real eslint.config.js. The console case also
 * needs the process itself to run there, because the rule words the root relative to
 * `process.cwd()`.
 */
const eslint = new ESLint({ cwd: repo });

/**
 * Wraps import lines in a whole component, so that the Vue parser reads them as it would a page's.
 * They must bind the name `planted`, which the script then uses.
 */
const vue = (imports) => `<script setup lang="ts">\n${imports}\nconsole.log(planted);\n</script>\n<template><div /></template>\n`;

// [where the file stands, its code, the start of the message wanted (null: no message)]
const CASES = [
  [
    'server/src/http/planted.ts',
    "import { latestNews } from '../routes/news';\nexport const planted = latestNews;",
    'http must not import routes/news: routes/news stands on a layer above',
  ],
  [
    'server/src/db/planted.ts',
    "import type { ProductFilter } from '../catalogue/product-search';\nexport type Planted = ProductFilter;",
    'db must not import catalogue',
  ],
  ['server/src/catalogue/planted.ts', "export { companyRoutes } from '../routes/companies';", 'catalogue must not import routes/companies'],
  [
    'server/src/routes/planted.ts',
    "import { newsRoutes } from './news';\nexport const planted = newsRoutes;",
    'routes/planted must not import routes/news: they stand on the same layer',
  ],
  [
    'server/src/catalogue/planted.ts',
    "import { FeedItem } from '../circle/feed-records';\nexport const planted = FeedItem;",
    'catalogue must not import circle: they stand on the same layer',
  ],
  [
    'server/src/unplaced/planted.ts',
    "import { ok } from '../http/envelope';\nexport const planted = ok;",
    'unplaced/planted.ts is in no layer',
  ],
  [
    'server/src/routes/planted.ts',
    "import { ok } from '../http/envelope';\nimport type { Db } from '../db/database';\nexport const planted: [unknown, Db?] = [ok];",
    null,
  ],
  ['app/src/core/planted.ts', "export const planted = () => import('@/modules/home/HomeCtrl');", 'core must not import modules'],
  [
    'app/src/service/planted.ts',
    "import type { AppDeps } from '../core/deps';\nexport type Planted = AppDeps;",
    'service must not import core',
  ],
  [
    'app/src/components/planted.vue',
    vue("import planted from '@/templates/tabs.vue';"),
    'components must not import templates: templates stands on a layer above',
  ],
  [
    'app/src/modules/home/planted.ts',
    "import { Paging } from '@/core/paging';\nimport { createServices } from '@/service';\nexport const planted = [Paging, createServices];",
    null,
  ],
  [
    'console/src/planted.ts',
    "import { unseen } from '../../app/src/core/paging';\nexport const planted = unseen;",
    'src/planted.ts must not import ../../app/src/core/paging: it lies outside console',
  ],
];

// One test per case, titled by path and import line, as several cases share a path.
for (const [path, code, wanted] of CASES) {
  test(`${path}: ${code.split('\n').find((line) => line.includes('import'))}`, async () => {
    // The code is linted as text, and `filePath` alone decides which config block and unit apply;
    // nothing is written to the trees. For the first case, `../routes/news` from `http` resolves
    // to unit `routes/news` on layer 4 (from 0), above `http` on layer 10, hence "a layer above".
    const [result] = await eslint.lintText(code, { filePath: `${repo}${path}` });
    // Other rules may also object to the planted code; their messages are left out.
    const messages = result.messages.filter((message) => message.ruleId === 'layers/imports-run-down').map((message) => message.message);
    // An allowed import must yield an empty list, a refused one exactly one message, so a double
    // report fails as well.
    if (wanted === null) assert.deepEqual(messages, []);
    else assert.ok(messages.length === 1 && messages[0].startsWith(wanted), `wanted "${wanted}…", got ${JSON.stringify(messages)}`);
  });
}
