// The layer rule: each folder of the code names what it MAY import (an allow-list), and every
// import, export-from and literal dynamic import outside that list is an error.
//
// Options of `layers/allowed-imports`:
//   name     the layer, for the message
//   folders  project folders (or files, without extension) that may be imported from
//   own      a pattern like "app/backend/services/*": the importing file's own folder at that level
//   indexes  a pattern like "app/backend/services/*": only the index of each such folder
//   node     whether Node's built-in modules may be imported
//   packages true for every library, or the list of library names allowed (subpaths included)

import { builtinModules } from 'node:module';
import path from 'node:path';

const BUILTINS = new Set(builtinModules);
const SOURCE_EXTENSION = /\.(?:[cm]?[jt]sx?)$/;

/** A path relative to the project root, with forward slashes and without a source extension. */
function projectPath(root, absolute) {
  return path.relative(root, absolute).split(path.sep).join('/').replace(SOURCE_EXTENSION, '');
}

const inside = (target, folder) => target === folder || target.startsWith(`${folder}/`);

/** The folder of "prefix/*" that holds `file`, e.g. the service folder of a service's file. */
function folderAtLevel(pattern, file) {
  const prefix = pattern.replace(/\/\*$/, '');
  if (!file.startsWith(`${prefix}/`)) return undefined;
  const rest = file.slice(prefix.length + 1).split('/');
  return rest.length > 1 ? `${prefix}/${rest[0]}` : undefined;
}

function packageName(source) {
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function allowedBare(source, options) {
  if (source.startsWith('node:') || BUILTINS.has(source)) return options.node === true;
  if (options.packages === true) return true;
  return Array.isArray(options.packages) && options.packages.includes(packageName(source));
}

function allowedRelative(target, file, options) {
  if ((options.folders ?? []).some((folder) => inside(target, folder))) return true;
  if (options.own) {
    const own = folderAtLevel(options.own, file);
    if (own && inside(target, own)) return true;
  }
  if (options.indexes) {
    const prefix = options.indexes.replace(/\/\*$/, '');
    const rest = target.startsWith(`${prefix}/`) ? target.slice(prefix.length + 1).split('/') : [];
    if (rest.length === 1 || (rest.length === 2 && rest[1] === 'index')) return true;
  }
  return false;
}

const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer imports only what its allow-list names.' },
    schema: [
      {
        type: 'object',
        properties: {
          name: { type: 'string' },
          folders: { type: 'array', items: { type: 'string' } },
          own: { type: 'string' },
          indexes: { type: 'string' },
          node: { type: 'boolean' },
          packages: { oneOf: [{ type: 'boolean' }, { type: 'array', items: { type: 'string' } }] },
        },
        required: ['name'],
        additionalProperties: false,
      },
    ],
    messages: {
      refused: '{{layer}} may not import "{{source}}": it is not on the layer\'s list of what it may import.',
    },
  },
  create(context) {
    const options = context.options[0] ?? { name: 'this layer' };
    const root = context.cwd;
    const file = projectPath(root, context.filename);

    function check(node) {
      const source = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined;
      if (source === undefined) return;
      const allowed = source.startsWith('.')
        ? allowedRelative(projectPath(root, path.resolve(path.dirname(context.filename), source)), file, options)
        : allowedBare(source, options);
      if (!allowed) context.report({ node, messageId: 'refused', data: { layer: options.name, source } });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'allowed-imports': allowedImports } };
