/*
 * Feeds small import snippets to ESLint under invented file paths and checks which of them the
 * project's import-layer rules report. A helper lints one snippet as if it stood at the given path
 * and keeps the layer reports plus any parse failure. Two tables drive it: rows of the first must
 * yield at least one report, rows of the second must yield none. Together they hold the rules from
 * both sides, so loosening one breaks the first table and tightening one too far breaks the
 * second. The rows share a single ESLint instance and write nothing to disk, so their order does
 * not matter.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The layers of eslint.config.js, held to what they forbid and what they
 * allow: each case is one file that is not in the tree, linted as if it were
 * where `file` says, so a table that stops catching an edge fails here.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * This test sits one directory below the root, hence the '..' above. Passing that root as cwd
 * makes ESLint look up its configuration and match file patterns from there, whatever directory
 * the test run was started in. One instance serves every row, so the setup is not repeated for
 * each probe.
 */
const eslint = new ESLint({ cwd: root });

// A probe that does not parse reports no layer: its parse error counts as a problem.
const isLayerProblem = (ruleId: string | null) =>
  ruleId === null || ruleId === 'layers/imports' || ruleId === 'no-restricted-imports';

/**
 * Lints code as the content of file, a path relative to the root, and returns one "rule: message"
 * string per layer problem, or an empty array when there is none. The strings keep the message
 * text so that a failed expectation prints which rule spoke and why, not just a count.
 */
async function layerProblems(file: string, code: string): Promise<string[]> {
  // lintText works on a string, so the path need not exist; it is what ESLint matches against the
  // configuration's file patterns, and so it decides which layer the probe belongs to. It is
  // joined to the root because the tables give relative paths. The call returns an array even for
  // one text, so the first element is taken. The added newline ends the probe the way a source
  // file normally ends.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
  // Reports of other rules are dropped: the probes import names they never use, and a complaint
  // about that says nothing about layers but would fail an allowed row. Severity is not looked at,
  // so a warning from a layer rule counts like an error. A layer rule under a new id has to be
  // added to isLayerProblem, or its reports vanish here. Without a result the list is empty, which
  // a refused row fails on.
  return (result?.messages ?? [])
    .filter((message) => isLayerProblem(message.ruleId))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

// Each row is a title, the probe's path and its code; the arrow in a title runs from the importing
// side to the imported one, and the title is used only to name the test. The path matters as much
// as the import: memoryOutboxStore from '../platform/outboxStore.testing' is refused in
// src/app/probe.ts here and allowed in src/app/probe.test.ts in the second table.
describe('the layers', () => {
  it.each([
    ['platform → testing', 'src/platform/probe.ts', "import { startTestServer } from '../testing/testServer';"],
    ['core → platform code', 'src/core/probe.ts', "import { uuidV4 } from '../platform/uuid';"],
    [
      'core → platform code, a type named inline',
      'src/core/probe.ts',
      "import { type Clock } from '../platform/clock';",
    ],
    [
      'core → platform code, dynamically',
      'src/core/outbox/probe.ts',
      "export const load = () => import('../../platform/uuid');",
    ],
    ['core → testing', 'src/core/outbox/probe.ts', "import { manualClock } from '../../testing/manualClock';"],
    ['core → app', 'src/core/probe.ts', "import { createServices } from '../app/services';"],
    ['core → sandbox', 'src/core/probe.ts', "import { startSandbox } from '../../sandbox/src/server';"],
    ['platform → core', 'src/platform/probe.ts', "import { rupiah } from '../core/money';"],
    [
      'app → testing, outside a test',
      'src/app/probe.ts',
      "import { makeTestAppState } from '../testing/testAppState';",
    ],
    [
      'app → the root that imports the screens',
      'src/app/probe.ts',
      "import { KolektorApp } from '../shell/KolektorApp';",
    ],
    ['kit → platform code', 'src/kit/probe.ts', "import { onSystemBack } from '../platform/backButton';"],
    ['kit → a screen', 'src/kit/probe.ts', "export const load = () => import('../screens/onboarding/LoginScreen');"],
    ['kit → the root', 'src/kit/probe.ts', "import { appScreens } from '../shell/screens';"],
    [
      'components → screens',
      'src/components/Probe.tsx',
      "import { LoginScreen } from '../screens/onboarding/LoginScreen';",
    ],
    [
      'a screen → platform code',
      'src/screens/receipts/probe.ts',
      "import { platformSharer } from '../../platform/sharer';",
    ],
    [
      'a screen → platform code, dynamically',
      'src/screens/documents/probe.ts',
      "export const load = () => import('../../platform/sharer');",
    ],
    ['a screen → Capacitor', 'src/screens/settings/probe.ts', "import { Capacitor } from '@capacitor/core';"],
    ['a screen → ApiClient', 'src/screens/dashboard/probe.ts', "import { ApiClient } from '../../core/apiClient';"],
    ['a screen → the registry', 'src/screens/dashboard/probe.ts', "import { appScreens } from '../../shell/screens';"],
    [
      'one screen area → another',
      'src/screens/settings/probe.ts',
      "import { dashboardRows } from '../dashboard/dashboard.rules';",
    ],
    [
      'one screen area → another, re-exported',
      'src/screens/lock/probe.ts',
      "export * from '../onboarding/LoginScreen';",
    ],
    [
      'a feature → a screen',
      'src/features/outbox/probe.ts',
      "import { emptyForm } from '../../screens/documents/transactionEntry.rules';",
    ],
    [
      'a screen area → the outbox screen',
      'src/screens/documents/probe.ts',
      "export const load = () => import('../outbox/OutboxScreen');",
    ],
    [
      'components → kit, outside a test',
      'src/components/Probe.tsx',
      "import { useNavigator } from '../kit/navigation';",
    ],
    [
      'a feature → platform code',
      'src/features/receipts/probe.ts',
      "import { platformSharer } from '../../platform/sharer';",
    ],
    ['sandbox → src', 'sandbox/src/probe.ts', "import { rupiah } from '../../src/core/money';"],
    ['e2e → app', 'e2e/probe.e2e.ts', "import { createServices } from '../src/app/services';"],
    [
      'contract → sandbox, outside a test',
      'contract/probe.ts',
      "import { startSandbox } from '../sandbox/src/server';",
    ],
    ['app → a twin', 'src/app/probe.ts', "import { memoryOutboxStore } from '../platform/outboxStore.testing';"],
    [
      'app → a twin, dynamically',
      'src/app/probe.ts',
      "export const load = () => import('../platform/outboxStore.testing.ts');",
    ],
    [
      'a screen → a type of a twin',
      'src/screens/receipts/probe.ts',
      "import type { MemorySharer } from '../../platform/sharer.testing';",
    ],
    [
      'platform → a twin, outside a test',
      'src/platform/probe.ts',
      "import { memoryPreferences } from './preferences.testing';",
    ],
    ['a form → a twin', 'src/platform/probe.web.ts', "import { memoryBleLink } from './printer.testing';"],
    ['app → a form', 'src/app/probe.ts', "import { platformSharer } from '../platform/sharer.web';"],
    [
      'app → a native form, dynamically',
      'src/app/probe.ts',
      "export const load = () => import('../platform/sharer.native');",
    ],
    ['the entry → a form', 'src/probe.tsx', "import { isNativeShell } from './platform/shell.web';"],
    ['testing → a form', 'src/testing/probe.ts', "import { bleLink } from '../platform/printer.native';"],
    [
      'scripts → a form',
      'scripts/probe.ts',
      "import { platformSecureStore } from '../src/platform/secureStore.native.ts';",
    ],
  ])('%s is refused', async (_edge, file, code) => {
    // One report is enough, and which rule gave it is not checked. For that reason each row above
    // holds a single import: with two, one could slip through while the other still satisfied the
    // expectation. A parse error also lands in the list, so a new row proves its edge only if its
    // code parses.
    expect(await layerProblems(file, code)).not.toEqual([]);
  });

  // The permitted neighbours of the refused edges. Type-only access is one such line: in a screen,
  // "typeof import('../../platform/sharer')" passes, while the same import() as a value is refused
  // above. Rows here may join several imports with a newline, since a report on any one of them
  // fails the row.
  it.each([
    ['core → platform types', 'src/core/probe.ts', "import type { PreferencesStore } from '../platform/types';"],
    ['core → core/api', 'src/core/outbox/probe.ts', "import { forcedBody } from '../api/save';"],
    [
      "core's test → testing and platform code",
      'src/core/probe.test.ts',
      "import { startTestServer } from '../testing/testServer';\nimport { memoryPreferences } from '../platform/preferences';",
    ],
    [
      'platform → Capacitor, dynamically',
      'src/platform/probe.ts',
      "export const load = () => import('@capacitor/core');",
    ],
    ['platform → the texts it says', 'src/platform/probe.ts', "import { SHARE_FAILED } from '../core/deviceTexts';"],
    ['app → platform code, dynamically', 'src/app/probe.ts', "export const load = () => import('../platform/sharer');"],
    [
      'the root → a screen, dynamically',
      'src/shell/screens.tsx',
      "export const load = () => import('../screens/outbox/OutboxScreen');",
    ],
    [
      'a screen → kit, components, core/api and core texts',
      'src/screens/receipts/probe.ts',
      [
        "import { useServerRead } from '../../kit/serverRead';",
        "import { MessageView } from '../../components/MessageView';",
        "import { getDocument } from '../../core/api/documents';",
        "import { CHOOSE_PRINTER_LABEL } from '../../core/deviceTexts';",
      ].join('\n'),
    ],
    [
      'a screen → platform types',
      'src/screens/receipts/probe.ts',
      "import type { PrinterChoice } from '../../platform/printer';",
    ],
    [
      'a screen → a type of platform code',
      'src/screens/receipts/probe.ts',
      "export type Share = typeof import('../../platform/sharer');",
    ],
    [
      "a screen's test → testing",
      'src/screens/settings/probe.test.tsx',
      "import { renderApp } from '../../testing/renderApp';",
    ],
    [
      'a screen → a feature',
      'src/screens/documents/probe.tsx',
      "import { OutboxBanner } from '../../features/outbox/OutboxBanner';",
    ],
    [
      'a feature → another',
      'src/features/outbox/probe.ts',
      "import { RECEIPT_LABEL } from '../receipts/receipts.rules';",
    ],
    ['testing → the root', 'src/testing/probe.tsx', "import { KolektorApp } from '../shell/KolektorApp';"],
    [
      'e2e → sandbox and core',
      'e2e/probe.e2e.ts',
      "import { startSandbox } from '../sandbox/src/server';\nimport { rupiah } from '../src/core/money';",
    ],
    ['contract → core/api', 'contract/probe.ts', "import { saveBody } from '../src/core/api/save';"],
    [
      'scripts → sandbox and platform',
      'scripts/probe.ts',
      "import { startSandbox } from '../sandbox/src/server';\nimport { uuidV4 } from '../src/platform/uuid';",
    ],
    [
      'bench → a screen',
      'bench/probe.tsx',
      "import { AccountPickerSheet } from '../src/screens/documents/AccountPickerSheet';",
    ],
    [
      'the settings → testing',
      'probe.config.ts',
      "import { bluetoothCommands } from './src/testing/bluetoothEmulation';",
    ],
    [
      'a facility → its forms',
      'src/platform/probe.ts',
      "export { bleLink } from './printer.web.ts';\nexport type Native = typeof import('./printer.native.ts');",
    ],
    [
      'a form → platform and Capacitor',
      'src/platform/probe.native.ts',
      "import { Network } from '@capacitor/network';\nimport { boolFromText } from './preferenceText.ts';",
    ],
    [
      "platform's test → twins and forms",
      'src/platform/probe.browser.test.ts',
      "import { memorySharer } from './sharer.testing';\nimport { platformSharer } from './sharer.web';",
    ],
    [
      "core's and app's tests → twins, and a form",
      'src/core/receipt/probe.browser.test.ts',
      "import { memoryPreferences } from '../../platform/preferences.testing';\nimport { bleLink } from '../../platform/printer.web';",
    ],
    [
      "app's test → a twin",
      'src/app/probe.test.ts',
      "import { memoryOutboxStore } from '../platform/outboxStore.testing';",
    ],
    ['testing → twins', 'src/testing/probe.ts', "import { memoryBleLink } from '../platform/printer.testing';"],
    [
      'scripts → twins',
      'scripts/probe.ts',
      "import { memoryOutboxStore } from '../src/platform/outboxStore.testing.ts';",
    ],
    ['bench → twins', 'bench/probe.ts', "import { memoryBoxStore } from '../src/platform/boxStore.testing.ts';"],
  ])('%s is allowed', async (_edge, file, code) => {
    // The list must be exactly empty, so a probe that fails to parse cannot pass as allowed: its
    // null-rule message is kept by the filter and shows up in the diff.
    expect(await layerProblems(file, code)).toEqual([]);
  });
});
