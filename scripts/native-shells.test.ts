import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppLinkSettings } from '../server/operations-settings';
import { APP_LINK_PATHS, assetLinks } from '../server/routes/well-known';

// `npm run native` makes both shells from nothing; what it makes must keep the
// app's data out of backups, open the service's links in the app, and carry
// our pictures, not the framework's.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folder = mkdtempSync(join(tmpdir(), 'quillora-native-'));
/**
 * Only named here: the setup hook creates the web folder, while this path is handed to the script
 * to fill.
 */
const out = join(folder, 'shells');
const web = join(folder, 'web');

beforeAll(() => {
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quillora</title>');
  // Blocks until the script ends and throws on a non-zero exit, so a failed run stops the suite
  // here. The three variables come after the spread so that they win over values already set in
  // the environment.
  execFileSync(process.execPath, [join(root, 'scripts', 'native-shells.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      QUILLORA_PUBLIC_URL: 'https://learn.quillora.example/',
      QUILLORA_DIST: web,
      QUILLORA_NATIVE_DIR: out,
    },
    stdio: 'pipe',
  });
}, 120_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const read = (...parts: string[]) => readFileSync(join(out, ...parts), 'utf8');

/**
 * x and y are fractions of the width and height, from 0 up to but not including 1, so a test need
 * not know the picture's size.
 */
async function pixel(path: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  // Raw data is row after row with no padding. In a 100 by 100 picture with 4 channels, 0.02 and
  // 0.02 give row 2, column 2, and offset (2 * 100 + 2) * 4 = 808.
  const at = (Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * info.channels;
  // Three bytes only: an alpha channel, if there is one, is dropped.
  return [...data.subarray(at, at + 3)];
}

describe('the native shells', () => {
  it('keep the Android app’s data out of backups and open the service’s links on its host', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).not.toMatch(/android:allowBackup="true"/);
    expect(manifest).toMatch(/android:fullBackupContent="false"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read('android', 'app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Each block is cut out by itself, so an exclusion in one cannot satisfy the other. A
      // missing block becomes empty text and fails with the message below.
      const block = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(block, `${part} leaves out ${domain}`).toContain(`<exclude domain="${domain}" />`);
      }
    }
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('<data android:scheme="https" />');
    expect(filter).toContain('<data android:host="learn.quillora.example" />');
    // Compares order and count too, so an extra, repeated or reordered path fails.
    expect([...filter.matchAll(/android:path="([^"]+)"/g)].map((match) => match[1])).toEqual([...APP_LINK_PATHS]);
  });

  it('are the app the service’s assetlinks.json names, with the secure storage plugin in place', () => {
    const gradle = read('android', 'app', 'build.gradle');
    const applicationId = /applicationId "([^"]+)"/.exec(gradle)?.[1];
    const problems: string[] = [];
    // An empty object goes in instead of process.env, so the machine's own variables are not
    // passed along.
    const [link] = assetLinks(readAppLinkSettings({}, problems)) as [{ target: { package_name: string } }];
    expect(applicationId).toBe(link.target.package_name);
    expect(read('android', 'capacitor.settings.gradle')).toContain("include ':capacitor-secure-storage-plugin'");
  });

  it('give iOS the associated domain and keep the web view’s store out of its backups', () => {
    expect(read('ios', 'App', 'App', 'App.entitlements')).toContain('<string>applinks:learn.quillora.example</string>');
    const project = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read('ios', 'App', 'App', 'AppDelegate.swift')).toMatch(/values\.isExcludedFromBackup = true/);
  });

  it('carry icons and splash screens drawn from our picture, not the framework’s', async () => {
    const res = join(out, 'android', 'app', 'src', 'main', 'res');
    // The picture's blue ground (#2f3a8f) and its golden quill at the middle.
    expect(await pixel(join(res, 'mipmap-xxxhdpi', 'ic_launcher_background.png'), 0.5, 0.5)).toEqual([47, 58, 143]);
    // Ranges, not exact values, for the quill. The blue ground (47, 58, 143) would fail both the
    // red and the blue limit.
    const [red, green, blue] = await pixel(join(res, 'mipmap-xxxhdpi', 'ic_launcher.png'), 0.5, 0.5);
    expect(red!).toBeGreaterThan(180);
    expect(blue!).toBeLessThan(100);
    expect(green!).toBeGreaterThan(blue!);
    expect(await pixel(join(res, 'drawable', 'splash.png'), 0.02, 0.02)).toEqual([47, 58, 143]);
    const iosIcon = join(out, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png');
    expect(existsSync(iosIcon)).toBe(true);
    expect((await sharp(iosIcon).metadata()).width).toBe(1024);
  });
});
