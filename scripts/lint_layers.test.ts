import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

/** The rules that fire on one planted file, linted with the project's own configuration. */
async function firing(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath: path.join(root, file) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('the folder layers', () => {
  test.each([
    // backward imports
    { file: 'src/provider/planted.ts', code: "export { toInt } from '../includes/functions';", rule: 'paneldrift/layers' },
    { file: 'src/includes/widgets/planted.tsx', code: "export { PageManga } from '../../screens/manga.page';", rule: 'paneldrift/layers' },
    { file: 'src/store/box/planted.ts', code: "import type { GlobalBloc } from '../../provider/GlobalBloc';\nexport type B = GlobalBloc;", rule: 'paneldrift/layers' },
    { file: 'src/platform/planted.ts', code: "export const z = () => import('../store');", rule: 'paneldrift/layers' },
    { file: 'src/screens/planted.tsx', code: "export { MainApp } from '../app';", rule: 'paneldrift/layers' },
    { file: 'src/platform/fs/planted.test.ts', code: "export { ZarnImpl } from '../../store/zarn_impl';", rule: 'paneldrift/layers' },
    // packages outside their place
    { file: 'src/includes/ui/planted.tsx', code: "import { Capacitor } from '@capacitor/core';\nexport const n = Capacitor.isNativePlatform();", rule: 'paneldrift/layers' },
    { file: 'src/screens/planted.tsx', code: "export const app = () => import('@capacitor/app');", rule: 'paneldrift/layers' },
    { file: 'src/provider/planted.ts', code: "export { AdMob } from '@capacitor-community/admob';", rule: 'paneldrift/layers' },
    { file: 'src/screens/planted.tsx', code: "export { io } from 'socket.io-client';", rule: 'paneldrift/layers' },
    { file: 'src/provider/planted.ts', code: "import type { Socket } from 'socket.io-client';\nexport type S = Socket;", rule: 'paneldrift/layers' },
    { file: 'src/platform/planted.ts', code: "export { useState } from 'react';", rule: 'paneldrift/layers' },
    { file: 'src/store/planted.ts', code: "export { createRoot } from 'react-dom/client';", rule: 'paneldrift/layers' },
    { file: 'src/provider/planted.test.ts', code: "export { render } from '@testing-library/react';", rule: 'paneldrift/layers' },
    // the browser inside the core
    { file: 'src/store/planted.ts', code: 'export const here = location.href;', rule: 'no-restricted-globals' },
    { file: 'src/provider/planted.ts', code: 'export const el = () => document.body;', rule: 'no-restricted-globals' },
    // store internals from outside the store
    { file: 'src/includes/planted.ts', code: "export { ZarnDouble } from '../store/binary/zarn_double';", rule: 'paneldrift/layers' },
    { file: 'src/provider/planted.ts', code: "export { numberOf } from '../store/binary/zarn_double';", rule: 'paneldrift/layers' },
  ])('$file: $code is refused by $rule', async ({ file, code, rule }) => {
    expect(await firing(file, code)).toContain(rule);
  });

  test.each([
    { file: 'src/screens/planted.tsx', code: "export { GlobalBloc } from '../provider/GlobalBloc';\nexport { numberOf } from '../store';" },
    { file: 'src/provider/planted.ts', code: "export { platform } from '../platform';\nexport { ZarnDouble } from '../store';" },
    { file: 'src/store/box/planted.ts', code: "export { ZarnDouble } from '../binary/zarn_double';\nexport type { FileHandle } from '../../platform/fs/types';" },
    { file: 'src/app.planted.tsx', code: "export { PageManga } from './screens/manga.page';" },
    { file: 'src/provider/planted.test.ts', code: "export { ZarnDouble } from '../store/binary/zarn_double';" },
    { file: 'bench/planted.bench.ts', code: "export { ZarnImpl } from '../src/store/zarn_impl';" },
    { file: 'src/includes/planted.tsx', code: 'export const width = () => window.innerWidth;' },
    { file: 'src/platform/planted.ts', code: "export { App } from '@capacitor/app';\nexport { AdMob } from '@capacitor-community/admob';" },
    { file: 'src/provider/link.ts', code: "export { io } from 'socket.io-client';" },
    { file: 'src/includes/planted.tsx', code: "export { useState } from 'react';\nexport { createPortal } from 'react-dom';" },
    { file: 'src/main.planted.tsx', code: "export { createRoot } from 'react-dom/client';" },
    { file: 'server/planted.test.ts', code: "export { io } from 'socket.io-client';" },
    { file: 'src/provider/planted.ts', code: "export { io as socketServer } from 'socket.io';\nexport { reactive } from 'reactivity';" },
  ])('$file: $code passes', async ({ file, code }) => {
    expect(await firing(file, code)).toEqual([]);
  });
});
