/**
 * Writes the native entries that follow from the app's settings into the committed native
 * projects: the link addresses the app claims (Android intent filters, iOS associated domains
 * and URL scheme), the AdMob application ids, the app version, backups, cleartext traffic and
 * the splash hand-over. Run it after changing src/app/settings.ts:
 * `node scripts/native-config.ts`; `--check` only reports what is out of date.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { settings } from '../src/app/settings.ts';

export const ROOT = resolve(import.meta.dirname, '..');

/** The path prefixes of the link routes the app opens ("/movie-details/:mediaId", ...). */
export const LINK_PATH_PREFIXES = Object.values(settings.linkPaths);

/**
 * Marker words of a generated block, written into the committed files. With other words here,
 * xmlBlock would no longer find the blocks already there and would insert second ones beside them.
 */
const BEGIN = 'kavora:generated';
const END = '/kavora:generated';

/**
 * Paths from the project root. The two backup rule files, the main activity and the entitlements
 * are written whole, so edits made there by hand are lost; the others are changed in place.
 */
export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
  extractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  gradle: 'android/app/build.gradle',
  mainActivity: 'android/app/src/main/java/tv/kavora/app/MainActivity.java',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  appDelegate: 'ios/App/App/AppDelegate.swift',
} as const;

/** Replaces the marked block (XML comments) in `text`, or inserts it before `anchor`. */
function xmlBlock(
  text: string,
  name: string,
  body: string,
  anchor: RegExp,
  indent: string,
): string {
  // The closing marker follows the body directly, so the body has to end with a newline, as
  // indentLines makes it.
  const block = `${indent}<!-- ${BEGIN} ${name} -->\n${body}${indent}<!-- ${END} ${name} -->\n`;
  // Takes in the indentation before the opening marker and the newline after the closing one, just
  // what the new block brings along, so replacing a block with itself changes nothing. The lazy
  // middle part stops at the first closing marker of the same name.
  const existing = new RegExp(
    `[ \\t]*<!-- ${BEGIN} ${name} -->\\n[\\s\\S]*?<!-- ${END} ${name} -->\\n`,
  );
  if (existing.test(text)) {
    return text.replace(existing, block);
  }
  // First run only: the block goes in front of the anchor, which therefore decides the parent
  // element it lands in.
  const at = text.search(anchor);
  if (at < 0) {
    throw new Error(`No place for the ${name} entries (${anchor})`);
  }
  return text.slice(0, at) + block + text.slice(at);
}

function indentLines(lines: string[], indent: string): string {
  return lines.map((line) => `${indent}${line}\n`).join('');
}

/** Sets an attribute of the first element `tag` (adds it when missing). */
function setAttribute(text: string, tag: string, name: string, value: string): string {
  const open = new RegExp(`<${tag}\\b[^>]*>`);
  const element = open.exec(text);
  if (!element) {
    throw new Error(`No <${tag}> element`);
  }
  // The whitespace in front is part of the match, so a longer attribute name that merely ends in
  // this one is not taken; $1 puts that whitespace back.
  const attr = new RegExp(`(\\s)${name.replace(':', '\\:')}="[^"]*"`);
  // A missing attribute goes right after the tag name, with the whitespace found there repeated
  // behind it. An <application> whose attributes stand on lines of their own thus gets the new one
  // on its own line, equally indented.
  const updated = attr.test(element[0])
    ? element[0].replace(attr, `$1${name}="${value}"`)
    : element[0].replace(new RegExp(`^<${tag}(\\s+)`), `<${tag}$1${name}="${value}"$1`);
  return text.replace(element[0], updated);
}

/**
 * Each step works on the text the step before returned. Running it over its own result gives the
 * same text again, which the comparison behind --check depends on.
 */
export function manifest(text: string): string {
  let out = text;
  out = setAttribute(out, 'application', 'android:allowBackup', 'true');
  out = setAttribute(out, 'application', 'android:fullBackupContent', '@xml/backup_rules');
  out = setAttribute(
    out,
    'application',
    'android:dataExtractionRules',
    '@xml/data_extraction_rules',
  );
  // Debug builds may talk to a development server over plain HTTP; release builds never.
  out = setAttribute(out, 'application', 'android:usesCleartextTraffic', '${usesCleartextTraffic}');
  // This reaches the first <activity> and the links block below goes before the first </activity>,
  // so the activity that opens the links has to come first in the manifest.
  out = setAttribute(out, 'activity', 'android:screenOrientation', 'portrait');
  // Android combines the data elements of one filter: two hosts and three path prefixes would
  // claim six groups of addresses. The app's own scheme needs a separate filter, or it would be
  // tied to those hosts and prefixes as well.
  const https = [
    '<intent-filter android:autoVerify="true">',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    '    <data android:scheme="https" />',
    ...settings.linkHosts.map((host) => `    <data android:host="${host}" />`),
    ...LINK_PATH_PREFIXES.map((prefix) => `    <data android:pathPrefix="${prefix}" />`),
    '</intent-filter>',
    '<intent-filter>',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    `    <data android:scheme="${settings.linkScheme}" />`,
    '</intent-filter>',
  ];
  out = xmlBlock(
    out,
    'links',
    indentLines(https, '            '),
    /[ \t]*<\/activity>/,
    '            ',
  );
  // The Google Mobile Ads SDK looks up its application id here and stops the app at start when the
  // entry is missing.
  const meta = [
    '<meta-data',
    '    android:name="com.google.android.gms.ads.APPLICATION_ID"',
    `    android:value="${settings.admobAppIdAndroid}" />`,
  ];
  out = xmlBlock(
    out,
    'sdk-settings',
    indentLines(meta, '        '),
    /[ \t]*<\/application>/,
    '        ',
  );
  // From Android 11 on, an app sees many other apps only after declaring what it looks for.
  // Without this entry, a search for an app that opens market: addresses can come back empty.
  const queries = [
    '<queries>',
    '    <intent>',
    '        <action android:name="android.intent.action.VIEW" />',
    '        <data android:scheme="market" />',
    '    </intent>',
    '</queries>',
  ];
  // The element belongs beside <application>, not inside it, hence the opening tag as anchor.
  return xmlBlock(out, 'queries', indentLines(queries, '    '), /[ \t]*<application\b/, '    ');
}

/** Saved videos, thumbnails and the secure store stay on the device they were made on. */
const EXCLUDED = [
  // Directory.Data: the downloaded movies and the saved thumbnails.
  '<exclude domain="file" path="." />',
  // The secure store's sealed values (their key never leaves the device's keystore).
  '<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" />',
  // The key-value store's records name the saved files above; restored alone they would point
  // at files that are not there.
  '<exclude domain="sharedpref" path="CapacitorStorage.xml" />',
];

/**
 * The older of two formats for the same exclusions: Android 11 and earlier read this one, later
 * versions the data extraction rules. Both are built from EXCLUDED so that they cannot drift
 * apart.
 */
export function backupRules(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Generated by scripts/native-config.ts. -->',
    '<full-backup-content>',
    ...EXCLUDED.map((line) => `    ${line}`),
    '</full-backup-content>',
    '',
  ].join('\n');
}

/**
 * Cloud backup and direct transfer to a new device are separate sections to Android, so the
 * exclusions are repeated; missing from one, they would not hold for that kind of copy.
 */
export function extractionRules(): string {
  const rules = EXCLUDED.map((line) => `        ${line}`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Generated by scripts/native-config.ts. -->',
    '<data-extraction-rules>',
    '    <cloud-backup>',
    ...rules,
    '    </cloud-backup>',
    '    <device-transfer>',
    ...rules,
    '    </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

export function gradle(text: string): string {
  let out = text.replace(/versionName "[^"]*"/, `versionName "${settings.androidApp}"`);
  // Values for the placeholder that manifest() puts into android:usesCleartextTraffic. Both build
  // types need one, because merging the manifest fails on a placeholder without a value.
  const placeholders = {
    debug: '            manifestPlaceholders = [usesCleartextTraffic: "true"]\n',
    release: '            manifestPlaceholders = [usesCleartextTraffic: "false"]\n',
  };
  // Gradle text has no markers, so the shape of the text tells whether the work is done: a debug
  // block that opens buildTypes is left as it stands.
  if (!/buildTypes \{\n\s+debug \{/.test(out)) {
    out = out.replace(
      /buildTypes \{\n/,
      `buildTypes {\n        debug {\n${placeholders.debug}        }\n`,
    );
  }
  // Looks for the line directly below "release {", the same spot the replacement uses, so a second
  // run adds nothing.
  if (!/release \{\n\s+manifestPlaceholders/.test(out)) {
    out = out.replace(/(\n\s+release \{\n)/, `$1${placeholders.release}`);
  }
  return out;
}

/**
 * The package comes from the settings while the folder in FILES.mainActivity is fixed, so a new
 * package id means changing that path too. In the Java code, config has to be set before
 * super.onCreate, which creates the bridge from it.
 */
export function mainActivity(): string {
  return `package ${settings.storePackageId};

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.CapConfig;
import org.json.JSONException;

// Generated by scripts/native-config.ts.
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // On Android the app hides the splash itself, 100 ms after the ready signal; the shared
        // configuration keeps the splash's own time-out for the other platforms.
        config = CapConfig.loadDefault(this);
        try {
            config.getPluginConfiguration("SplashScreen").getConfigJSON().put("launchAutoHide", false);
        } catch (JSONException error) {
            // The time-out of the shared configuration stays.
        }
        super.onCreate(savedInstanceState);
    }
}
`;
}

export function infoPlist(text: string): string {
  // A plist dictionary holds each key once, so these keys must not also stand outside the block.
  const keys = [
    '<key>GADApplicationIdentifier</key>',
    `<string>${settings.admobAppIdIos}</string>`,
    '<key>CFBundleURLTypes</key>',
    '<array>',
    '\t<dict>',
    '\t\t<key>CFBundleURLName</key>',
    `\t\t<string>${settings.storePackageId}</string>`,
    '\t\t<key>CFBundleURLSchemes</key>',
    '\t\t<array>',
    `\t\t\t<string>${settings.linkScheme}</string>`,
    '\t\t</array>',
    '\t</dict>',
    '</array>',
    '<key>UIBackgroundModes</key>',
    '<array>',
    '\t<string>remote-notification</string>',
    '</array>',
  ];
  // Anchored to the end of the file, so the closing tag of a nested dictionary cannot match and
  // the keys land in the outermost one.
  return xmlBlock(text, 'settings', indentLines(keys, '\t'), /<\/dict>\s*<\/plist>\s*$/, '\t');
}

/**
 * Each link host becomes one associated domain: example.org would give applinks:example.org. The
 * build uses this file through the setting that pbxproj() adds.
 */
export function entitlements(): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<!-- Generated by scripts/native-config.ts. -->',
    '<plist version="1.0">',
    '<dict>',
    '\t<key>aps-environment</key>',
    '\t<string>development</string>',
    '\t<key>com.apple.developer.associated-domains</key>',
    '\t<array>',
    ...settings.linkHosts.map((host) => `\t\t<string>applinks:${host}</string>`),
    '\t</array>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

export function pbxproj(text: string): string {
  // The version stands once per build configuration, hence the global flag.
  let out = text.replace(
    /MARKETING_VERSION = [^;]*;/g,
    `MARKETING_VERSION = ${settings.androidApp};`,
  );
  // Adds the entitlements setting below each matching Info.plist line, with that line's
  // indentation ($2). The look-ahead passes over places where the setting already follows.
  out = out.replace(
    /(\n(\s+)INFOPLIST_FILE = App\/Info\.plist;\n)(?!\s+CODE_SIGN_ENTITLEMENTS)/g,
    '$1$2CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n',
  );
  return out;
}

/**
 * Starts with a newline and ends with a closing brace because it takes the place of the class's
 * last brace.
 */
const ORIENTATIONS = `
    // Orientation locks of the app also hold for views the plugins present.
    func application(_ application: UIApplication, supportedInterfaceOrientationsFor window: UIWindow?) -> UIInterfaceOrientationMask {
        guard let bridgeViewController = window?.rootViewController as? CAPBridgeViewController else {
            return .all
        }
        return bridgeViewController.supportedInterfaceOrientations
    }
}
`;

export function appDelegate(text: string): string {
  // The method's name shows that it is already there; adding it again would declare it twice in
  // the class.
  if (text.includes('supportedInterfaceOrientationsFor')) {
    return text;
  }
  // Without the multiline flag, $ means the end of the text, so this is the file's last brace and
  // the class has to come last.
  return text.replace(/\n\}\s*$/, ORIENTATIONS);
}

/** Each generated file with the text it should have, given what is there now. */
export function plannedFiles(
  root = ROOT,
): { path: string; current: string | null; next: string }[] {
  const read = (path: string) =>
    existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null;
  // For files the Capacitor CLI creates and this script only amends: there is nothing to amend
  // when one is missing.
  const edit = (path: string, change: (text: string) => string) => {
    const current = read(path);
    if (current === null) {
      throw new Error(`${path} is missing: run "npx cap add" first`);
    }
    return { path, current, next: change(current) };
  };
  // A missing file is no error here: current is null, which differs from any text, so the file
  // counts as out of date and gets written.
  const whole = (path: string, next: string) => ({ path, current: read(path), next });
  return [
    edit(FILES.manifest, manifest),
    whole(FILES.backupRules, backupRules()),
    whole(FILES.extractionRules, extractionRules()),
    edit(FILES.gradle, gradle),
    whole(FILES.mainActivity, mainActivity()),
    edit(FILES.infoPlist, infoPlist),
    whole(FILES.entitlements, entitlements()),
    edit(FILES.pbxproj, pbxproj),
    edit(FILES.appDelegate, appDelegate),
  ];
}

if (import.meta.main) {
  const check = process.argv.includes('--check');
  // All texts are worked out before the first write, so an error in one of them leaves every file
  // untouched.
  const stale = plannedFiles().filter((file) => file.current !== file.next);
  for (const file of stale) {
    if (check) {
      process.stdout.write(`out of date: ${file.path}\n`);
    } else {
      writeFileSync(join(ROOT, file.path), file.next);
      process.stdout.write(`wrote ${file.path}\n`);
    }
  }
  // Setting the exit code instead of calling process.exit lets pending output finish. Only a check
  // that found something ends with 1.
  process.exitCode = check && stale.length > 0 ? 1 : 0;
}
