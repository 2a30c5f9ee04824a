import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { areaOf, importCircles, importGraph, importedNames, layerBreaks } from './check_layers.mjs';

let root: string | null = null;
afterEach(() => {
  if (root !== null) rmSync(root, { recursive: true, force: true });
  root = null;
});

/** A src/ folder with the given modules, for the checker to read. */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the layer check', () => {
  it('reads static, re-exported, side-effect and dynamic imports, but not those in comments', () => {
    const source = [
      "import type { A } from './a';",
      'import {',
      '  B,',
      "} from '../b';",
      "export { C } from './c';",
      "import './d.css';",
      "import worker from './w.mjs?url';",
      " * const page = await import('./in_a_comment');",
      "  const lazy = () => import('./lazy');",
      "import { react } from 'react';",
    ].join('\n');
    expect(importedNames(source)).toEqual(['./a', '../b', './c', './d.css', './w.mjs', './lazy']);
  });

  it.each([
    ['platform/web/opfs_files.ts', 'platform/web'],
    ['platform/platform.ts', 'platform'],
    ['service/crc_16.ts', 'crc_16'],
    ['service/usb_hid/usb_hid_tool.ts', 'service'],
    ['main.tsx', 'main'],
  ])('puts %s in the area %s', (path, area) => {
    expect(areaOf(path)).toBe(area);
  });

  it('reports an import of a higher layer and an import circle, and passes the allowed ones', () => {
    const src = tree({
      'platform/platform.ts': 'export interface P {}\n',
      'service/crc_16.ts': 'export const crc = 0;\n',
      'service/model.ts': "import type { P } from '../platform/platform';\nimport { Page } from '../home/page';\n",
      'home/page.ts': "import { crc } from '../service/crc_16';\nexport const Page = crc;\n",
      'virtual_tablet/tablet.ts': "import { crc } from '../service/crc_16';\nimport { x } from '../service/model';\n",
      'utils/a.ts': "import { b } from './b';\nexport const a = 1;\n",
      'utils/b.ts': "import { a } from './a';\nexport const b = a;\n",
      'home/page.test.ts': "import { tablet } from '../virtual_tablet/tablet';\n",
    });
    const { graph, unresolved } = importGraph(src);
    expect(unresolved).toEqual([]);
    expect(layerBreaks(graph)).toEqual([
      'service/model.ts -> home/page.ts (service may not import home)',
      'virtual_tablet/tablet.ts -> service/model.ts (virtual_tablet may not import service)',
    ]);
    expect(importCircles(graph)).toEqual([['utils/a.ts', 'utils/b.ts']]);
  });
});
