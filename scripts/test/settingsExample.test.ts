// The example a deployer copies to settings.json: every key the app reads, each explained, and
// a copy taken as it is.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyDeploymentSettings } from '../../app/src/base/deployment';
import { shellManifest } from '../service-worker-plugin';
import { settingsExample } from '../settings-example-plugin';

describe('settings.example.json', () => {
  const example = JSON.parse(settingsExample()) as Record<string, unknown>;
  // What remains are the real settings, since each explanation sits under a key that starts with
  // two slashes.
  const keys = Object.keys(example).filter((k) => !k.startsWith('//'));

  it('holds every key of the deployment settings, each after a line on what it is', () => {
    // Applying an empty object yields the full set of keys the app knows, so a setting added on
    // one side alone fails here. The sort reorders keys in place, which is why the order below is
    // read from the example anew.
    expect(keys.sort()).toEqual(Object.keys(applyDeploymentSettings({})).sort());
    const order = Object.keys(example);
    for (const key of keys) {
      // JSON.parse keeps the written order of such keys, so the entry just before a key must be
      // its explanation.
      expect(order[order.indexOf(key) - 1]).toBe(`// ${key}`);
      // One line of at least 21 characters, the first of them not blank.
      expect(example[`// ${key}`]).toMatch(/^\S.{20,}$/);
    }
  });

  it('is read as it is: the app takes every value and ignores the explanations', () => {
    const settings = applyDeploymentSettings(example) as unknown as Record<string, unknown>;
    for (const key of keys) expect(settings[key]).toEqual(example[key]);
  });

  it('is not among the files the service worker keeps', () => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-example-'));
    try {
      for (const file of ['index.html', 'settings.json', 'settings.example.json']) writeFileSync(join(dir, file), '{}');
      // The deployer's settings.json must stay out as well, not just the example.
      expect(shellManifest(dir).files).toEqual(['index.html']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
