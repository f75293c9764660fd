// An ESLint rule that keeps the layers apart: it resolves every relative
// import to the folder it reaches and checks that folder against the layers
// the importing file may reach. Package imports are left to other rules.
import path from 'node:path';

// A `.web` twin sits in its folder's layer; the web build's own entry
// (index.web.ts) is the simulator's and belongs to no layer.
const SOURCE_EXTENSIONS = /\.(tsx?|mts|jsx?|mjs|cjs)$/;

/**
 * The layer a project path belongs to: the longest layer whose path is the
 * file (without its extension) or one of its folders; null outside them all.
 */
function layerOf(relative, layers) {
  const bare = relative.replace(SOURCE_EXTENSIONS, '');
  let best = null;
  for (const [name, at] of Object.entries(layers)) {
    if (
      (bare === at || bare.startsWith(`${at}/`)) &&
      (best === null || at.length > best.at.length)
    ) {
      best = { name, at };
    }
  }
  return best?.name ?? null;
}

/** Whether the import brings in types alone, which never reach the running app. */
function typesOnly(node) {
  if (node.type === 'TSImportType') return true;
  const kind = node.importKind ?? node.exportKind;
  if (kind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 && specifiers.every((s) => (s.importKind ?? s.exportKind) === 'type')
  );
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point only to the layers a layer may use.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: { type: 'object', additionalProperties: { type: 'string' } },
          rules: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'array', items: { type: 'string' } },
                // The only layers it may import from, besides those of typesFrom.
                allow: { type: 'array', items: { type: 'string' } },
                // Layers it may import types from, and nothing else.
                typesFrom: { type: 'array', items: { type: 'string' } },
                forbid: { type: 'array', items: { type: 'string' } },
                because: { type: 'string' },
              },
              required: ['from', 'because'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'layers', 'rules'],
        additionalProperties: false,
      },
    ],
    messages: {
      crossing: '{{from}} may not import {{target}} ({{to}}): {{because}}',
      typesOnly: '{{from}} may import only types from {{target}} ({{to}}): {{because}}',
    },
  },
  create(context) {
    const { root, layers, rules } = context.options[0];
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const from = layerOf(file, layers);
    if (from === null) return {};
    const mine = rules.filter((r) => r.from.includes(from));
    if (mine.length === 0) return {};

    function check(node, source) {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = source.value;
      if (!target.startsWith('.')) return;
      const reached = path
        .relative(root, path.resolve(path.dirname(context.filename), target))
        .split(path.sep)
        .join('/');
      const to = layerOf(reached, layers);
      if (to === null || to === from) return;
      for (const r of mine) {
        const data = { from, target, to, because: r.because };
        if (r.forbid?.includes(to)) {
          context.report({ node: source, messageId: 'crossing', data });
          return;
        }
        if (r.typesFrom?.includes(to)) {
          if (!typesOnly(node)) {
            context.report({ node: source, messageId: 'typesOnly', data });
            return;
          }
        } else if (r.allow !== undefined && !r.allow.includes(to)) {
          context.report({ node: source, messageId: 'crossing', data });
          return;
        }
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument?.literal ?? node.argument),
      CallExpression: (node) => {
        const { callee } = node;
        if (callee.type === 'Identifier' && callee.name === 'require')
          check(node, node.arguments[0]);
      },
    };
  },
};

export default { rules: { imports: rule } };
