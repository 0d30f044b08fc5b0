import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  loadConfig,
  loadStartSettings,
  loadToolSettings,
  PROJECT_ROOT,
  type Env,
} from '../server/src/config';
import { seedMediaSettings } from '../server/src/seed/activity_media';
import { buildSettings } from './settings.ts';

/** An environment that notes every name a loader asks for. */
function recording(): { env: Env; asked: Set<string> } {
  const asked = new Set<string>();
  const env = new Proxy<Env>(
    {},
    {
      get: (_target, name) => {
        if (typeof name === 'string') asked.add(name);
        return undefined;
      },
    },
  );
  return { env, asked };
}

const example = fs.readFileSync(`${PROJECT_ROOT}/.env.example`, 'utf8');
const listed = new Set([...example.matchAll(/^#?\s*([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]));

describe('.env.example', () => {
  it.each([
    ['the server', loadConfig],
    ['a start of the server', loadStartSettings],
    ['the media tools', loadToolSettings],
    ['the demo media', seedMediaSettings],
    ['the build', buildSettings],
  ])('lists every setting of %s', (_what, load: (env: Env) => unknown) => {
    const { env, asked } = recording();
    load(env);
    expect(asked.size).toBeGreaterThan(0);
    expect([...asked].filter((name) => !listed.has(name))).toEqual([]);
  });
});
