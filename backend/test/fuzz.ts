/**
 * A seeded generator of hostile requests for every operation of both endpoints, and the judge of the
 * replies. The same code drives the short run of the test suite (through `app.inject`) and the long
 * soak run (over loopback HTTP against the service process).
 *
 * A case starts from a valid request of one learner and then breaks it: fields dropped, repeated,
 * renamed or given random, huge or wrongly typed values, broken percent-escapes or raw bytes in the
 * body, a truncated body, another content type, method or path.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { OPERATIONS, SELECTOR_FIELD, type OperationName } from '../../protocol/operations.ts';

/** A learner the fuzzer acts as; the fields follow the service's replies as the run goes on. */
export interface FuzzLearner {
  id: number;
  usern: string;
  ad: string;
  password: string;
  token: string;
}

/** What the fuzzer knows: its learners, and every text that no reply may ever contain. */
export interface FuzzWorld {
  learners: FuzzLearner[];
  /** Passwords, tokens and token hashes; only a Login or Register reply may carry its own new token. */
  secrets: Set<string>;
}

export interface FuzzRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: Buffer;
}

export interface FuzzReply {
  status: number;
  text: string;
}

export type Send = (request: FuzzRequest) => Promise<FuzzReply>;

type Fields = [string, string][];

interface Op {
  name: string;
  path: '/user.php' | '/data.php';
  fields: (learner: FuzzLearner, partner: FuzzLearner, fresh: string) => Fields;
}

const session = (l: FuzzLearner): Fields => [
  ['usern', l.usern],
  ['token', l.token],
];

/** The title and path of an operation, from the protocol's table. */
const about = (name: OperationName) => ({ name: OPERATIONS[name].title, path: `/${OPERATIONS[name].endpoint}` as const });

/** The selector field of an operation's request. */
const select = (name: OperationName): [string, string] => [SELECTOR_FIELD[OPERATIONS[name].endpoint], OPERATIONS[name].selector];

/** Every operation, as the app sends it. */
export const operations: readonly Op[] = [
  {
    ...about('login'),
    fields: (l) => [select('login'), ['sifre', l.password], ['ad', l.usern]],
  },
  {
    ...about('register'),
    fields: (_l, _p, fresh) => [
      select('register'),
      ['sifre', 'parola123'],
      ['usern', `f${fresh}`],
      ['ad', 'Fuzz'],
      ['soz', '3'],
      ['cumle', '4'],
      ['rekord', '5'],
      ['cinsiyyet', fresh.length % 2 ? '1' : '0'],
    ],
  },
  { ...about('changeUserName'), fields: (l) => [select('changeUserName'), ...session(l), ['ad', l.ad], ['yaddas', l.usern]] },
  { ...about('changeDisplayName'), fields: (l) => [select('changeDisplayName'), ...session(l), ['ad', l.ad], ['yaddas', 'Yeni']] },
  { ...about('changePassword'), fields: (l) => [select('changePassword'), ...session(l), ['ad', l.ad], ['yaddas', l.password]] },
  {
    ...about('changePicture'),
    fields: (l) => [select('changePicture'), ...session(l), ['ad', l.ad], ['yaddas', 'img/avatar/a3.png']],
  },
  {
    ...about('partnerProfile'),
    fields: (l, p) => [['ad', l.usern], ['token', l.token], ['id', String(p.id)], select('partnerProfile')],
  },
  { ...about('likeToggle'), fields: (l, p) => [['ad', l.ad], ...session(l), ['id', String(p.id)], select('likeToggle')] },
  { ...about('peopleList'), fields: (l) => [...session(l), select('peopleList'), ['cumle', '12'], ['soz', '30']] },
  { ...about('conversationList'), fields: (l) => [...session(l), select('conversationList'), ['cumle', '12'], ['soz', '30']] },
  { ...about('conversationMessages'), fields: (l, p) => [...session(l), ['hemsohbet', String(p.id)], select('conversationMessages')] },
  {
    name: 'Older messages',
    path: '/data.php',
    fields: (l, p) => [...session(l), ['hemsohbet', String(p.id)], ['evvel', '1000000'], select('conversationMessages')],
  },
  {
    ...about('sendMessage'),
    fields: (l, p, fresh) => [
      ...session(l),
      ['hemsohbet', String(p.id)],
      ['gonderilenmesaj', `Merhaba ${fresh}`],
      ['mid', `m${fresh}`],
      select('sendMessage'),
    ],
  },
  { ...about('partnerHeader'), fields: (l, p) => [...session(l), ['hemsohbet', String(p.id)], select('partnerHeader')] },
  { ...about('goOffline'), fields: (l) => [...session(l), select('goOffline')] },
  { ...about('backOnline'), fields: (l) => [...session(l), select('backOnline')] },
  { ...about('highScoreList'), fields: (l) => [...session(l), select('highScoreList'), ['rekord', '40']] },
  {
    ...about('versionCheck'),
    fields: () => [['usern', 'korvani'], select('versionCheck')],
  },
];

/** Values no field expects: empty, numeric oddities, markup, SQL, paths, control characters, huge texts. */
const nastyValue: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '00',
    '1e309',
    'NaN',
    'Infinity',
    'null',
    'undefined',
    'true',
    '[]',
    '{}',
    '0x10',
    '1.5',
    ' 1',
    '１２',
    '٣',
    '999999999999999999999',
    '9007199254740993',
    '__proto__',
    'constructor',
    'hasOwnProperty',
    `' OR '1'='1`,
    `"; DROP TABLE users; --`,
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '%',
    '%%',
    '+',
    '&',
    '=',
    '\u0000',
    '\uFEFF',
    '\r\n',
    '\ud800',
    'img/avatar/a9.png',
    'img/user.png',
    'korvani',
    '1',
    '2',
    '3',
    '5',
    '7',
    '12',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)), maxLength: 4 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.tuple(fc.constantFrom('a', 'ğ', '😀', '%', ' ', '9'), fc.integer({ min: 500, max: 18_000 })).map(([c, n]) => c.repeat(n)),
  fc.tuple(fc.constantFrom('a', 'ğ', '😀', ' ', '9'), fc.integer({ min: 20, max: 1_100 })).map(([c, n]) => c.repeat(n)),
);

type Mutation =
  | { kind: 'drop'; at: number }
  | { kind: 'set'; at: number; value: string }
  | { kind: 'repeat'; at: number; value: string; first: boolean }
  | { kind: 'rename'; at: number; name: string }
  | { kind: 'add'; name: string; value: string };

const junkName = fc.oneof(
  fc.constantFrom('x', '', '__proto__', 'constructor', 'giris[]', 'bilgi ', 'BILGI', 'token\u0000'),
  fc.string({ maxLength: 12 }),
);

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  { arbitrary: fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: nastyValue }), weight: 4 },
  fc.record({ kind: fc.constant('repeat' as const), at: fc.nat(), value: nastyValue, first: fc.boolean() }),
  fc.record({ kind: fc.constant('rename' as const), at: fc.nat(), name: junkName }),
  fc.record({ kind: fc.constant('add' as const), name: junkName, value: nastyValue }),
);

type Corruption =
  | { kind: 'none' }
  | { kind: 'insert'; at: number; text: string }
  | { kind: 'bytes'; at: number; bytes: number[] }
  | { kind: 'truncate'; at: number }
  | { kind: 'semicolons' }
  | { kind: 'raw-utf8' }
  | { kind: 'oversize' };

const corruption: fc.Arbitrary<Corruption> = fc.oneof(
  { arbitrary: fc.constant({ kind: 'none' as const }), weight: 16 },
  {
    arbitrary: fc.record({
      kind: fc.constant('insert' as const),
      at: fc.nat(),
      text: fc.constantFrom('%', '%G1', '%C3', '%FF', '%ED%A0%80', '%E0%80%80', '%C0%AF', '%u0041', '%%41', '&&', '==', '%00'),
    }),
    weight: 2,
  },
  fc.record({
    kind: fc.constant('bytes' as const),
    at: fc.nat(),
    bytes: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 6 }),
  }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.constant({ kind: 'semicolons' as const }),
  fc.constant({ kind: 'raw-utf8' as const }),
  fc.constant({ kind: 'oversize' as const }),
);

const contentType: fc.Arbitrary<string | undefined> = fc.oneof(
  { arbitrary: fc.constant('application/x-www-form-urlencoded;charset=UTF-8'), weight: 30 },
  {
    arbitrary: fc.constantFrom(
      'application/x-www-form-urlencoded',
      'APPLICATION/X-WWW-FORM-URLENCODED; charset=latin1',
      'application/x-www-form-urlencoded, text/html',
      undefined,
      '',
      'application/json',
      'text/plain',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
      'application/x-www-form-urlencoded; charset="',
    ),
    weight: 2,
  },
  fc.string({ unit: 'grapheme-ascii', maxLength: 30 }),
);

const method = fc.oneof(
  { arbitrary: fc.constant('POST'), weight: 20 },
  fc.constantFrom('GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'),
);
const otherPath = fc.constantFrom(
  '/user.php?giris=1',
  '/data.php/',
  '/USER.PHP',
  '/data.php%00',
  '/%2e%2e/user.php',
  '//data.php',
  '/data.php;x',
  '/img/../data.php',
  '/',
);

/** One case before it meets the world: indexes into the learners, and what to break. */
export interface Recipe {
  op: number;
  learner: number;
  partner: number;
  fresh: string;
  mutations: Mutation[];
  corruption: Corruption;
  contentType: string | undefined;
  method: string;
  path: string | undefined;
}

/** The operations that hash a password are slow by design; they come up a quarter as often as the others. */
const slowOperations = new Set(['Login', 'Register', 'Change password']);
const operationIndex = fc.oneof(
  ...operations.map((op, index) => ({ arbitrary: fc.constant(index), weight: slowOperations.has(op.name) ? 1 : 4 })),
);

export const recipe: fc.Arbitrary<Recipe> = fc.record({
  op: operationIndex,
  learner: fc.nat(),
  partner: fc.nat(),
  fresh: fc.string({ unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789'), minLength: 4, maxLength: 12 }),
  mutations: fc.oneof(
    { arbitrary: fc.constant<Mutation[]>([]), weight: 3 },
    { arbitrary: fc.array(mutation, { minLength: 1, maxLength: 2 }), weight: 4 },
    { arbitrary: fc.array(mutation, { minLength: 3, maxLength: 6 }), weight: 1 },
  ),
  corruption,
  contentType,
  method,
  path: fc.oneof({ arbitrary: fc.constant(undefined), weight: 15 }, otherPath),
});

const unreserved = /[A-Za-z0-9*\-._]/;

/** Form encoding as a browser does it: UTF-8, `+` for a blank, every other byte outside the safe set escaped. */
export const encodePart = (text: string): string => {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte);
    out += byte === 0x20 ? '+' : byte < 0x80 && unreserved.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
};

const pick = <T>(list: readonly T[], index: number): T => list[index % list.length] as T;

const applyMutation = (fields: Fields, m: Mutation): Fields => {
  if (m.kind === 'add') return [...fields, [m.name, m.value]];
  if (fields.length === 0) return fields;
  const at = m.at % fields.length;
  const [name] = fields[at] as [string, string];
  const copy = [...fields];
  if (m.kind === 'drop') copy.splice(at, 1);
  else if (m.kind === 'set') copy[at] = [name, m.value];
  else if (m.kind === 'rename') copy[at] = [m.name, (fields[at] as [string, string])[1]];
  else copy.splice(m.first ? at : at + 1, 0, [name, m.value]);
  return copy;
};

const corrupt = (fields: Fields, c: Corruption): Buffer => {
  const encoded = fields.map(([name, value]) => `${encodePart(name)}=${encodePart(value)}`).join(c.kind === 'semicolons' ? ';' : '&');
  const body = Buffer.from(encoded, 'latin1');
  switch (c.kind) {
    case 'insert': {
      const at = c.at % (body.length + 1);
      return Buffer.concat([body.subarray(0, at), Buffer.from(c.text), body.subarray(at)]);
    }
    case 'bytes': {
      const at = c.at % (body.length + 1);
      return Buffer.concat([body.subarray(0, at), Buffer.from(c.bytes), body.subarray(at)]);
    }
    case 'truncate':
      return body.subarray(0, c.at % (body.length + 1));
    case 'raw-utf8':
      // Values as raw UTF-8 bytes instead of escapes, which some clients send.
      return Buffer.from(fields.map(([name, value]) => `${name}=${value}`).join('&'), 'utf8');
    case 'oversize':
      return Buffer.concat([body, Buffer.from(`&pad=${'x'.repeat(16 * 1024)}`)]);
    default:
      return body;
  }
};

/** The request that a recipe makes in the world as it now stands. */
export function materialise(r: Recipe, world: FuzzWorld): { op: Op; learner: FuzzLearner; fields: Fields; request: FuzzRequest } {
  const op = pick(operations, r.op);
  const learner = pick(world.learners, r.learner);
  const partner = pick(world.learners, r.partner);
  const fields = r.mutations.reduce(applyMutation, op.fields(learner, partner, r.fresh));
  const bodyless = r.method === 'GET' || r.method === 'HEAD';
  return {
    op,
    learner,
    fields,
    request: {
      method: r.method,
      path: r.path ?? op.path,
      contentType: r.contentType,
      body: bodyless ? Buffer.alloc(0) : corrupt(fields, r.corruption),
    },
  };
}

/** The statuses a reply may have; 503 only where storage faults are injected. */
const allowedStatuses = new Set([200, 400, 401, 403, 404, 408, 413, 415, 429]);

const stackTrace = /\n\s+at |\bat [\w.<>]+ \(|Error:|\.ts:\d+|node_modules|\/src\//;

/** What is wrong with one reply, or undefined. */
export function judge(request: FuzzRequest, reply: FuzzReply, world: FuzzWorld, faultsInjected = false): string | undefined {
  const where = `${request.method} ${request.path} → ${reply.status}`;
  if (reply.status >= 500 && !(faultsInjected && reply.status === 503)) return `${where}: a server error`;
  if (!allowedStatuses.has(reply.status) && reply.status !== 503) return `${where}: an unexpected status`;
  for (const secret of world.secrets) if (reply.text.includes(secret)) return `${where}: a password, token or token hash`;
  // A GET that the app's files answer is a file, not a reply of the protocol.
  if ((request.method === 'GET' || request.method === 'HEAD') && reply.status < 300) return undefined;
  if (stackTrace.test(reply.text)) return `${where}: a stack trace or an error text`;
  if (reply.text.includes('scrypt$')) return `${where}: a password hash`;
  if (request.method !== 'HEAD') {
    try {
      JSON.parse(reply.text);
    } catch {
      return `${where}: a reply that is not JSON`;
    }
  }
  return undefined;
}

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Adds a token to the texts that must never show again. */
export const keepSecret = (world: FuzzWorld, token: string): void => {
  world.secrets.add(token);
  world.secrets.add(digest(token));
};

const field = (fields: Fields, name: string): string | undefined => fields.findLast(([n]) => n === name)?.[1];

/** Follows what a reply changed: new tokens become secrets, a learner's new name, password or session. */
function learn(world: FuzzWorld, made: ReturnType<typeof materialise>, reply: FuzzReply): void {
  if (reply.status !== 200) return;
  let json: unknown;
  try {
    json = JSON.parse(reply.text);
  } catch {
    return;
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) return;
  const answer = json as Record<string, unknown>;
  const { op, learner, fields } = made;
  if (typeof answer.token === 'string') {
    keepSecret(world, answer.token);
    if (op.name === 'Login' && field(fields, 'ad') === learner.usern) learner.token = answer.token;
  }
  const asLearner = field(fields, 'usern') === learner.usern && field(fields, 'token') === learner.token;
  if (String(answer.yuklendi) !== '1' || !asLearner) return;
  if (op.name === 'Change user name' && typeof answer.deyisen === 'string') learner.usern = answer.deyisen;
  if (op.name === 'Change password') learner.password = field(fields, 'yaddas') ?? learner.password;
}

export interface FuzzOptions {
  send: Send;
  world: FuzzWorld;
  /** A valid request after every burst; returns what is wrong, or undefined when the service answered. */
  probe: () => Promise<string | undefined>;
  cases: number;
  seed: number;
  /** Requests sent at once, at most. */
  burst?: number;
  /** Independent streams of bursts run side by side (seeds `seed`, `seed + 1`, ...); one unless told. */
  streams?: number;
  faultsInjected?: boolean;
  /** Called after every burst with the cases so far. */
  progress?: (cases: number) => void;
}

export interface FuzzResult {
  cases: number;
  bursts: number;
  /** The first problems found (at most 20), each with the recipe that made it. */
  problems: string[];
  problemCount: number;
  statuses: Map<number, number>;
}

/** Runs `cases` generated requests in bursts sent all at once, judging every reply and probing after each burst. */
export async function fuzz(options: FuzzOptions): Promise<FuzzResult> {
  const { send, world, probe, seed } = options;
  const burstMax = options.burst ?? 16;
  const result: FuzzResult = { cases: 0, bursts: 0, problems: [], problemCount: 0, statuses: new Map() };
  const note = (problem: string) => {
    result.problemCount++;
    if (result.problems.length < 20) result.problems.push(problem);
  };
  const bursts = fc.infiniteStream(fc.array(recipe, { minLength: 1, maxLength: burstMax }));
  let taken = 0;
  const runStream = async (index: number) => {
    const [stream] = fc.sample(bursts, { numRuns: 1, seed: seed + index });
    if (!stream) throw new Error('no cases generated');
    for (const burst of stream) {
      if (taken >= options.cases) break;
      const cases = burst.slice(0, options.cases - taken);
      taken += cases.length;
      await runBurst(cases);
    }
  };
  const runBurst = async (cases: Recipe[]) => {
    await Promise.all(
      cases.map(async (r) => {
        const made = materialise(r, world);
        let reply: FuzzReply;
        try {
          reply = await send(made.request);
        } catch (error) {
          note(`${made.op.name}: no reply (${String(error)}) for ${JSON.stringify(r).slice(0, 400)}`);
          return;
        }
        result.statuses.set(reply.status, (result.statuses.get(reply.status) ?? 0) + 1);
        const problem = judge(made.request, reply, world, options.faultsInjected);
        if (problem) note(`${made.op.name}: ${problem} for ${JSON.stringify(r).slice(0, 400)}`);
        learn(world, made, reply);
      }),
    );
    result.cases += cases.length;
    result.bursts++;
    const down = await probe().catch((error: unknown) => `probe failed: ${String(error)}`);
    if (down) note(`after burst ${result.bursts}: ${down}`);
    options.progress?.(result.cases);
  };
  await Promise.all(Array.from({ length: options.streams ?? 1 }, (_, i) => runStream(i)));
  return result;
}
