import path from "node:path";

/**
 * @typedef {object} ImportFloor
 * @property {string[]} floor Folders (ending in "/") or files, from the repository root, whose imports are checked.
 * @property {string[]} [except] Folders or files of `floor` left out.
 * @property {string[]} forbidden Folders that the floor may not import.
 * @property {string} message Why, as the lint error says it.
 */

/** A path from the repository root with forward slashes, as the floors name them. */
function fromRoot(root, file) {
  return path.relative(root, file).split(path.sep).join("/");
}

/** Whether `file` (from the root) lies in one of the folders or is one of the files. */
function within(file, places) {
  return places.some((place) => (place.endsWith("/") ? file.startsWith(place) : file === place));
}

/**
 * An ESLint plugin with the one rule `import-floors`: no file imports a folder
 * its floor forbids. It resolves every relative import (static, type-only,
 * re-export, dynamic `import()` and `import("…")` types) against the file's own
 * folder, so it tells `src/platform` from `src/core/platform` wherever the
 * importing file lies. Packages are not its business.
 *
 * @param {string} root The repository root.
 * @param {ImportFloor[]} floors
 */
export function importFloorsPlugin(root, floors) {
  return {
    rules: {
      "import-floors": {
        meta: {
          type: "problem",
          docs: { description: "Keeps each floor of the source tree from importing the folders it may not depend on." },
          schema: [],
        },
        create(context) {
          const file = fromRoot(root, context.filename);
          const applying = floors.filter(({ floor, except = [] }) => within(file, floor) && !within(file, except));
          if (applying.length === 0) return {};
          const check = (source) => {
            if (source?.type !== "Literal" || typeof source.value !== "string" || !source.value.startsWith(".")) return;
            const target = `${fromRoot(root, path.resolve(path.dirname(context.filename), source.value))}/`;
            for (const { forbidden, message } of applying) {
              if (within(target, forbidden)) context.report({ node: source, message: `${message} ("${source.value}")` });
            }
          };
          return {
            ImportDeclaration: (node) => check(node.source),
            ExportNamedDeclaration: (node) => check(node.source),
            ExportAllDeclaration: (node) => check(node.source),
            ImportExpression: (node) => check(node.source),
            TSImportType: (node) => check(node.argument?.literal),
          };
        },
      },
    },
  };
}
