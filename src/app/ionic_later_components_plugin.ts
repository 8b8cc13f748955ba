/**
 * A build plugin: leaves out of `@ionic/react` its forms of the Ionic components that the app loads with
 * its later screens and dialogs (`ionic_component.ts`, `ionic_overlays.ts`).
 *
 * `@ionic/react` is one module that imports every Ionic component. The build drops the unused ones, but
 * it plans its chunks on those imports, so a component that `@ionic/react` imports counts as one that
 * every start loads, wherever else it is used. Without `@ionic/react`'s import of a component, the
 * component and what only it uses load with the first screen that shows it.
 *
 * Everything of `@ionic/react` that uses a left-out component goes too (its React component, hooks and
 * controllers of it); an app module that imports one of these from `@ionic/react` fails the build, as it
 * should: it takes the component from the app's own module instead.
 */
import { type Plugin, parseSync } from 'vite';

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** The names a statement declares at the top of the module. */
function declaredNames(statement: Node): string[] {
  const names: string[] = [];
  const pattern = (node: unknown): void => {
    if (!isNode(node)) return;
    if (node.type === 'Identifier') names.push(node.name as string);
    else if (node.type === 'ObjectPattern')
      for (const p of node.properties as Node[]) pattern(p.type === 'RestElement' ? p.argument : p.value);
    else if (node.type === 'ArrayPattern') for (const e of node.elements as unknown[]) pattern(e);
    else if (node.type === 'RestElement') pattern(node.argument);
    else if (node.type === 'AssignmentPattern') pattern(node.left);
  };
  if (statement.type === 'VariableDeclaration') {
    for (const d of statement.declarations as Node[]) pattern(d.id);
  } else if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') {
    pattern(statement.id);
  }
  return names;
}

/** Whether the statement names one of `names` anywhere (a crude but safe reading: any identifier). */
function mentions(statement: Node, names: ReadonlySet<string>): boolean {
  const stack: unknown[] = [statement];
  while (stack.length > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      stack.push(...(node as unknown[]));
      continue;
    }
    if (!isNode(node)) continue;
    if (node.type === 'Identifier' && names.has(node.name as string)) return true;
    for (const [key, value] of Object.entries(node)) {
      if (key !== 'type' && key !== 'start' && key !== 'end' && typeof value === 'object') stack.push(value);
    }
  }
  return false;
}

/**
 * Cuts the imports of the given Ionic components (their module names, such as "ion-select") out of
 * `@ionic/react`, with every top-level statement and export that depends on them.
 */
export function ionicLaterComponents(components: readonly string[]): Plugin {
  const sources = new Set(components.map((name) => `@ionic/core/components/${name}.js`));
  return {
    name: 'skarvel-ionic-later-components',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        const program = parseSync('index.js', code, { sourceType: 'module' }).program as unknown as Node;
        const body = program.body as Node[];
        const removed = new Set<string>();
        const cut = new Set<Node>();
        const found = new Set<string>();
        for (const statement of body) {
          if (statement.type !== 'ImportDeclaration') continue;
          const source = (statement.source as Node).value as string;
          if (!sources.has(source)) continue;
          found.add(source);
          cut.add(statement);
          for (const s of statement.specifiers as Node[]) removed.add((s.local as Node).name as string);
        }
        const missing = [...sources].filter((s) => !found.has(s));
        if (missing.length > 0) {
          this.error(`@ionic/react no longer imports ${missing.join(', ')}: update ionicLaterComponents`);
        }
        // Whatever uses a removed name goes, until nothing left uses one.
        for (let changed = true; changed;) {
          changed = false;
          for (const statement of body) {
            if (cut.has(statement) || statement.type === 'ImportDeclaration') continue;
            if (statement.type === 'ExportNamedDeclaration' && statement.declaration === null) continue;
            if (!mentions(statement, removed)) continue;
            cut.add(statement);
            for (const name of declaredNames(statement)) removed.add(name);
            changed = true;
          }
        }
        let result = '';
        let at = 0;
        for (const statement of body) {
          if (cut.has(statement)) {
            result += code.slice(at, statement.start);
            at = statement.end;
          } else if (statement.type === 'ExportNamedDeclaration' && statement.declaration === null) {
            const specifiers = statement.specifiers as Node[];
            const kept = specifiers.filter((s) => !removed.has((s.local as Node).name as string));
            if (kept.length === specifiers.length) continue;
            result += code.slice(at, statement.start);
            result += `export { ${kept.map((s) => code.slice(s.start, s.end)).join(', ')} };`;
            at = statement.end;
          }
        }
        return { code: result + code.slice(at), map: null };
      },
    },
  };
}
