/**
 * Keeps the sign-in SDKs whose settings do not exist out of the iOS build. The iOS project
 * takes the social-login plugin's Swift package from node_modules, and the plugin's own sync
 * hook comments out the package and product lines of a provider that is off; but its patterns
 * want a comma after each line, and Google's lines come last in their lists, with none, so
 * the Google SDK would still ship. Capacitor runs this step after it has updated a native
 * project (`npx cap update` and `npx cap sync`, through the "capacitor:update:after" script of
 * package.json), after the plugin's hook: it switches each provider's lines in the plugin's
 * Package.swift, in the plugin hook's own format, so the two agree and a re-run changes
 * nothing. A fresh `npm ci` brings the file back as published; the next `npx cap sync` puts
 * it right again.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { signInProviders } from '../src/core/settings.ts';

export type SignInProviders = Record<keyof typeof signInProviders, boolean>;

/** The Swift package each provider's SDK comes in, as the plugin's Package.swift names it. */
const SDK_PACKAGES: Record<keyof SignInProviders, string> = {
  google: 'GoogleSignIn-iOS',
  facebook: 'facebook-ios-sdk',
};

/** What the plugin's hook writes after a line it switched off. */
const OFF_NOTE = '  // Disabled via config (compileOnly)';

/** A `.package(...)` or `.product(...)` entry, commented out or not, and where it starts. */
const ENTRY_LINE = /^([ \t]*)(?:\/\/[ \t]*)*(?=\.(?:package|product)\()/;

type Kind = 'code' | 'string' | 'comment';

/** What each character of Swift text is part of: code, a string literal or a comment. */
function kinds(text: string): Kind[] {
  const result: Kind[] = [];
  let kind: Kind = 'code';
  let block = false;
  for (let i = 0; i < text.length; i++) {
    if (kind === 'comment' && !block && text[i] === '\n') {
      kind = 'code';
    }
    if (kind === 'code') {
      if (text[i] === '"') {
        result.push('string');
        kind = 'string';
        continue;
      }
      if (text.startsWith('//', i) || text.startsWith('/*', i)) {
        kind = 'comment';
        block = text[i + 1] === '*';
      }
      result.push(kind);
      continue;
    }
    result.push(kind);
    if (
      kind === 'string'
        ? text[i] === '"' && text[i - 1] !== '\\'
        : block && text.startsWith('*/', i - 1)
    ) {
      kind = 'code';
    }
  }
  return result;
}

/** The Swift code of the text without its comments (a "//" inside a string stays). */
export function swiftCode(text: string): string {
  const kind = kinds(text);
  return [...text].filter((_char, i) => kind[i] !== 'comment').join('');
}

/** The index just past the parenthesis that closes the first one of the line's code. */
function closingParen(line: string): number {
  const kind = kinds(line);
  let depth = 0;
  for (let i = 0; i < line.length; i++) {
    if (kind[i] !== 'code') {
      continue;
    }
    if (line[i] === '(') {
      depth++;
    } else if (line[i] === ')' && --depth === 0) {
      return i + 1;
    }
  }
  return -1;
}

/**
 * The plugin's Package.swift with each provider's package and product lines active when it is
 * on and commented out when it is off. Throws when an SDK that is off would still be built,
 * because its lines are in a form this does not know.
 */
export function withSignInSdks(text: string, providers: SignInProviders): string {
  const lines = text.split('\n').map((line) => {
    const entry = ENTRY_LINE.exec(line);
    const provider = entry
      ? (Object.keys(SDK_PACKAGES) as (keyof SignInProviders)[]).find(
          (name) =>
            line.includes(`"${SDK_PACKAGES[name]}"`) ||
            line.includes(`/${SDK_PACKAGES[name]}.git"`),
        )
      : undefined;
    if (!entry || !provider) {
      return line;
    }
    const indent = entry[1] ?? '';
    const rest = line.slice(entry[0].length);
    const end = closingParen(rest);
    if (end < 0) {
      return line;
    }
    const code = rest.slice(0, end) + (rest[end] === ',' ? ',' : '');
    return providers[provider] ? `${indent}${code}` : `${indent}// ${code}${OFF_NOTE}`;
  });
  const result = lines.join('\n');
  const code = swiftCode(result);
  for (const [provider, swiftPackage] of Object.entries(SDK_PACKAGES)) {
    if (!providers[provider as keyof SignInProviders] && code.includes(swiftPackage)) {
      throw new Error(
        `The social-login plugin's Package.swift still builds ${swiftPackage} in a form this ` +
          'step does not know; it must not ship while its settings are missing.',
      );
    }
  }
  return result;
}

/** The social-login plugin's Package.swift, as the app's node_modules resolve it. */
export function pluginPackageSwift(root: string): string {
  const require = createRequire(join(root, 'package.json'));
  return join(
    dirname(require.resolve('@capgo/capacitor-social-login/package.json')),
    'Package.swift',
  );
}

const platform = process.env['CAPACITOR_PLATFORM_NAME'] ?? 'ios';
if (platform === 'ios' && import.meta.filename === process.argv[1]) {
  const file = pluginPackageSwift(resolve(process.env['CAPACITOR_ROOT_DIR'] ?? '.'));
  const text = readFileSync(file, 'utf8');
  const next = withSignInSdks(text, signInProviders);
  if (next !== text) {
    writeFileSync(file, next);
  }
}
