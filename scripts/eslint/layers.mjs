// ESLint rule: imports go down the app's layers only.
//   core ← platform ← records ← services ← features ← app
// A feature may import another feature's records (`models.ts`) but not its screens, controllers or
// repositories. Tests and test helpers may reach across layers to wire real pieces together.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/src');
const RANK = { core: 0, platform: 1, records: 2, services: 3, features: 4, app: 5 };

/** The layer of a file under app/src, with its feature name for features; null outside. */
function layerOf(file) {
  const rel = relative(SRC, file);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  const top = parts[0];
  if (top in RANK) return { layer: top, feature: top === 'features' ? parts[1] : null, rest: parts.slice(2) };
  return { layer: 'app', feature: null, rest: parts }; // main.tsx, sw.ts and other entry files
}

function isTestFile(file) {
  return /\.test\.tsx?$/.test(file) || file.split(sep).includes('testing');
}

function violation(from, to) {
  if (RANK[to.layer] > RANK[from.layer]) return `${from.layer} must not import ${to.layer}`;
  if (from.layer === 'platform' && to.layer === 'records') return 'platform must not import records';
  if (from.layer === 'features' && to.layer === 'features' && from.feature !== to.feature) {
    const file = to.rest.join('/');
    if (!/^models(\.tsx?)?$/.test(file))
      return `feature "${from.feature}" may import only the records (models.ts) of feature "${to.feature}"`;
  }
  return null;
}

export const layersPlugin = {
  rules: {
    layers: {
      meta: { type: 'problem', schema: [], messages: { wrong: 'Wrong-way import: {{why}}' } },
      create(context) {
        const file = context.filename;
        const from = layerOf(file);
        if (!from || isTestFile(file)) return {};
        function check(node) {
          // A feature's type-only import of the app's shared-controller map is erased at build
          // time: the features name the controllers they read, the app composes them. No other
          // layer names them.
          if (from.layer === 'features' && (node.importKind === 'type' || node.exportKind === 'type')) {
            if (/\/app\/appBlocs$/.test(String(node.source?.value))) return;
          }
          const spec = node.source?.value;
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const to = layerOf(resolve(dirname(file), spec));
          if (!to) return;
          const why = violation(from, to);
          if (why) context.report({ node: node.source, messageId: 'wrong', data: { why } });
        }
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};
