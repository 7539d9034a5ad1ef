// The protocol as an OpenAPI 3.1 document, for a taxi company's server team. Every action is
// its own path, "/data/GlobalAction?ActionName=<name>", so that each has its own request and
// answer; the records they share are components.
import type { TSchema } from 'typebox';
import {
  availabilityCheck,
  cloudCookieRequest,
  pushCookieAction,
  pushCookiePath,
  sessionCookies,
  taxiActionNames,
  taxiActions,
  actionPath,
  type ActionDefinition,
} from './actions';
import { ErrorAnswer } from './records';

/**
 * Builds the whole document as plain JSON data and turns it into text. One Components collector is
 * made per build and handed to each step that needs a schema: operation and errorResponse pass it
 * TypeBox schemas, get back schemas with references in them, and fill its table as a side effect.
 * The paths are therefore built first, and the table goes into the result at the end.
 */
type Json = Record<string, unknown>;

/** Every titled record becomes a component; where it is used, a $ref stands in its place. */
class Components {
  /**
   * Keyed by title, and filled only as a side effect of use: a record that no path refers to does
   * not appear.
   */
  readonly schemas: Record<string, Json> = {};

  /**
   * The trip through JSON text leaves a plain copy, so the walk meets nothing but JSON values and
   * the shared TypeBox schema stays untouched.
   */
  use(schema: TSchema): Json {
    return this.replace(JSON.parse(JSON.stringify(schema)) as Json);
  }

  /**
   * Children go first, so a stored record already holds references to its own titled parts: for
   * Address, Point is stored first, then Address with a $ref to Point inside. The string test
   * matters, since in a map of properties a field called "title" would hold a schema, not text.
   */
  private replace(node: Json): Json {
    const title = typeof node.title === 'string' ? node.title : null;
    const walked: Json = {};
    for (const [key, value] of Object.entries(node)) walked[key] = this.walk(value);
    if (title === null) return walked;
    const known = this.schemas[title];
    // Meeting the same record again is normal and stores an equal copy. The comparison is of text,
    // so the same fields in another order also count as a different record and stop the build.
    if (known !== undefined && JSON.stringify(known) !== JSON.stringify(walked)) throw new Error(`two records are titled ${title}`);
    this.schemas[title] = walked;
    return { $ref: `#/components/schemas/${title}` };
  }

  /**
   * Null has type "object" too; the truth test lets it through as a plain value.
   */
  private walk(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((v) => this.walk(v));
    if (value && typeof value === 'object') return this.replace(value as Json);
    return value;
  }
}

const errorResponse = (description: string, components: Components) => ({
  description,
  content: { 'application/json': { schema: components.use(ErrorAnswer) } },
});

/**
 * `security` must be a key of securitySchemes in buildOpenApi, and it is used only when the action
 * is signed in. `extra` is spread last, so its keys replace those built here.
 */
function operation(definition: ActionDefinition, security: string, components: Components, extra: Json = {}): Json {
  const responses: Json = {
    '200': {
      description: definition.name === 'TaxiClient_CheckConfirmation' ? 'The customer; the answer sets the session cookie.' : 'Success.',
      content: { 'application/json': { schema: components.use(definition.answer) } },
      ...(definition.name === 'TaxiClient_CheckConfirmation'
        ? { headers: { 'Set-Cookie': { description: `The session cookie (${sessionCookies.taxi.name} at the reference service).`, schema: { type: 'string' } } } }
        : {}),
    },
  };
  // A 304 answer has no body in HTTP, so it gets a description without a schema; the other listed
  // statuses refer to ErrorAnswer.
  for (const [status, meaning] of Object.entries(definition.statuses)) {
    responses[status] = status === '304' ? { description: meaning } : errorResponse(meaning, components);
  }
  // In OpenAPI, "default" covers each status not listed by number.
  responses.default = errorResponse('Any other failure: the app reports it as the action\'s failure. The body is not read.', components);
  return {
    operationId: definition.name,
    summary: definition.summary,
    description: `Sent in the ${definition.mode}${definition.mode === 'foreground' ? ' (the customer waits; input is blocked)' : ''}. ${
      definition.request === null ? 'Sent without a body, with the JSON content type all the same.' : ''
    }`.trim(),
    ...(definition.request === null
      ? {}
      : { requestBody: { required: true, content: { 'application/json': { schema: components.use(definition.request) } } } }),
    responses,
    ...(definition.signedIn ? { security: [{ [security]: [] }] } : {}),
    ...extra,
  };
}

/** The document as `npm run protocol` writes it. */
export function openApiText(version: string): string {
  // Indented by two spaces and ended with a newline, as a text file is.
  return `${JSON.stringify(buildOpenApi(version), null, 2)}\n`;
}

export function buildOpenApi(version: string): Json {
  const components = new Components();
  const paths: Json = {
    [availabilityCheck.path]: {
      get: {
        operationId: 'AvailabilityCheck',
        summary: 'The availability check at every start: any success means the service is up; the body is not read.',
        parameters: [
          { name: 'SiteName', in: 'query', required: true, schema: { type: 'string' }, description: availabilityCheck.query.SiteName },
          { name: 'AppName', in: 'query', required: true, schema: { const: 'TaxiClient' } },
        ],
        responses: {
          '200': { description: 'Available.' },
          default: errorResponse('Not available: the app shows its service message with a retry button.', components),
        },
      },
    },
  };
  // The key includes the query with the action name; with the bare path as key, each action would
  // overwrite the one before.
  for (const name of taxiActionNames) {
    paths[actionPath(name)] = { post: operation(taxiActions[name], 'taxiSession', components) };
  }
  // Servers given on a path replace the document's own list for that path, which sends these two
  // to the cloud host.
  const cloud = [{ url: 'https://cloud.example.com', description: 'The cloud service that registers devices for push alerts.' }];
  paths[cloudCookieRequest.path] = {
    servers: cloud,
    get: {
      operationId: 'CloudSessionCookie',
      summary: cloudCookieRequest.summary,
      responses: {
        '200': {
          description: 'Sets the cloud session cookie when the request carried none.',
          headers: { 'Set-Cookie': { description: `${sessionCookies.cloud.name} at the reference service.`, schema: { type: 'string' } } },
        },
      },
    },
  };
  paths[pushCookiePath] = {
    servers: cloud,
    post: operation(pushCookieAction, 'cloudSession', components),
  };

  return {
    openapi: '3.1.0',
    info: {
      title: 'Taxi service protocol',
      version,
      description: [
        "What a taxi company's server answers to the customer app. Every action is POST /data/GlobalAction?ActionName=<name>",
        'with "Content-Type: application/json", also when it has no body; each path below is one action with the action name in',
        'its query. The customer is never named in a request: the service knows them by the session cookie that',
        'TaxiClient_CheckConfirmation sets. Records are open: a field named here has the type given when present, and',
        'the app keeps every other field and sends it back with the record. A missing field, or null, reads as absent',
        'unless the schema requires it.',
      ].join(' '),
    },
    servers: [{ url: 'https://taxi.example.com', description: "The taxi company's server." }],
    paths,
    components: {
      schemas: components.schemas,
      securitySchemes: {
        taxiSession: { type: 'apiKey', in: 'cookie', name: sessionCookies.taxi.name, description: sessionCookies.taxi.summary },
        cloudSession: { type: 'apiKey', in: 'cookie', name: sessionCookies.cloud.name, description: sessionCookies.cloud.summary },
      },
    },
  };
}
