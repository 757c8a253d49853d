// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ANDROID_MANIFEST,
  IOS_INFO_PLIST,
  addBackgroundModesToPlist,
  addPermissionsToManifest,
  allowBothPortraitsInManifest,
  allowBothPortraitsInPlist,
  applyNativeSettings,
  // @ts-expect-error plain JavaScript module
} from './native-settings-edits.mjs';

/** A manifest with one launcher activity whose opening tag carries `attributes`. */
function manifest(attributes: string): string {
  // `attributes` lands directly between `android:exported="true"` and the closing `>`, so a caller
  // supplies its own leading newline and indentation. With '' the tag ends in
  // `android:exported="true">`, the exact text that one refusal case below searches for and cuts.
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity
            android:name=".MainActivity"
            android:exported="true"${attributes}>
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>
        </activity>
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
}

/**
 * Carries both the MAIN action and the LAUNCHER category, so any activity given this filter is a
 * second launcher candidate beside the one in manifest().
 */
const launcherFilter = `<intent-filter>
        <action android:name="android.intent.action.MAIN" />
        <category android:name="android.intent.category.LAUNCHER" />
    </intent-filter>`;

/** A plist whose top dictionary holds `entries` between two keys that must stay as they are, and `last` at its end. */
function plist(entries: string, last = ''): string {
  // Both `entries` and `last` are spliced in with nothing between them and the text that follows,
  // so each non-empty value must end in a newline. The \t escapes become real tabs, which matters
  // because results are compared character for character.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>Kestrel Hall</string>
${entries}\t<key>UIViewControllerBasedStatusBarAppearance</key>
\t<true/>
${last}</dict>
</plist>
`;
}

/**
 * `values` are the endings of the orientation names: 'Portrait' becomes
 * UIInterfaceOrientationPortrait. The fragment ends in a newline, so fragments can be joined with
 * + or repeated. An empty list still gives an opening and a closing array tag on separate lines,
 * which backgroundModes relies on.
 */
function orientations(key: string, values: string[]): string {
  const strings = values.map((value) => `\t\t<string>UIInterfaceOrientation${value}</string>\n`).join('');
  return `\t<key>${key}</key>\n\t<array>\n${strings}\t</array>\n`;
}

/**
 * The order counts: the expected lists have Portrait first, and a list written the other way round
 * is expected to be rewritten into this order.
 */
const bothPortraits = ['Portrait', 'PortraitUpsideDown'];
const iphoneAllowed = orientations('UISupportedInterfaceOrientations', bothPortraits);
const ipadAllowed = orientations('UISupportedInterfaceOrientations~ipad', bothPortraits);

describe('allowBothPortraitsInManifest', () => {
  // Twelve spaces match the indentation of the other attributes in manifest(), so
  // manifest(portraits) is the complete expected file rather than a fragment to look for.
  const portraits = '\n            android:screenOrientation="sensorPortrait"';

  // The three inputs cover an attribute that is absent, one in double quotes and one in single
  // quotes. All must end as the same text, so a single-quoted value comes out double-quoted.
  it.each([
    ['has no orientation', ''],
    ['is held in landscape', '\n            android:screenOrientation="landscape"'],
    ['is held upright', "\n            android:screenOrientation='portrait'"],
  ])('lets a launcher activity that %s turn to either portrait, changing nothing else', (_case, attributes) => {
    expect(allowBothPortraitsInManifest(manifest(attributes))).toBe(manifest(portraits));
  });

  // The new attribute takes its separator from the tag: here one space, where the manifests above
  // get a newline and twelve spaces.
  it('follows the spacing of a tag written on one line', () => {
    const text = `<manifest><application><activity android:name=".MainActivity">${launcherFilter}</activity></application></manifest>`;
    expect(allowBothPortraitsInManifest(text)).toBe(
      `<manifest><application><activity android:name=".MainActivity" android:screenOrientation="sensorPortrait">${launcherFilter}</activity></application></manifest>`,
    );
  });

  it('leaves other activities, and one in a comment, as they are', () => {
    // The commented activity holds a full launcher filter. If comments were searched, the manifest
    // would count as having two launchers and be refused, as in the 'has 2' case below. The other
    // two cover a self-closing tag and one with a separate closing tag, both in landscape, which
    // must survive.
    const others = `
        <!-- <activity android:name=".OldMain">${launcherFilter}</activity> -->
        <activity android:name=".Viewer" android:screenOrientation="landscape" />
        <activity android:name=".Player" android:screenOrientation="landscape"></activity>`;
    const text = manifest('').replace('    </application>', `${others}\n    </application>`);
    expect(allowBothPortraitsInManifest(text)).toBe(
      manifest(portraits).replace('    </application>', `${others}\n    </application>`),
    );
  });

  it.each(['', '\n            android:screenOrientation="landscape"'])(
    'changes nothing the second time (attributes %j)',
    (attributes) => {
      // The second run is compared with the output of the first, so this holds whether the
      // attribute was added or replaced.
      const once = allowBothPortraitsInManifest(manifest(attributes));
      expect(allowBothPortraitsInManifest(once)).toBe(once);
    },
  );

  // Each text breaks one thing. Turning MAIN into VIEW leaves the activity in place but no longer
  // a launcher, hence a count of 0; a second activity with the same filter gives 2. An edit needs
  // exactly one target, so both counts are refused instead of one being picked.
  it.each([
    ['not a manifest', '<resources></resources>', /no <manifest> element/],
    ['no launcher activity', manifest('').replace('android.intent.action.MAIN', 'android.intent.action.VIEW'), /has 0/],
    [
      'two launcher activities',
      manifest('').replace('    </application>', `<activity android:name=".Second">${launcherFilter}</activity></application>`),
      /has 2/,
    ],
    ['an activity never closed', manifest('').replace('</activity>', ''), /never closed/],
    ['an activity tag never ended', manifest('').replace('android:exported="true">', 'android:exported="true"'), /never ended/],
    ['a comment never closed', manifest('').replace('<application', '<!-- <application'), /comment that is never closed/],
  ])('refuses a manifest with %s', (_case, text, message) => {
    expect(() => allowBothPortraitsInManifest(text)).toThrow(message);
  });
});

describe('allowBothPortraitsInPlist', () => {
  // The position of the result depends on the input. A list that exists is rewritten where it
  // stands, while a missing key goes to the end of the dictionary. The last two cases show both at
  // once: the iPhone list changes in place and the iPad list is appended through `last`. The iPad
  // list with both portraits plus LandscapeLeft is still rewritten, since exactly the two
  // portraits are wanted.
  it.each([
    ['without the orientation keys, adding them', plist(''), plist('', iphoneAllowed + ipadAllowed)],
    [
      'with landscape entries, in their place',
      plist(
        orientations('UISupportedInterfaceOrientations', ['Portrait', 'LandscapeLeft', 'LandscapeRight']) +
          orientations('UISupportedInterfaceOrientations~ipad', ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft']),
      ),
      plist(iphoneAllowed + ipadAllowed),
    ],
    [
      'with upside down first',
      plist(orientations('UISupportedInterfaceOrientations', ['PortraitUpsideDown', 'Portrait'])),
      plist(iphoneAllowed, ipadAllowed),
    ],
    [
      'with an empty list',
      plist('\t<key>UISupportedInterfaceOrientations</key>\n\t<array/>\n'),
      plist(iphoneAllowed, ipadAllowed),
    ],
  ])('gives iPhone and iPad exactly both portraits, %s', (_case, text, expected) => {
    expect(allowBothPortraitsInPlist(text)).toBe(expected);
  });

  it('leaves lists that already hold both portraits as they are written, and where', () => {
    // The iPad key comes first and the iPhone array sits on one line. Neither the order of the
    // keys nor the layout may be normalised once the entries are right.
    const compact =
      ipadAllowed +
      '\t<key>UISupportedInterfaceOrientations</key>\n' +
      '\t<array><string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationPortraitUpsideDown</string></array>\n';
    expect(allowBothPortraitsInPlist(plist(compact))).toBe(plist(compact));
  });

  it.each([
    ['without the keys', plist('')],
    ['with landscape entries', plist(orientations('UISupportedInterfaceOrientations', ['LandscapeLeft']))],
  ])('changes nothing the second time, %s', (_case, text) => {
    const once = allowBothPortraitsInPlist(text);
    expect(allowBothPortraitsInPlist(once)).toBe(once);
  });

  // A self-closing array is accepted above, but a string or an array without its end tag is
  // refused, with the key named in the message. A key given twice is refused too, because changing
  // one copy would leave the other contradicting it.
  it.each([
    ['not a property list', '<dict></dict>', /not a property list/],
    ['a top that is not a dictionary', '<plist version="1.0">\n<array></array>\n</plist>\n', /not a property list/],
    ['an unclosed dictionary', plist('').replace('</dict>', ''), /not a property list/],
    [
      'orientations that are not a list',
      plist('\t<key>UISupportedInterfaceOrientations</key>\n\t<string>UIInterfaceOrientationPortrait</string>\n'),
      /UISupportedInterfaceOrientations holding something other than a list/,
    ],
    [
      'a list never closed',
      plist('\t<key>UISupportedInterfaceOrientations~ipad</key>\n\t<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n'),
      /UISupportedInterfaceOrientations~ipad holding something other than a list/,
    ],
    [
      'a key given twice',
      plist(orientations('UISupportedInterfaceOrientations', ['Portrait']).repeat(2)),
      /UISupportedInterfaceOrientations more than once/,
    ],
  ])('refuses a plist with %s', (_case, text, message) => {
    expect(() => allowBothPortraitsInPlist(text)).toThrow(message);
  });
});

/**
 * Held without indentation, so each expectation states the spaces in front of it.
 */
const mediaPermission = '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" />';

describe('addPermissionsToManifest', () => {
  it('adds the media service permission after the last permission, indented like it', () => {
    expect(addPermissionsToManifest(manifest(''))).toBe(
      manifest('').replace(
        '    <uses-permission android:name="android.permission.INTERNET" />\n',
        `    <uses-permission android:name="android.permission.INTERNET" />\n    ${mediaPermission}\n`,
      ),
    );
  });

  it('adds it before the end of a manifest without permissions', () => {
    // With no permission line to copy the indentation from, the new line gets four spaces,
    // although <application /> here has two.
    const text = '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n  <application />\n</manifest>\n';
    expect(addPermissionsToManifest(text)).toBe(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n  <application />\n    ${mediaPermission}\n</manifest>\n`,
    );
  });

  it('leaves a manifest that declares it as it is, and counts none in a comment', () => {
    // Single quotes and no space before the slash: the declaration is recognised by its permission
    // name, not by matching the text that would be inserted.
    const declared = manifest('').replace('</manifest>', `    <uses-permission android:name='android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'/>\n</manifest>`);
    expect(addPermissionsToManifest(declared)).toBe(declared);
    // The new line must stand before the comment, straight after the INTERNET permission. Were the
    // commented element counted, it would either pass for a declaration, so that nothing is added,
    // or become the last permission and draw the new line after it.
    const commented = manifest('').replace('</manifest>', `    <!-- ${mediaPermission} -->\n</manifest>`);
    expect(addPermissionsToManifest(commented)).toContain(`\n    ${mediaPermission}\n    <!--`);
  });

  it.each([
    ['not a manifest', '<resources></resources>', /no <manifest> element/],
    ['a manifest never closed', manifest('').replace('</manifest>', ''), /never closed/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => addPermissionsToManifest(text)).toThrow(message);
  });
});

/**
 * orientations() would put UIInterfaceOrientation before each mode, so it is called with an empty
 * list for the key and the array tags, and the empty array is then swapped for one holding the
 * plain mode names.
 */
const backgroundModes = (modes: string[]) => orientations('UIBackgroundModes', []).replace('\t<array>\n\t</array>', `\t<array>\n${modes.map((mode) => `\t\t<string>${mode}</string>\n`).join('')}\t</array>`);

describe('addBackgroundModesToPlist', () => {
  // Unlike the orientations, where unwanted entries are dropped, existing modes stay and the
  // missing ones follow them. So a list with remote-notification alone becomes
  // remote-notification, audio, and is not reordered.
  it.each([
    ['without the key, adding it at the end', plist(''), plist('', backgroundModes(['audio', 'remote-notification']))],
    ['with other modes, keeping them first', plist(backgroundModes(['fetch'])), plist(backgroundModes(['fetch', 'audio', 'remote-notification']))],
    ['with one of the two', plist(backgroundModes(['remote-notification'])), plist(backgroundModes(['remote-notification', 'audio']))],
  ])('gives the app background audio and push, %s', (_case, text, expected) => {
    expect(addBackgroundModesToPlist(text)).toBe(expected);
    // Feeding the expected text back in checks that a complete list is left alone, whichever order
    // its modes are in.
    expect(addBackgroundModesToPlist(expected)).toBe(expected);
  });

  it('refuses modes that are not a list', () => {
    const text = plist('\t<key>UIBackgroundModes</key>\n\t<string>audio</string>\n');
    expect(() => addBackgroundModesToPlist(text)).toThrow(/UIBackgroundModes holding something other than a list of background modes/);
  });
});

describe('applyNativeSettings', () => {
  let root: string;

  beforeEach(() => {
    // Each test gets its own directory, since applyNativeSettings works on files under a root and
    // a project left by another test would change its report.
    root = mkdtempSync(join(tmpdir(), 'kh-portrait-'));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  function write(file: string, text: string) {
    // The files lie in nested directories, and writeFileSync fails when the parent is absent.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }

  const read = (file: string) => readFileSync(join(root, file), 'utf8');

  it('edits the projects present and skips an absent one', () => {
    write(ANDROID_MANIFEST, manifest(''));
    // A project counts as absent when its directory is missing; that is reported and is no error.
    // A directory without its settings file throws instead, as a later test shows.
    expect(applyNativeSettings(root)).toEqual([`${ANDROID_MANIFEST} now has the app's settings`, 'ios/ is absent: skipped']);
    expect(read(ANDROID_MANIFEST)).toBe(addPermissionsToManifest(allowBothPortraitsInManifest(manifest(''))));
    expect(existsSync(join(root, 'ios'))).toBe(false);
  });

  it('says so when the projects already have the settings', () => {
    write(ANDROID_MANIFEST, manifest(''));
    write(IOS_INFO_PLIST, plist(''));
    applyNativeSettings(root);
    expect(applyNativeSettings(root)).toEqual([
      `${ANDROID_MANIFEST} already has the app's settings`,
      `${IOS_INFO_PLIST} already has the app's settings`,
    ]);
    // Every missing key is appended at the end of the dictionary, so this order also fixes the
    // order of the edits: orientations first, then background modes.
    expect(read(IOS_INFO_PLIST)).toBe(plist('', iphoneAllowed + ipadAllowed + backgroundModes(['audio', 'remote-notification'])));
  });

  // The two files as `npx cap add android` and `npx cap add ios` of Capacitor 8 made them.
  const made = (name: string) => readFileSync(fileURLToPath(new URL(`fixtures/cap-add/${name}`, import.meta.url)), 'utf8');

  it('gives the projects that `cap add` makes all the settings, changing nothing else, and nothing the second time', () => {
    write(ANDROID_MANIFEST, made('AndroidManifest.xml'));
    write(IOS_INFO_PLIST, made('Info.plist'));
    expect(applyNativeSettings(root)).toEqual([
      `${ANDROID_MANIFEST} now has the app's settings`,
      `${IOS_INFO_PLIST} now has the app's settings`,
    ]);
    const android = read(ANDROID_MANIFEST);
    // The expected file is derived from the fixture by replacement. A search text that the fixture
    // lacks would leave it unchanged, and the comparison would then fail rather than pass
    // unnoticed.
    expect(android).toBe(
      made('AndroidManifest.xml')
        .replace('android:exported="true">', 'android:exported="true"\n            android:screenOrientation="sensorPortrait">')
        .replace(
          '<uses-permission android:name="android.permission.INTERNET" />\n',
          `<uses-permission android:name="android.permission.INTERNET" />\n    ${mediaPermission}\n`,
        ),
    );
    const ios = read(IOS_INFO_PLIST);
    // The first search runs on into the ~ipad key to tie it to the iPhone list, as the same
    // landscape pair also stands in the iPad list. The second needs PortraitUpsideDown followed by
    // the landscape pair, which the iPhone list no longer has after the first step. The third
    // takes `</plist>` along to hit the end of the top dictionary.
    expect(ios).toBe(
      made('Info.plist')
        .replace(
          '\t\t<string>UIInterfaceOrientationLandscapeLeft</string>\n\t\t<string>UIInterfaceOrientationLandscapeRight</string>\n\t</array>\n\t<key>UISupportedInterfaceOrientations~ipad',
          '\t\t<string>UIInterfaceOrientationPortraitUpsideDown</string>\n\t</array>\n\t<key>UISupportedInterfaceOrientations~ipad',
        )
        .replace(
          '\t\t<string>UIInterfaceOrientationPortraitUpsideDown</string>\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>\n\t\t<string>UIInterfaceOrientationLandscapeRight</string>\n',
          '\t\t<string>UIInterfaceOrientationPortraitUpsideDown</string>\n',
        )
        .replace('</dict>\n</plist>', `${backgroundModes(['audio', 'remote-notification'])}</dict>\n</plist>`),
    );
    expect(applyNativeSettings(root)).toEqual([
      `${ANDROID_MANIFEST} already has the app's settings`,
      `${IOS_INFO_PLIST} already has the app's settings`,
    ]);
    // The report alone could claim nothing changed, so the contents on disk are compared as well.
    expect([read(ANDROID_MANIFEST), read(IOS_INFO_PLIST)]).toEqual([android, ios]);
  });

  it('names a file missing from a present project', () => {
    mkdirSync(join(root, 'ios'));
    expect(() => applyNativeSettings(root)).toThrow(`${IOS_INFO_PLIST} is missing`);
  });

  it('names a malformed file and leaves it as it was', () => {
    write(IOS_INFO_PLIST, '<dict></dict>');
    expect(() => applyNativeSettings(root)).toThrow(`${IOS_INFO_PLIST} is not a property list`);
    // The refusal must come before any write, so the malformed text is still there to be
    // inspected.
    expect(read(IOS_INFO_PLIST)).toBe('<dict></dict>');
  });
});
