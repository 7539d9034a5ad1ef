/*
 * Holds the published OpenAPI file to the text generated from the schemas and the package version,
 * character for character, then builds the document afresh to check its operations, references and
 * cookie names.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cloudCookieName } from '../../service/src/cloud';
import { sessionCookieName } from '../../service/src/sessions';
import { sessionCookies, taxiActionNames } from '../actions';
import { buildOpenApi, openApiText } from '../openapi';
import { openApiFile, packageVersion } from '../publish';

describe('the published OpenAPI document', () => {
  it('is what the schemas give now (else run npm run protocol)', () => {
    expect(readFileSync(openApiFile, 'utf8')).toBe(openApiText(packageVersion()));
  });

  it('has one operation per action, resolvable references and the cookies the reference service sets', () => {
    const doc = buildOpenApi('test') as { paths: Record<string, Record<string, { operationId?: string }>>; components: { schemas: Record<string, unknown> } };
    const operations = Object.values(doc.paths).flatMap((item) => Object.values(item).map((op) => op.operationId));
    // Other operations may be present; these must be.
    expect(operations).toEqual(expect.arrayContaining([...taxiActionNames, 'PushService_GetPushCookie', 'AvailabilityCheck', 'CloudSessionCookie']));
    // Searching the serialised document finds references at any depth: "#/components/schemas/X" is
    // cut to X, which must be a key of the schemas.
    const refs = JSON.stringify(doc).match(/#\/components\/schemas\/[^"]+/g) ?? [];
    expect(refs.map((r) => r.split('/').pop()!).filter((name) => !(name in doc.components.schemas))).toEqual([]);
    // Protocol and service each declare these names, so a change to one alone fails here.
    expect([sessionCookies.taxi.name, sessionCookies.cloud.name]).toEqual([sessionCookieName, cloudCookieName]);
  });
});
