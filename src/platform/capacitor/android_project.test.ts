/**
 * The Android project cannot be built here (no SDK), so what its pieces must agree on is
 * checked from their sources: the version the app reports, the plugin's channel name, the
 * installer's permission and file provider, and which hosts may be spoken to in clear text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import packageJson from '../../../package.json';
import { androidDefaultHost } from '../../app/build_settings';
import { appVersionCode, appVersionName } from '../../core/models/models';
import { exportsFolder } from './capacitor_file_saver';
import { updatesFolder } from './capacitor_package_downloader';
import { installerChannelName } from './installer_plugin';

/**
 * Resolved against this module's own URL, so the result does not depend on the directory the tests
 * are started from.
 */
const read = (path: string) => readFileSync(new URL(`../../../android/${path}`, import.meta.url), 'utf8');
const main = 'app/src/main';
const gradle = read('app/build.gradle');
const manifest = read(`${main}/AndroidManifest.xml`);
const plugin = read(`${main}/java/com/tarvonet/staff/InstallerPlugin.java`);
const activity = read(`${main}/java/com/tarvonet/staff/MainActivity.java`);

describe('the Android project', () => {
  // Each search is a function so that it runs inside its own test. A pattern that finds nothing
  // gives undefined, which equals no expected value and so fails the row. Captures are strings,
  // hence String() around the version code.
  it.each<[string, () => unknown, unknown]>([
    ['the version code', () => /versionCode (\d+)/.exec(gradle)?.[1], String(appVersionCode)],
    ['the version name', () => /versionName "([^"]+)"/.exec(gradle)?.[1], appVersionName],
    ['the application id', () => /applicationId "([^"]+)"/.exec(gradle)?.[1], capacitorConfig.appId],
    ['the plugin name', () => /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(plugin)?.[1], installerChannelName],
    ['the plugin method', () => /public void (\w+)\(PluginCall call\)/.exec(plugin)?.[1], 'installApk'],
    ['the update cache folder', () => /UPDATES_FOLDER = "([^"]+)"/.exec(plugin)?.[1], updatesFolder],
  ])('%s agrees with the app', (_name, found, expected) => {
    expect(found()).toBe(expected);
  });

  it('registers the installer plugin before the bridge starts', () => {
    // indexOf gives -1 for a missing call, which would pass the "less than" check below, so
    // presence is asserted first. The order matters because Capacitor's activity creates the
    // bridge in onCreate, from the plugins registered by then.
    expect(activity.indexOf('registerPlugin(InstallerPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(InstallerPlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate'),
    );
  });

  it('may ask to install packages and shares only the update and export caches, through a provider that is not exported', () => {
    expect(manifest).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
    const provider = /<provider[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
    // The placeholder is literal text here: the Android build fills it in. The plugin appends the
    // same suffix to its package name at run time, and both must give one authority.
    expect(provider).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(provider).toContain('android:exported="false"');
    expect(plugin).toContain('getPackageName() + ".fileprovider"');
    const paths = read(`${main}/res/xml/file_paths.xml`);
    // The whole list is compared, in order, so a further shared path fails the test as surely as a
    // missing one.
    expect(
      [...paths.matchAll(/<([\w-]+-path) name="[^"]+" path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`),
    ).toEqual([`cache-path ${updatesFolder}/`, `cache-path ${exportsFolder}/`]);
  });

  it('checks the signature before it asks for the install permission or opens the installer', () => {
    const signatures = read(`${main}/java/com/tarvonet/staff/UpdateSignatures.java`);
    expect(signatures).toContain('"SIGNATURE_MISMATCH"');
    const check = plugin.indexOf('UpdateSignatures.check(');
    expect(check).toBeGreaterThan(-1);
    expect(check).toBeLessThan(plugin.indexOf('canRequestPackageInstalls()'));
    expect(check).toBeLessThan(plugin.indexOf('new Intent(Intent.ACTION_VIEW)'));
  });

  it('a release build speaks clear text to the local development hosts only, the default host among them', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const config = read(`${main}/res/xml/network_security_config.xml`);
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    const hosts = [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(hosts).toEqual(['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2']);
    // The default host may carry a port, which a domain entry does not, so only the part before
    // ":" is compared.
    expect(hosts).toContain(androidDefaultHost.split(':')[0]);
  });

  it('the Android package is built in the mode that leaves out source maps (the Android check builds it)', () => {
    expect(packageJson.scripts['android:sync']).toContain('vite build --mode android ');
  });

  it('release signing comes from settings, never from the repository', () => {
    expect(gradle).toContain('TARVO_RELEASE_STORE_FILE');
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    const ignored = read('.gitignore');
    expect(ignored).toContain('keystore.properties');
    expect(gradle).not.toMatch(/storePassword\s+['"]/);
  });
});
