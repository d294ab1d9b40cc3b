// The ESLint rule that keeps imports running down the layers of a source tree. Each import (static,
// dynamic, re-export, type-only) is resolved against the importing file, aliases included, and both
// ends are placed in their unit: a folder or a file named in the layer order. A file may import its
// own unit and any unit of a lower layer; an import up or sideways, or one into a unit that no layer
// names, is reported. A `confined` tree may import nothing outside its root (packages aside).
import { dirname, relative, resolve, sep } from 'node:path';

const toPosix = (path) => path.split(sep).join('/');

/**
 * The unit of a path inside the root (its extension or /index.ts left out), the most specific one
 * named. A name ending in `/*` makes each file or folder directly inside that folder a unit of its own.
 */
function unitOf(path, units) {
  const candidates = [path, ...['.ts', '.vue', '.js', '.mjs', '/index.ts'].map((ext) => path + ext)];
  let best;
  let name;
  for (const unit of units) {
    const folder = unit.endsWith('/*') ? unit.slice(0, -1) : undefined;
    const holder = candidates.find((candidate) =>
      folder ? candidate.startsWith(folder) : candidate === unit || candidate.startsWith(`${unit}/`),
    );
    if (holder === undefined || (best !== undefined && unit.length <= best.length)) continue;
    best = unit;
    name = folder
      ? folder +
        holder
          .slice(folder.length)
          .split('/')[0]
          .replace(/\.(ts|vue|js|mjs)$/, '')
      : unit;
  }
  return best === undefined ? undefined : { unit: best, name };
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports run down the layers, never up or sideways' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          alias: { type: 'object', additionalProperties: { type: 'string' } },
          layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
          confined: { type: 'boolean' },
        },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: {
      up: '{{from}} must not import {{to}}: {{to}} stands on a layer above it.',
      sideways: '{{from}} must not import {{to}}: they stand on the same layer; move what both need to a layer below.',
      unplaced: '{{path}} is in no layer: give it a place in the layer order (eslint.config.js).',
      outside: '{{from}} must not import {{spec}}: it lies outside {{root}}.',
    },
  },
  create(context) {
    const { root, alias = {}, layers = [], confined = false } = context.options[0];
    const file = toPosix(relative(root, context.filename));
    if (file.startsWith('../')) return {};
    const units = layers.flat();
    const layerOf = new Map(layers.flatMap((units, layer) => units.map((unit) => [unit, layer])));
    const from = unitOf(file, units);

    function check(node, spec) {
      if (typeof spec !== 'string') return;
      const prefix = Object.keys(alias).find((key) => spec.startsWith(key));
      let target;
      if (prefix !== undefined) target = resolve(alias[prefix], spec.slice(prefix.length));
      else if (spec.startsWith('.')) target = resolve(dirname(context.filename), spec);
      else return; // a package
      const path = toPosix(relative(root, target));
      if (path.startsWith('../')) {
        if (confined)
          context.report({ node, messageId: 'outside', data: { from: file, spec, root: toPosix(relative(process.cwd(), root)) || '.' } });
        return;
      }
      if (layers.length === 0) return;
      const to = unitOf(path, units);
      if (from === undefined || to === undefined) {
        context.report({ node, messageId: 'unplaced', data: { path: from === undefined ? file : path } });
        return;
      }
      if (to.name === from.name) return;
      const [above, below] = [layerOf.get(from.unit), layerOf.get(to.unit)];
      if (below > above) return;
      context.report({ node, messageId: below === above ? 'sideways' : 'up', data: { from: from.name, to: to.name } });
    }

    const withSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: withSource,
      ExportNamedDeclaration: withSource,
      ExportAllDeclaration: withSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { 'imports-run-down': rule } };
