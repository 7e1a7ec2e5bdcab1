import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { settings } from '../src/app/settings.ts';
import { FILES, LINK_PATH_PREFIXES, ROOT, plannedFiles } from './native-config.ts';
import { NATIVE_PAGES, NATIVE_POLICY } from './native-csp.ts';

/** The node_modules entries that hold the Capacitor platforms and plugins. */
const PLUGIN_ENTRIES = [
  '@capacitor',
  '@capacitor-community',
  '@capgo',
  '@aparajita',
  'onesignal-cordova-plugin',
];

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' });
}

describe('native projects', () => {
  it('hold the entries generated from the settings (node scripts/native-config.ts)', () => {
    const stale = plannedFiles()
      .filter((file) => file.current !== file.next)
      .map((file) => file.path);
    assert.deepEqual(stale, []);
  });

  it('claim the link paths the app routes, on every link host', () => {
    const manifest = read(FILES.manifest);
    const verified = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(
      manifest,
    )?.[1];
    assert.ok(verified, 'a verified intent filter');
    assert.match(verified, /<data android:scheme="https" \/>/);
    for (const host of settings.linkHosts) {
      assert.match(verified, new RegExp(`android:host="${host}"`));
    }
    for (const prefix of LINK_PATH_PREFIXES) {
      assert.match(verified, new RegExp(`android:pathPrefix="${prefix}"`));
    }
    const entitlements = read(FILES.entitlements);
    for (const host of settings.linkHosts) {
      assert.match(entitlements, new RegExp(`<string>applinks:${host}</string>`));
    }
    assert.match(read(FILES.pbxproj), /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/);
    assert.match(read(FILES.infoPlist), new RegExp(`<string>${settings.linkScheme}</string>`));
  });

  it('give the SDKs their settings where they read them', () => {
    assert.match(
      read(FILES.manifest),
      new RegExp(
        `android:name="com.google.android.gms.ads.APPLICATION_ID"\\s+android:value="${settings.admobAppIdAndroid}"`,
      ),
    );
    assert.match(read(FILES.manifest), /<queries>[\s\S]*android:scheme="market"[\s\S]*<\/queries>/);
    assert.match(
      read(FILES.infoPlist),
      new RegExp(
        `<key>GADApplicationIdentifier</key>\\s*<string>${settings.admobAppIdIos}</string>`,
      ),
    );
    assert.match(
      read(FILES.infoPlist),
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification/,
    );
    assert.match(read(FILES.gradle), new RegExp(`versionName "${settings.androidApp}"`));
  });

  it('keep saved files and secrets out of backups, and release builds off cleartext and web-view debugging', () => {
    for (const rules of [FILES.backupRules, FILES.extractionRules]) {
      assert.match(read(rules), /<exclude domain="file" path="\." \/>/);
      assert.match(read(rules), /WSSecureStorageSharedPreferences\.xml/);
    }
    assert.match(read(FILES.manifest), /android:usesCleartextTraffic="\$\{usesCleartextTraffic\}"/);
    assert.match(
      read(FILES.gradle),
      /release \{\n\s+manifestPlaceholders = \[usesCleartextTraffic: "false"\]/,
    );
    const config = read('capacitor.config.ts');
    assert.doesNotMatch(config, /webContentsDebuggingEnabled:\s*true/);
    assert.doesNotMatch(config, /cleartext:\s*true/);
    assert.doesNotMatch(read(FILES.manifest), /android:debuggable/);
  });

  it('hand the splash to the app on Android only, and name the bridge version the app reports', () => {
    assert.match(read(FILES.mainActivity), /put\("launchAutoHide", false\)/);
    assert.match(read('capacitor.config.ts'), /launchAutoHide: true/);
    const core = JSON.parse(read('node_modules/@capacitor/core/package.json')) as {
      version: string;
    };
    assert.match(
      read('src/platform/capacitor/device-info.ts'),
      new RegExp(`CAPACITOR_VERSION = '${core.version}'`),
    );
  });
});

describe('npx cap sync', () => {
  let copy: string;

  before(() => {
    copy = mkdtempSync(join(tmpdir(), 'kavora-native-'));
    const tracked = git(
      ROOT,
      'ls-files',
      '--',
      'android',
      'ios',
      'capacitor.config.ts',
      'src/app/settings.ts',
      'src/app/content-security-policy.ts',
      'scripts/native-csp.ts',
      'scripts/node24.cjs',
      'package.json',
    )
      .split('\n')
      .filter(Boolean);
    for (const path of tracked) {
      mkdirSync(dirname(join(copy, path)), { recursive: true });
      cpSync(join(ROOT, path), join(copy, path));
    }
    // The CLI writes the real paths of the plugins into the projects, so the plugins are
    // copied beside the projects; everything else is linked.
    const modules = join(copy, 'node_modules');
    mkdirSync(modules);
    for (const entry of readdirSync(join(ROOT, 'node_modules'))) {
      if (PLUGIN_ENTRIES.includes(entry)) {
        cpSync(join(ROOT, 'node_modules', entry), join(modules, entry), { recursive: true });
      } else {
        symlinkSync(join(ROOT, 'node_modules', entry), join(modules, entry));
      }
    }
    mkdirSync(join(copy, 'www/browser'), { recursive: true });
    writeFileSync(
      join(copy, 'www/browser/index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>Kavora</title>' +
        '<script src="main.js" type="module"></script></head><body></body></html>',
    );
    writeFileSync(join(copy, '.gitignore'), '/node_modules\n/www\n');
    git(copy, 'init', '-q');
    git(copy, 'add', '-A');
    git(
      copy,
      '-c',
      'user.name=ci',
      '-c',
      'user.email=ci@localhost',
      'commit',
      '-qm',
      'native projects',
    );
  });

  after(() => rmSync(copy, { recursive: true, force: true }));

  it('runs offline and leaves the committed native projects as they are', () => {
    execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'],
      {
        cwd: copy,
        stdio: 'pipe',
        env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
      },
    );
    assert.equal(git(copy, 'status', '--porcelain'), '');
  });

  it('gives each native copy of the page the content policy, ahead of its scripts', () => {
    for (const page of Object.values(NATIVE_PAGES)) {
      const html = readFileSync(join(copy, page), 'utf8');
      const metas = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g);
      assert.deepEqual(metas, [
        `<meta http-equiv="Content-Security-Policy" content="${NATIVE_POLICY}">`,
      ]);
      assert.ok(html.indexOf('Content-Security-Policy') < html.indexOf('<script'), page);
    }
    const policy = new Map(
      NATIVE_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    const api = new URL(settings.apiHost).origin;
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
    assert.deepEqual(policy.get('connect-src'), ["'self'", api]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    // A meta element cannot carry frame-ancestors; browsers ignore it there and warn.
    assert.equal(policy.has('frame-ancestors'), false);
  });
});
