// `npm run native`: makes the Android and iOS shells (android/ and ios/, or
// under QUILLORA_NATIVE_DIR) from capacitor.config.ts and our own pictures,
// so that anyone can make them again from a clone and none of the framework's
// defaults that we do not want ships:
//   - `cap add` for each platform, around the web build in QUILLORA_DIST (dist/);
//   - the launcher icons and splash screens from one source picture,
//     public/vectors_app/icon-maskable.svg, through @capacitor/assets;
//   - Android: no device backup or device-to-device copy of the app's data
//     (allowBackup="false" and data extraction rules that leave everything
//     out), and the service's reset and address links opened by the app
//     (verified app links on the host of QUILLORA_PUBLIC_URL);
//   - iOS: the same links (the associated domain), and the web view's store
//     kept out of the device's backups.
// The sign-in token lives in the platform's secure storage through
// capacitor-secure-storage-plugin, which `cap add` registers.
// Building the APK or the iOS app needs the Android SDK or Xcode, which this
// script neither needs nor installs.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The service's pages that the app opens itself (server/routes/well-known.ts lists the same). */
export const APP_LINK_PATHS = ['/users/password/edit', '/users/email/verify', '/users/email/undo'];
const SOURCE_PICTURE = join(root, 'public', 'vectors_app', 'icon-maskable.svg');
// The colours of capacitor.config.ts's splash and of the app's dark theme.
const BRAND = '#2f3a8f';
const BRAND_DARK = '#1b2150';

function fail(message) {
  console.error(`npm run native: ${message}`);
  process.exit(1);
}

const publicUrl = process.env.QUILLORA_PUBLIC_URL?.trim() ?? '';
let host = '';
try {
  const parsed = new URL(publicUrl);
  if (parsed.protocol !== 'https:') throw new Error('not https');
  host = parsed.hostname;
} catch {
  fail(
    `QUILLORA_PUBLIC_URL must be the service's https address (the app's links are tied to its host), not "${publicUrl}".`,
  );
}
const webDir = resolve(root, process.env.QUILLORA_DIST ?? 'dist');
if (!existsSync(join(webDir, 'index.html'))) {
  fail(
    `there is no web build in ${webDir}: run QUILLORA_BASEURL=${publicUrl} npm run build first (the shell's page calls the service there).`,
  );
}
const nativeDir = resolve(root, process.env.QUILLORA_NATIVE_DIR ?? '.');
const androidDir = join(nativeDir, 'android');
const iosDir = join(nativeDir, 'ios');
const env = { ...process.env, QUILLORA_DIST: webDir, QUILLORA_NATIVE_DIR: nativeDir };
const bin = (name) => join(root, 'node_modules', '.bin', name);
const run = (command, args) => execFileSync(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });

// Made again from nothing every time: what is in them comes from here.
rmSync(androidDir, { recursive: true, force: true });
rmSync(iosDir, { recursive: true, force: true });
run(bin('cap'), ['add', 'android']);
run(bin('cap'), ['add', 'ios']);

/** Replaces `from` in a file, and stops the build if the framework's template no longer has it. */
function edit(path, from, to) {
  const text = readFileSync(path, 'utf8');
  if (!text.includes(from)) fail(`${relative(root, path)} no longer holds ${JSON.stringify(from)}; update this script`);
  writeFileSync(path, text.replace(from, to));
}

// Android: no backups, and the links.
const main = join(androidDir, 'app', 'src', 'main');
const manifest = join(main, 'AndroidManifest.xml');
edit(
  manifest,
  'android:allowBackup="true"',
  'android:allowBackup="false"\n        android:fullBackupContent="false"\n        android:dataExtractionRules="@xml/data_extraction_rules"',
);
const links = [
  "            <!-- The service's reset and address links open the app (verified by /.well-known/assetlinks.json). -->",
  '            <intent-filter android:autoVerify="true">',
  '                <action android:name="android.intent.action.VIEW" />',
  '                <category android:name="android.intent.category.DEFAULT" />',
  '                <category android:name="android.intent.category.BROWSABLE" />',
  '                <data android:scheme="https" />',
  `                <data android:host="${host}" />`,
  ...APP_LINK_PATHS.map((path) => `                <data android:path="${path}" />`),
  '            </intent-filter>',
  '',
  '        </activity>',
].join('\n');
edit(manifest, '        </activity>', links);
writeFileSync(
  join(main, 'res', 'xml', 'data_extraction_rules.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: nothing of the app's data goes to a cloud backup or to a new device. -->
<data-extraction-rules>
    <cloud-backup>
        <exclude domain="root" />
        <exclude domain="file" />
        <exclude domain="database" />
        <exclude domain="sharedpref" />
        <exclude domain="external" />
    </cloud-backup>
    <device-transfer>
        <exclude domain="root" />
        <exclude domain="file" />
        <exclude domain="database" />
        <exclude domain="sharedpref" />
        <exclude domain="external" />
    </device-transfer>
</data-extraction-rules>
`,
);

// iOS: the links (an associated domain), and the web view's store out of backups.
const app = join(iosDir, 'App', 'App');
writeFileSync(
  join(app, 'App.entitlements'),
  `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${host}</string>
	</array>
</dict>
</plist>
`,
);
const project = join(iosDir, 'App', 'App.xcodeproj', 'project.pbxproj');
const projectText = readFileSync(project, 'utf8');
const withEntitlements = projectText.replaceAll(
  'INFOPLIST_FILE = App/Info.plist;',
  'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;',
);
if (withEntitlements === projectText) fail('the iOS project no longer names App/Info.plist; update this script');
writeFileSync(project, withEntitlements);
edit(
  join(app, 'AppDelegate.swift'),
  '        // Override point for customization after application launch.\n',
  `        // The web view's store (the device's keys) stays on this device: out of iCloud and computer backups.
        let library = FileManager.default.urls(for: .libraryDirectory, in: .userDomainMask).first
        for folder in ["WebKit", "Caches"] {
            guard var url = library?.appendingPathComponent(folder, isDirectory: true) else { continue }
            try? FileManager.default.createDirectory(at: url, withIntermediateDirectories: true)
            var values = URLResourceValues()
            values.isExcludedFromBackup = true
            try? url.setResourceValues(values)
        }
`,
);

// Icons and splash screens from the one source picture (the tool reads its folder relative to the project).
const assets = mkdtempSync(join(tmpdir(), 'quillora-native-assets-'));
try {
  cpSync(SOURCE_PICTURE, join(assets, 'logo.svg'));
  run(bin('capacitor-assets'), [
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    relative(root, assets),
    '--androidProject',
    relative(root, androidDir),
    '--iosProject',
    relative(root, join(iosDir, 'App')),
    '--iconBackgroundColor',
    BRAND,
    '--iconBackgroundColorDark',
    BRAND,
    '--splashBackgroundColor',
    BRAND,
    '--splashBackgroundColorDark',
    BRAND_DARK,
  ]);
} finally {
  rmSync(assets, { recursive: true, force: true });
}

console.info(
  `Made ${relative(root, androidDir) || 'android'}/ and ${relative(root, iosDir) || 'ios'}/ around ${relative(root, webDir) || '.'}/, ` +
    `with app links on ${host}. Build them with Android Studio or Xcode (npx cap open android, npx cap open ios).`,
);
