import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONE } from './native_sources';

const read = (path: string) => readFileSync(join(PHONE, path), 'utf8');

/** An object of the Xcode project by its id: the text between its `{` and its `};`. */
function pbxObject(project: string, id: string): string {
  const start = project.indexOf(`\t\t${id} `);
  if (start < 0) throw new Error(`no object ${id} in the Xcode project`);
  return project.slice(start, project.indexOf('\n\t\t};', start));
}

/** The build settings of each configuration of the named target. */
function targetConfigurations(project: string, target: string): Record<string, string> {
  const targetId = new RegExp(`(\\w+) /\\* ${target} \\*/ = \\{\\s*isa = PBXNativeTarget;`).exec(
    project,
  )?.[1];
  if (!targetId) throw new Error(`no target ${target}`);
  const listId = /buildConfigurationList = (\w+)/.exec(pbxObject(project, targetId))?.[1];
  const list = pbxObject(project, listId!);
  const ids = [...list.matchAll(/(\w+) \/\* (\w+) \*\/,/g)];
  return Object.fromEntries(ids.map(([, id, name]) => [name!, pbxObject(project, id!)]));
}

describe('the Android project', () => {
  it('lets other apps open only the app’s own external folder and cache, never shared storage', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    const kinds = [...paths.matchAll(/<([\w-]+-path)\b/g)].map((m) => m[1]);
    expect(kinds.sort()).toEqual(['cache-path', 'external-files-path']);
  });

  it.each([
    ['android/build.gradle', /\bbuildDir\b/],
    ['android/app/build.gradle', /\baaptOptions\b/],
    ['android/app/build.gradle', /\bbuildDir\b/],
  ])('builds %s without the deprecated %s', (file, deprecated) => {
    expect(read(file)).not.toMatch(deprecated);
  });
});

describe('the iOS project', () => {
  it('asks no device capability that today’s 64-bit phones lack', () => {
    expect(read('ios/App/App/Info.plist')).not.toMatch(/armv7/);
  });

  it('links every Objective-C class of its packages, which Cordova looks up by name', () => {
    const configurations = targetConfigurations(
      read('ios/App/App.xcodeproj/project.pbxproj'),
      'App',
    );
    expect(Object.keys(configurations).sort()).toEqual(['Debug', 'Release']);
    for (const [name, settings] of Object.entries(configurations)) {
      const flags = /OTHER_LDFLAGS = \(([\s\S]*?)\n\s*\);/.exec(settings)?.[1] ?? '';
      expect(flags, name).toMatch(/"-ObjC"/);
      expect(flags, name).toMatch(/"\$\(inherited\)"/);
    }
  });
});
