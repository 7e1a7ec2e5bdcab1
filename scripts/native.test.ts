/*
 * Guards the native Android and iOS projects at three levels. The first group matches the
 * committed project files against the settings and against each other, mostly as text, so a value
 * changed on one side alone fails a test. The second feeds sample Swift package text through the
 * sign-in rewriting and compares the results. The third runs a real `cap sync` in a temporary Git
 * repository whose first commit is the baseline, so `git status` tells what the sync changed. That
 * group shares one copy: its first test runs the sync whose output the following tests read, so
 * their order matters.
 */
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
import sharp from 'sharp';
import { settings, signInProviders } from '../src/core/settings.ts';
import {
  FILES,
  FREE_SPACE_PLUGIN,
  LINK_PATH_PREFIXES,
  ROOT,
  SPLASH_LIMIT_MS,
  buildNumber,
  plannedFiles,
} from './native-config.ts';
import { NATIVE_PAGES, NATIVE_POLICY } from './native-csp.ts';
import { pluginPackageSwift, swiftCode, withSignInSdks } from './native-sign-in.ts';

/** The node_modules entries that hold the Capacitor platforms and plugins. */
const PLUGIN_ENTRIES = [
  '@capacitor',
  '@capacitor-community',
  '@capgo',
  '@aparajita',
  'onesignal-cordova-plugin',
];

/**
 * Paths are taken from ROOT and not from the current directory, so the tests give the same result
 * wherever they are started.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** The build settings of the app target's Debug or Release configuration. */
function buildSettings(configuration: 'Debug' | 'Release'): string {
  const blocks = read(FILES.pbxproj).split(/\n\t\t[0-9A-F]{24} \/\* /);
  // The name alone is not enough, as the project as a whole can have a Debug and a Release
  // configuration too. The Info.plist setting marks the one that belongs to the app target.
  const found = blocks.find(
    (text) =>
      text.startsWith(`${configuration} */ = {`) &&
      text.includes('INFOPLIST_FILE = App/Info.plist;'),
  );
  assert.ok(found, `the app target's ${configuration} configuration`);
  return found;
}

/** The body of the Gradle block that opens with `header {` (braces counted). */
function gradleBlock(text: string, header: RegExp): string {
  // The first match wins. A name that occurs in several places, such as `release {`, has to be
  // looked up in the body of its parent block, which is why callers nest this function.
  const start = text.search(header);
  assert.ok(start >= 0, `a ${header} block`);
  const open = text.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    // The scan begins on the opening brace, so depth is 1 after the first step and returns to 0 at
    // the partner brace. For `{ a { } b }` it goes 1, 2, 1, 0. Braces in strings and comments
    // count too, so they must be balanced, as in `${name}`.
    depth += text[i] === '{' ? 1 : text[i] === '}' ? -1 : 0;
    if (depth === 0) {
      return text.slice(open + 1, i);
    }
  }
  throw new Error(`unclosed ${header} block`);
}

/**
 * A non-zero exit makes execFileSync throw, so a failing Git command fails the test by itself. The
 * output is returned untrimmed, with its final line break.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' });
}

describe('native projects', () => {
  it('hold the entries generated from the settings (node scripts/native-config.ts)', () => {
    // Collecting the paths, rather than asserting on each file, makes a failure list every stale
    // file at once.
    const stale = plannedFiles()
      .filter((file) => file.current !== file.next)
      .map((file) => file.path);
    assert.deepEqual(stale, []);
  });

  it('claim the link paths the app routes, on every link host', () => {
    const manifest = read(FILES.manifest);
    // The lazy capture stops at the first closing tag, so the scheme, hosts and prefixes checked
    // below must stand together in this one filter. Entries in another filter do not count.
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
    // Debug and release builds are signed with separate entitlements, so each file needs the full
    // list of hosts, or links would open the app in one kind of build only.
    for (const file of [FILES.entitlementsDebug, FILES.entitlementsRelease]) {
      for (const host of settings.linkHosts) {
        assert.match(read(file), new RegExp(`<string>applinks:${host}</string>`));
      }
    }
    assert.match(read(FILES.pbxproj), /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/);
    assert.match(read(FILES.infoPlist), new RegExp(`<string>${settings.linkScheme}</string>`));
  });

  it('give the SDKs their settings where they read them', () => {
    // The `\s+` lets the two attributes stand on separate lines, but the value must directly
    // follow its name.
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
    const plist = read(FILES.infoPlist);
    for (const id of settings.skAdNetworkIds) {
      // Key and string must be neighbours, so an id that merely occurs elsewhere in the plist is
      // not accepted.
      assert.match(plist, new RegExp(`<key>SKAdNetworkIdentifier</key>\\s*<string>${id}</string>`));
    }
    // iOS shows this text when it asks for tracking permission. At least 20 characters are
    // required, so an empty or token entry fails.
    assert.match(plist, /<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]{20,}<\/string>/);
  });

  // Both samples fit major × 10000 + minor × 100 + patch: 2.0.4 gives 20000 + 0 + 4, and 10.3.99
  // gives 100000 + 300 + 99.
  for (const [version, build] of [
    ['2.0.4', 20004],
    ['10.3.99', 100399],
  ] as const) {
    it(`number version ${version} as build ${build}, one rule for both stores`, () => {
      assert.equal(buildNumber(version), build);
    });
  }

  it('give every later version a higher build number, and refuse versions the rule cannot order', () => {
    // The list is in release order and includes the steps where a part rolls over: 1.9.99 to
    // 2.0.0, and 2.0.9 to 2.0.10, which a comparison as text would put the wrong way round.
    const versions = ['1.9.99', '2.0.0', '2.0.9', '2.0.10', '2.1.0', '3.0.0'];
    const builds = versions.map(buildNumber);
    // The sort works in place, hence the copy. The comparison function is needed because the
    // default order compares numbers as text.
    assert.deepEqual(
      [...builds].sort((a, b) => a - b),
      builds,
    );
    // A part above 99 would run into the next one: by the same arithmetic 2.0.100 would give
    // 20100, the number of 2.1.0, and 2.100.0 would give 30000, the number of 3.0.0.
    for (const bad of ['2.0', '2.0.100', '2.100.0', 'v2.0.4']) {
      assert.throws(() => buildNumber(bad));
    }
    const build = buildNumber(settings.androidApp);
    const defaults = gradleBlock(read(FILES.gradle), /defaultConfig \{/);
    // The line break after the number ends the match, so 20004 is not found inside 200041. The
    // semicolons in the Xcode patterns below do the same.
    assert.match(defaults, new RegExp(`versionCode ${build}\\n`));
    assert.match(defaults, new RegExp(`versionName "${settings.androidApp}"`));
    for (const configuration of ['Debug', 'Release'] as const) {
      assert.match(buildSettings(configuration), new RegExp(`CURRENT_PROJECT_VERSION = ${build};`));
      assert.match(
        buildSettings(configuration),
        new RegExp(`MARKETING_VERSION = ${settings.androidApp};`),
      );
    }
  });

  it('sign and shrink release builds only, with the keys kept out of the repository', () => {
    const gradle = read(FILES.gradle);
    // `signingConfigs` has a `release` block as well, so the body of `buildTypes` is cut out first
    // and the inner block is looked up in that.
    const release = gradleBlock(gradleBlock(gradle, /buildTypes \{/), /release \{/);
    const debug = gradleBlock(gradleBlock(gradle, /buildTypes \{/), /debug \{/);
    assert.match(release, /minifyEnabled true/);
    assert.match(release, /shrinkResources true/);
    assert.match(release, /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(debug, /minifyEnabled true|signingConfig/);
    const signing = gradleBlock(gradleBlock(gradle, /signingConfigs \{/), /release \{/);
    for (const name of [
      'KAVORA_KEYSTORE',
      'KAVORA_KEYSTORE_PASSWORD',
      'KAVORA_KEY_ALIAS',
      'KAVORA_KEY_PASSWORD',
    ]) {
      assert.match(signing, new RegExp(`System\\.getenv\\('${name}'\\)`));
    }
    assert.match(signing, /rootProject\.file\('keystore\.properties'\)/);
    // A quote straight after either property name would mean a password written into the build
    // file.
    assert.doesNotMatch(signing, /(storePassword|keyPassword)\s+['"]/);
    const tracked = git(ROOT, 'ls-files').split('\n');
    assert.deepEqual(
      tracked.filter((path) => /\.(jks|keystore|p12)$|keystore\.properties$/.test(path)),
      [],
    );
    // With `-q` this command prints nothing and exits with 1 when the path is not ignored. The
    // helper then throws, so no assertion is needed.
    git(ROOT, 'check-ignore', '-q', 'android/keystore.properties');
    // The bridge finds plugin classes by name: minification must keep them.
    const rules = read(FILES.proguard);
    for (const keep of [
      'com.getcapacitor.**',
      'com.capacitorjs.plugins.**',
      'org.apache.cordova.**',
    ]) {
      assert.ok(rules.includes(`-keep class ${keep} { *; }`), keep);
    }
  });

  it("push through Apple's development service in debug builds and its production one in release", () => {
    const environment = (configuration: 'Debug' | 'Release') => {
      // Follows the chain the build uses: configuration, entitlements file, push environment. The
      // setting is relative to the Xcode project's folder, so `App/App.entitlements` is read from
      // `ios/App/App/App.entitlements`.
      const file = /CODE_SIGN_ENTITLEMENTS = ([^;]+);/.exec(buildSettings(configuration))?.[1];
      assert.ok(file, `${configuration} entitlements`);
      return /<key>aps-environment<\/key>\s*<string>(\w+)<\/string>/.exec(
        read(`ios/App/${file}`),
      )?.[1];
    };
    assert.equal(environment('Debug'), 'development');
    assert.equal(environment('Release'), 'production');
  });

  it('declare the required-reason APIs of the bundled plugins in a privacy manifest the app bundles', () => {
    const manifest = read(FILES.privacyManifest);
    for (const [category, reason] of [
      ['UserDefaults', 'CA92.1'],
      ['FileTimestamp', 'C617.1'],
    ]) {
      // The reason must be the first entry of the array that belongs to its category; the same
      // code under another category does not match.
      assert.match(
        manifest,
        new RegExp(
          `NSPrivacyAccessedAPICategory${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason}</string>`,
        ),
      );
    }
    // A file can be listed in an Xcode project without being copied into the app. The lazy
    // patterns therefore take the file list of the resources phase itself.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
      read(FILES.pbxproj),
    )?.[1];
    assert.match(resources ?? '', /PrivacyInfo\.xcprivacy in Resources/);
  });

  it('start in portrait on both platforms and leave landscape to the unlock', () => {
    assert.match(read(FILES.manifest), /<activity[^>]*android:screenOrientation="portrait"/);
    assert.match(
      read(FILES.storyboard),
      /customClass="KavoraBridgeViewController" customModule="App"/,
    );
    // The portrait start comes from this controller's own value, and the storyboard has to name
    // this class for it to take effect.
    assert.match(
      read(FILES.appDelegate),
      /class KavoraBridgeViewController: CAPBridgeViewController \{[\s\S]*supportedOrientations = \[UIInterfaceOrientation\.portrait\.rawValue\]/,
    );
    // The closing tag right after the name leaves out the separate key with an `~ipad` suffix.
    // Landscape must stay in the list, or iOS would not let the app turn to it later.
    const iphone = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      read(FILES.infoPlist),
    )?.[1];
    assert.match(iphone ?? '', /UIInterfaceOrientationLandscapeLeft/);
  });

  it('keep downloads on iOS out of iCloud backups, old ones included', () => {
    const delegate = read(FILES.appDelegate);
    // The call must be the first statement of the launch method. It runs at each launch, so
    // folders left by an earlier install of the app get the mark as well.
    assert.match(
      delegate,
      /didFinishLaunchingWithOptions[^{]*\{\n\s*excludeSavedFilesFromBackup\(\)/,
    );
    assert.match(delegate, /\.documentDirectory[\s\S]*isExcludedFromBackup = true/);
  });

  it("share only the app's own files, and carry no template leftovers", () => {
    const paths = read(FILES.filePaths);
    assert.match(paths, /<files-path name="saved" path="\." \/>/);
    assert.doesNotMatch(paths, /external-path|cache-path|root-path/);
    // Asks Git rather than the disk, so untracked build output in these folders cannot fail the
    // test.
    const tracked = git(ROOT, 'ls-files', 'android', 'ios').split('\n');
    assert.deepEqual(
      tracked.filter((path) =>
        /Example(Instrumented|Unit)Test|com\/getcapacitor\/myapp/.test(path),
      ),
      [],
    );
  });

  it('bundle only the plugins the app uses', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // Test files are left out, so a plugin imported by nothing but a test still counts as unused.
    const adapters = readdirSync(join(ROOT, 'src/platform/capacitor'))
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .map((file) => read(`src/platform/capacitor/${file}`))
      .join('\n');
    const platforms = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        !platforms.includes(name) &&
        PLUGIN_ENTRIES.some((entry) => name === entry || name.startsWith(`${entry}/`)),
    );
    // Use means a static import with exactly this package name in single quotes. A plugin reached
    // in another way would be reported as unused.
    assert.deepEqual(
      plugins.filter((name) => !adapters.includes(`from '${name}'`)),
      [],
    );
  });

  it("keep the adaptive icon's letter inside the safe zone of the launchers' masks", async () => {
    const res = 'android/app/src/main/res';
    const adaptive = read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`);
    // Turns the percentage into a fraction of the layer's side. Without an inset attribute the
    // result is 0 and the picture fills the layer.
    const inset =
      Number(/ic_launcher_foreground" android:inset="([\d.]+)%"/.exec(adaptive)?.[1] ?? 0) / 100;
    // The added alpha channel and raw output give four bytes per pixel, which the index below
    // relies on.
    const { data, info } = await sharp(
      join(ROOT, `${res}/mipmap-xxxhdpi/ic_launcher_foreground.png`),
    )
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The layer is 108 dp; the inset shrinks the picture into its middle.
    const scale = (108 * (1 - 2 * inset)) / info.width;
    let farthest = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // Picks the alpha byte. In a picture 432 pixels wide, pixel (2, 1) has it at (432 + 2) × 4
        // + 3 = 1739. Values up to 32 of 255 are taken as faint edges and skipped.
        if ((data[(y * info.width + x) * 4 + 3] ?? 0) > 32) {
          // Gives the distance of the pixel's middle from the layer's centre at 54 dp. With no
          // inset and 432 pixels, one pixel is 0.25 dp, so column 0 lies at 0.125 − 54 = −53.875.
          // Rows use the same scale, so the picture is taken to be square.
          const dx = 108 * inset + (x + 0.5) * scale - 54;
          const dy = 108 * inset + (y + 0.5) * scale - 54;
          farthest = Math.max(farthest, Math.hypot(dx, dy));
        }
      }
    }
    // A fully transparent picture would leave the distance at 0 and pass the upper limit, so a
    // lower limit is needed too.
    assert.ok(farthest > 10, 'the foreground shows something');
    // 33 dp is the radius of the 66 dp circle that Android keeps visible under any launcher mask.
    assert.ok(farthest <= 33, `the letter reaches ${farthest.toFixed(1)} dp from the centre`);
  });

  it('keep saved files and secrets out of backups, and release builds off cleartext and web-view debugging', () => {
    for (const rules of [FILES.backupRules, FILES.extractionRules]) {
      // The path `.` stands for the whole files directory, so new downloads need no rule of their
      // own. Secrets live in shared preferences, outside that domain, and are named separately.
      assert.match(read(rules), /<exclude domain="file" path="\." \/>/);
      assert.match(read(rules), /WSSecureStorageSharedPreferences\.xml/);
    }
    // Gradle fills this placeholder for each build type, so the manifest alone does not settle the
    // value; the release block has to be checked with it.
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

  it("tell the free space where downloads go through the app's own plugin, registered on both platforms", () => {
    const adapter = read('src/platform/capacitor/free-space.ts');
    // The plugin and method names are read from the TypeScript adapter and then searched for in
    // the Java and Swift sources. Renaming one side alone would leave the app calling a plugin
    // that does not answer.
    const name = /registerPlugin<\w+>\('(\w+)'\)/.exec(adapter)?.[1];
    assert.equal(name, FREE_SPACE_PLUGIN);
    const method = /^\s+(\w+)\(\): Promise<\{ bytes: number \}>;$/m.exec(adapter)?.[1];
    assert.equal(method, 'getFreeSpace');

    // Android: registered before the parent's onCreate builds the bridge; Directory.Data is the
    // files directory.
    assert.match(
      read(FILES.mainActivity),
      /registerPlugin\(FreeSpacePlugin\.class\);\n\s*super\.onCreate\(savedInstanceState\);/,
    );
    const java = read(FILES.freeSpaceAndroid);
    assert.match(java, new RegExp(`@CapacitorPlugin\\(name = "${name}"\\)`));
    assert.match(
      java,
      new RegExp(`@PluginMethod\\n\\s+public void ${method}\\(PluginCall call\\)`),
    );
    // StatFs reports on the volume that holds the given path, so it has to be given the directory
    // the downloads go to.
    assert.match(java, /new StatFs\(getContext\(\)\.getFilesDir\(\)\.getAbsolutePath\(\)\)/);
    assert.match(java, /result\.put\("bytes", volume\.getAvailableBytes\(\)\)/);
    assert.match(read(FILES.proguard), /-keep class tv\.kavora\.app\.FreeSpacePlugin/);

    // iOS: an instance registered by the bridge controller the window really uses, compiled
    // into the app target, with the disk-space reason declared.
    const swift = read(FILES.freeSpaceIos);
    assert.match(swift, /class FreeSpacePlugin: CAPPlugin, CAPBridgedPlugin/);
    assert.match(swift, new RegExp(`jsName = "${name}"`));
    assert.match(
      swift,
      new RegExp(`CAPPluginMethod\\(name: "${method}"[\\s\\S]*@objc func ${method}\\(`),
    );
    assert.match(swift, /\.documentDirectory[\s\S]*volumeAvailableCapacityForImportantUsage/);
    assert.match(
      read(FILES.appDelegate),
      /class KavoraBridgeViewController: CAPBridgeViewController \{[\s\S]*capacitorDidLoad\(\) \{[\s\S]*bridge\?\.registerPluginInstance\(FreeSpacePlugin\(\)\)/,
    );
    // The plugin is registered in this controller's load hook, so a window with a plain bridge
    // controller would start without it.
    assert.match(read(FILES.sceneDelegate), /rootViewController = KavoraBridgeViewController\(\)/);
    const project = read(FILES.pbxproj);
    // Being known to the project does not compile a file; it also has to be in the sources phase.
    // Both entries are checked.
    const sources = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1];
    assert.match(sources ?? '', /FreeSpacePlugin\.swift in Sources/);
    assert.match(project, /path = FreeSpacePlugin\.swift; sourceTree = "<group>"/);
    assert.match(
      read(FILES.privacyManifest),
      /NSPrivacyAccessedAPICategoryDiskSpace<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>E174\.1/,
    );
  });

  it('hide the Android splash after a bounded wait when the app never gets ready, and name the bridge version the app reports', () => {
    assert.match(
      read(FILES.mainActivity),
      new RegExp(`put\\("launchShowDuration", ${SPLASH_LIMIT_MS}\\)`),
    );
    assert.ok(SPLASH_LIMIT_MS <= 15000);
    // The version comes from the installed package, so an upgrade fails here until the constant in
    // the adapter is changed with it.
    const core = JSON.parse(read('node_modules/@capacitor/core/package.json')) as {
      version: string;
    };
    assert.match(
      read('src/platform/capacitor/device-info.ts'),
      new RegExp(`CAPACITOR_VERSION = '${core.version}'`),
    );
  });
});

describe("the social-login plugin's Swift package", () => {
  // The lists as the plugin publishes them: Google's lines come last, without a comma.
  const published = [
    '    dependencies: [',
    '        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),',
    '        .package(url: "https://github.com/facebook/facebook-ios-sdk.git", .upToNextMajor(from: "18.0.3")),',
    '        .package(url: "https://github.com/google/GoogleSignIn-iOS.git", .upToNextMajor(from: "9.0.0"))',
    '    ],',
    '            dependencies: [',
    '                .product(name: "Capacitor", package: "capacitor-swift-pm"),',
    '                .product(name: "FacebookLogin", package: "facebook-ios-sdk"),',
    '                .product(name: "GoogleSignIn", package: "GoogleSignIn-iOS")',
    '            ],',
  ].join('\n');
  // Looks at the code that swiftCode returns and not at the raw text, since a line turned into a
  // comment still contains the package's name.
  const built = (text: string) => ({
    google: swiftCode(text).includes('GoogleSignIn-iOS'),
    facebook: swiftCode(text).includes('facebook-ios-sdk'),
  });
  // What the plugin's own hook leaves with both providers off: Facebook's lines commented out.
  const afterPluginHook = published
    .split('\n')
    .map((line) =>
      /facebook-ios-sdk.*\),$/.test(line)
        ? line.replace(
            /\.\w+\(.*,$/,
            (entry) => `// ${entry}  // Disabled via config (compileOnly)`,
          )
        : line,
    )
    .join('\n');

  for (const [name, text] of [
    ['as published', published],
    ["after the plugin's own hook", afterPluginHook],
  ] as const) {
    // Four provider combinations from each of two starting texts make eight cases. Starting from
    // the hook's output also proves that lines commented out by the hook can be brought back.
    it(`builds exactly the SDKs that are on, ${name}, and a second run changes nothing`, () => {
      for (const providers of [
        { google: false, facebook: false },
        { google: true, facebook: false },
        { google: false, facebook: true },
        { google: true, facebook: true },
      ]) {
        const once = withSignInSdks(text, providers);
        assert.deepEqual(built(once), providers);
        assert.equal(withSignInSdks(once, providers), once);
        // Switching back gives the plugin's own lines again.
        assert.equal(withSignInSdks(once, { google: true, facebook: true }), published);
      }
    });
  }

  it('keeps to the format of the plugin hook, so the two do not undo each other', () => {
    // The input already has Google on and Facebook off, so the rewriting must return it character
    // for character, down to the wording of the hook's trailing note.
    assert.equal(
      withSignInSdks(afterPluginHook, { google: true, facebook: false }),
      afterPluginHook,
    );
  });

  it('refuses a form it does not know rather than let an SDK without settings ship', () => {
    // Puts the address on a line of its own, apart from its `.package(` call. The expected error
    // must name the package, so an unrelated failure does not pass.
    const split = published.replace(
      '"https://github.com/google/GoogleSignIn-iOS.git", ',
      '\n            "https://github.com/google/GoogleSignIn-iOS.git", ',
    );
    assert.throws(
      () => withSignInSdks(split, { google: false, facebook: false }),
      /GoogleSignIn-iOS/,
    );
  });
});

describe('npx cap sync', () => {
  let copy: string;

  before(() => {
    copy = mkdtempSync(join(tmpdir(), 'kavora-native-'));
    // Git chooses the paths but the contents come from the working tree: uncommitted edits to
    // tracked files are tested, while a new file has to be added to Git first.
    const tracked = git(
      ROOT,
      'ls-files',
      '--',
      'android',
      'ios',
      'capacitor.config.ts',
      'src/core/settings.ts',
      'src/core/content-security-policy.ts',
      'scripts/native-csp.ts',
      'scripts/native-sign-in.ts',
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
    // A minimal page takes the place of a web build, so this group can run without one. It needs a
    // script in its head for the later check that the policy comes first.
    writeFileSync(
      join(copy, 'www/browser/index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>Kavora</title>' +
        '<script src="main.js" type="module"></script></head><body></body></html>',
    );
    // Anything else that the sync writes must be covered by the ignore files inside the native
    // projects, or it shows up as a change.
    writeFileSync(join(copy, '.gitignore'), '/node_modules\n/www\n');
    git(copy, 'init', '-q');
    git(copy, 'add', '-A');
    // The identity is given on the command line, so the commit also works on a machine where Git
    // has no user configured.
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

  // The CLI is started from the real node_modules but works on the copy through `cwd`. Without an
  // argument it syncs both platforms. A non-zero exit throws.
  const sync = (...platform: string[]) =>
    execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', ...platform],
      {
        cwd: copy,
        stdio: 'pipe',
        env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
      },
    );

  it('runs offline and leaves the committed native projects as they are', () => {
    sync();
    // The porcelain format prints one line for each modified or untracked file, so no output means
    // that the sync reproduced what was committed.
    assert.equal(git(copy, 'status', '--porcelain'), '');
  });

  it('keeps the sign-in SDKs without settings out of the iOS build', () => {
    const code = swiftCode(readFileSync(pluginPackageSwift(copy), 'utf8'));
    // Compares with the setting instead of with false, so the test also fails when a provider is
    // on but its SDK is absent.
    assert.equal(code.includes('GoogleSignIn'), signInProviders.google);
    assert.equal(code.includes('facebook-ios-sdk'), signInProviders.facebook);
  });

  it('hands both projects the configuration: auto-hiding splash, light status bar text, sign-in SDKs only once set up', () => {
    for (const path of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const config = JSON.parse(readFileSync(join(copy, path), 'utf8')) as {
        plugins: Record<string, Record<string, unknown>>;
      };
      assert.equal(config.plugins['SplashScreen']?.['launchAutoHide'], true, path);
      assert.equal(config.plugins['StatusBar']?.['style'], 'DARK', path);
      assert.deepEqual(
        config.plugins['SocialLogin']?.['providers'],
        { ...signInProviders, apple: false, twitter: false },
        path,
      );
    }
  });

  it('gives each native copy of the page the content policy, ahead of its scripts', () => {
    for (const page of Object.values(NATIVE_PAGES)) {
      const html = readFileSync(join(copy, page), 'utf8');
      // With the `g` flag, match returns whole tags and not the captured parts. Comparing with a
      // list of one therefore also catches a policy inserted twice.
      const metas = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g);
      assert.deepEqual(metas, [
        `<meta http-equiv="Content-Security-Policy" content="${NATIVE_POLICY}">`,
      ]);
      // A policy in a meta element does not apply to content that comes before it.
      assert.ok(html.indexOf('Content-Security-Policy') < html.indexOf('<script'), page);
    }
    // Splits each directive into its name and its sources: `script-src 'self'` becomes the key
    // `script-src` with the list `["'self'"]`.
    const policy = new Map(
      NATIVE_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // The origin keeps scheme, host and port and drops any path, which is the form the policy
    // lists.
    const api = new URL(settings.apiHost).origin;
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
    assert.deepEqual(policy.get('connect-src'), ["'self'", api]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    // A meta element cannot carry frame-ancestors; browsers ignore it there and warn.
    assert.equal(policy.has('frame-ancestors'), false);
  });

  // Last: it changes the copy's settings.
  it('builds Google Sign-In into iOS once its client id is set, and the projects stay as they are', () => {
    const file = join(copy, 'src/core/settings.ts');
    const text = readFileSync(file, 'utf8');
    const set = text.replace(
      /googleIosClientId: null as string \| null/,
      "googleIosClientId: '402913587164-a1b2c3.apps.googleusercontent.com' as string | null",
    );
    // A replace that finds nothing returns the text unchanged. This stops the test there if the
    // settings line has another form, rather than letting it sync with the old value.
    assert.notEqual(set, text);
    writeFileSync(file, set);
    // The CLI runs in a new process, so it loads the edited settings afresh.
    sync('ios');
    const code = swiftCode(readFileSync(pluginPackageSwift(copy), 'utf8'));
    assert.ok(code.includes('.package(url: "https://github.com/google/GoogleSignIn-iOS.git"'));
    assert.ok(code.includes('.product(name: "GoogleSignIn", package: "GoogleSignIn-iOS")'));
    // The space before M means changed but not staged. The settings edit must be the sole
    // difference, so switching the SDK on leaves the committed iOS files alone.
    assert.equal(git(copy, 'status', '--porcelain'), ' M src/core/settings.ts\n');
  });
});
