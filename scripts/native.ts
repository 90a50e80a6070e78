/**
 * The phones' builds, through Capacitor's command line, which needs Node 24 or newer (the app, npm start
 * and npm test run on Node 20):
 *
 *   npm run native:sync      builds the app and copies it into the native projects that exist
 *   npm run native:android   builds the app, makes the Android project when missing, syncs it and opens
 *                            it in Android Studio
 *   npm run native:ios       the same for iOS in Xcode (macOS)
 *   npm run native:check     with Node 24+: makes and syncs both projects and checks that they may load
 *                            plain-http addresses; builds each where its tools are (the Android SDK,
 *                            Xcode on macOS); says what is missing and skips the rest
 *
 * The projects are made in app/android and app/ios, which the repository does not keep.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app');

type Platform = 'android' | 'ios';

/** The oldest Node that Capacitor's command line runs on (its `engines`, which a test keeps in step). */
export const NATIVE_NODE_MAJOR = 24;

/** Why this Node cannot run Capacitor's command line, or null when it can. */
export function nodeProblem(version: string): string | null {
  const major = Number.parseInt(version.replace(/^v/, ''), 10);
  if (major >= NATIVE_NODE_MAJOR) return null;
  return (
    `The native builds need Node ${NATIVE_NODE_MAJOR} or newer for Capacitor's command line; this is ` +
    `Node ${version.replace(/^v/, '')}. The app, npm start and npm test run on Node 20.`
  );
}

const ATS_KEY = '<key>NSAppTransportSecurity</key>';
const ATS = [
  `\t${ATS_KEY}`,
  '\t<dict>',
  '\t\t<key>NSAllowsArbitraryLoadsInWebContent</key>',
  '\t\t<true/>',
  '\t</dict>',
].join('\n');

/**
 * The iOS project's Info.plist, allowing the web view plain-http loads (App Transport Security refuses
 * them by default), for the http addresses that the build settings may hold. Left as it is when it
 * already says something about App Transport Security.
 */
export function allowWebContentHttp(plist: string): string {
  if (plist.includes(ATS_KEY)) return plist;
  const end = /<\/dict>\s*<\/plist>\s*$/;
  if (!end.test(plist)) throw new Error('Info.plist does not end in its top dictionary.');
  return plist.replace(end, `${ATS}\n</dict>\n</plist>\n`);
}

class Missing extends Error {}

function run(command: string, args: string[], cwd = appDir): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status}).`);
}

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const cap = (...args: string[]) => run('npx', ['--no-install', 'cap', ...args]);

function requireCapacitor(): void {
  const problem = nodeProblem(process.version);
  if (problem) throw new Missing(problem);
  try {
    createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json');
  } catch {
    throw new Missing(
      "Capacitor's command line (@capacitor/cli) is not installed: npm leaves this optional dependency " +
        `out on an older Node. Run npm install again with Node ${NATIVE_NODE_MAJOR} or newer.`,
    );
  }
}

async function buildApp(): Promise<void> {
  run('npx', ['--no-install', 'tsc', '-p', 'tsconfig.native.json', '--noEmit']);
  const vite = await import('vite');
  await vite.build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn' });
}

/** Makes the platform's project when it is missing, gives it the settings it needs, and syncs it. */
function preparePlatform(platform: Platform): void {
  if (!existsSync(join(appDir, platform))) cap('add', platform);
  if (platform === 'ios') {
    const plist = join(appDir, 'ios', 'App', 'App', 'Info.plist');
    writeFileSync(plist, allowWebContentHttp(readFileSync(plist, 'utf8')));
  }
  cap('sync', platform);
}

/** What keeps this machine from building the platform's project, or null when the tools are there. */
function buildProblem(platform: Platform): string | null {
  if (platform === 'android') {
    if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT)
      return 'no Android SDK (set ANDROID_HOME)';
    if (!has('java')) return 'no Java on PATH (the Android build runs on Gradle)';
    return null;
  }
  if (process.platform !== 'darwin') return 'iOS builds need macOS with Xcode';
  if (!has('xcodebuild')) return 'no Xcode (xcodebuild)';
  return null;
}

function expectIn(file: string, expected: string[]): void {
  const text = readFileSync(file, 'utf8');
  const absent = expected.filter((part) => !text.includes(part));
  if (absent.length > 0) throw new Error(`${file} lacks ${absent.join(', ')}.`);
}

/** Makes and syncs the project, checks that it may load plain http, and builds it where the tools are. */
function checkPlatform(platform: Platform): void {
  preparePlatform(platform);
  const problem = buildProblem(platform);
  if (platform === 'android') {
    const android = join(appDir, 'android');
    expectIn(join(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json'), [
      '"cleartext": true',
      '"allowMixedContent": true',
    ]);
    expectIn(join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'), [
      'android:usesCleartextTraffic="true"',
    ]);
    if (!problem) run('./gradlew', ['assembleDebug'], android);
  } else {
    const ios = join(appDir, 'ios', 'App');
    expectIn(join(ios, 'App', 'Info.plist'), [ATS_KEY, '<key>NSAllowsArbitraryLoadsInWebContent</key>']);
    expectIn(join(ios, 'App', 'capacitor.config.json'), ['"limitsNavigationsToAppBoundDomains": false']);
    if (!problem) {
      const workspace = existsSync(join(ios, 'App.xcworkspace'));
      run(
        'xcodebuild',
        [
          ...(workspace ? ['-workspace', 'App.xcworkspace'] : ['-project', 'App.xcodeproj']),
          ...['-scheme', 'App', '-sdk', 'iphonesimulator', '-configuration', 'Debug'],
          ...['CODE_SIGNING_ALLOWED=NO', 'build'],
        ],
        ios,
      );
    }
  }
  const built = problem ? `not built: ${problem}` : 'built';
  console.log(`native:check ${platform}: made and synced, allows plain http; ${built}.`);
}

async function main(command: string | undefined): Promise<void> {
  if (command === 'check') {
    try {
      requireCapacitor();
    } catch (error) {
      if (!(error instanceof Missing)) throw error;
      console.log(`native:check skipped: ${error.message}`);
      return;
    }
    await buildApp();
    for (const platform of ['android', 'ios'] as const) checkPlatform(platform);
    return;
  }
  requireCapacitor();
  await buildApp();
  if (command === 'sync') {
    const present = (['android', 'ios'] as const).filter((platform) => existsSync(join(appDir, platform)));
    if (present.length === 0) {
      console.log('No native project yet: npm run native:android or npm run native:ios makes one.');
      return;
    }
    for (const platform of present) preparePlatform(platform);
  } else if (command === 'android' || command === 'ios') {
    preparePlatform(command);
    cap('open', command);
  } else {
    throw new Error('usage: native.ts sync | android | ios | check');
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv[2]).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
