/*
 * Turns a command line into requests to a running backend, plus a direct read of its database for
 * the outbox. cli parses the arguments, finds the command in a table and runs its handler; the
 * handlers print what the exported functions return, so those can also be called from code.
 * Requests to the internal routes carry the simulator key, whereas an order signs in as a demo
 * account and uses the app's own routes. An error that reaches the entry point is printed as a
 * message and ends the process with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type DataStore, isPostgresUrl, openStore } from '../db';
import { listOutbox } from '../mail/repo';
import { DEV_DEFAULT_SIM_KEY } from '../settings';
import { SIM_KEY_HEADER } from './internal/routes';
import { ORDER_CONTEXT } from '../push/payloads';
import { DEMO_ACCOUNTS, DEMO_ADS } from './seed';
import {
  type AdInfo,
  buildPayload,
  type Context,
  CONTEXTS,
  DEFAULT_AD,
  DEFAULT_TRIP,
  DEFAULT_WAIT_MINUTES,
  isContext,
  notificationText,
  type PayloadOptions,
} from './simPayloads';

// Plays the other people in a demo. Each subcommand takes its own flags.
// Usage: npm run sim -- <command> [flags]

export const DEFAULT_DB = process.env.DATABASE_PATH || path.join(__dirname, '..', '..', 'data', 'velto.db');

/**
 * A value of true marks a flag given without a value, which is how a bare switch is told apart
 * from one followed by text.
 */
export interface Flags {
  [name: string]: string | true;
}

/**
 * Splits the arguments into the command (the first plain word), the remaining plain words and the
 * flags. A flag takes the next word as its value unless that word starts with two dashes, so
 * "--minutes -1" gives '-1'. A bare switch must therefore stand last or before another flag. A
 * flag given twice keeps its last value.
 */
export function parseArgs(argv: string[]): { command: string | undefined; args: string[]; flags: Flags } {
  const flags: Flags = {};
  const args: string[] = [];
  let command: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const next = argv[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        flags[arg.slice(2)] = next;
        // Skips the value just taken, which would otherwise be read again as the command or as an
        // argument.
        i++;
      } else flags[arg.slice(2)] = true;
    } else if (command === undefined) command = arg;
    else args.push(arg);
  }
  return { command, args, flags };
}

/**
 * Reads a flag that must have a value: undefined when it is absent, an error when it was given
 * bare. Switches such as --reject are compared with true directly instead.
 */
function flag(flags: Flags, name: string): string | undefined {
  const v = flags[name];
  if (v === true) throw new Error(`--${name} needs a value`);
  return v;
}

/** The backend's database: DATABASE_URL's PostgreSQL when set, else the SQLite file (read only). */
function openBackendDb(flags: Flags, url = process.env.DATABASE_URL): DataStore {
  // An explicit --db wins over the database URL, so a local file can be inspected even where
  // DATABASE_URL is set.
  if (url && flag(flags, 'db') === undefined) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address');
    return openStore({ url, path: '' });
  }
  const file = flag(flags, 'db') ?? DEFAULT_DB;
  // Checked before opening, so that a wrong path ends in a message that names the file and the
  // flag to use.
  if (!fs.existsSync(file)) throw new Error(`No database at ${file}; start the backend first or pass --db`);
  return openStore({ path: file, readonly: true });
}

/**
 * Finds the ten-character code that follows "código … es:" in a mail, or null. The words must
 * share a line, but the code may stand on the next one, since \s* also crosses line breaks. The
 * closing \b rejects a longer run: eleven letters in a row give null, and so does a bracketed word
 * such as [oculto].
 */
export function resetCodeOf(body: string): string | null {
  return /código[^\n]*es:\s*([A-Z0-9]{10})\b/i.exec(body)?.[1] ?? null;
}

interface ClearMail {
  id: number;
  text: string;
}

/** The mails in clear from the backend's development mailbox; null (and why) when it has none for us. */
async function clearMails(ids: number[], flags: Flags): Promise<Map<number, string> | string> {
  // The flag comes first, then the environment, then the default. The || makes an environment
  // variable that is set but empty count as unset.
  const api = flag(flags, 'api') ?? (process.env.VELTO_API_URL || 'http://localhost:3000/');
  const key = flag(flags, 'key') ?? (process.env.SIM_KEY || DEV_DEFAULT_SIM_KEY);
  try {
    const answer = (await callApi(api, key, 'GET', `internal/outbox?ids=${ids.join(',')}`)) as { mails: ClearMail[] };
    // A mail that the answer leaves out is missing from this map too, and outboxReport then prints
    // its stored body.
    return new Map(answer.mails.map((m) => [m.id, m.text]));
  } catch (err) {
    // The reason is returned as text instead of thrown, so the outbox is still printed when the
    // mailbox cannot be reached. Callers tell the two results apart by typeof.
    return err instanceof Error ? err.message : String(err);
  }
}

/** The outbox as the simulator prints it: codes and links come from the development mailbox. */
export async function outboxReport(flags: Flags, databaseUrl = process.env.DATABASE_URL): Promise<string> {
  const store = openBackendDb(flags, databaseUrl);
  const lines: string[] = [];
  try {
    const limit = flag(flags, 'limit');
    const mails = await listOutbox(store.db, { toPhone: flag(flags, 'to'), limit: limit ? Number(limit) : undefined });
    // Returning here skips the request for clear texts, which would have no ids to ask for; the
    // finally block still closes the store.
    if (mails.length === 0) return 'The outbox is empty.\n';
    const clear = await clearMails(
      mails.map((m) => m.id),
      flags,
    );
    if (typeof clear === 'string') {
      lines.push(
        `Codes and links are hidden in the outbox, and the backend's development mailbox gave none (${clear}).`,
      );
      lines.push('');
    }
    for (const m of mails) {
      // The choice is made for each mail: the clear text if the mailbox gave one, else the body
      // from the database.
      const body = (typeof clear === 'string' ? undefined : clear.get(m.id)) ?? m.body;
      const code = resetCodeOf(body);
      lines.push(
        `#${m.id}  ${new Date(m.created_at).toISOString()}  to ${m.to_email}${m.phone ? ` (+${m.phone})` : ''}`,
      );
      if (code) lines.push(`  RESET CODE: ${code}`);
      lines.push(`  Subject: ${m.subject}${m.html ? '  (also sent as HTML)' : ''}`);
      // With the m flag ^ matches at the start of each line, so a three-line body gets three
      // prefixes, blank lines included.
      lines.push(body.replace(/^/gm, '  | '));
      lines.push('');
    }
  } finally {
    await store.close();
  }
  return `${lines.join('\n')}\n`;
}

async function outbox(_args: string[], flags: Flags): Promise<void> {
  process.stdout.write(await outboxReport(flags));
}

export interface Delivered {
  expo: number;
  /** Browsers connected to the relay now. */
  web: number;
  /** Browsers not connected: the relay keeps the notification until they come back. */
  queued: number;
  failed: number;
}

export interface NotifyResult {
  /**
   * The payload that was sent or, for an order placed for real, the ids and message of that order.
   */
  data: Record<string, unknown>;
  /** Null when the backend sends the notification itself (an order placed for real). */
  delivered: Delivered | null;
}

/** The delivery summary as the simulator prints it. */
export function deliveryLine(d: Delivered): string {
  const phones = d.expo === 1 ? '1 to a phone' : `${d.expo} to phones`;
  const live = d.web === 1 ? '1 to a connected browser' : `${d.web} to connected browsers`;
  // Both variants leave their parenthesis open; the ending they share in the returned string
  // closes it.
  const queued =
    d.queued === 1
      ? '1 queued for a browser not connected (kept until it reconnects'
      : `${d.queued} queued for browsers not connected (kept until they reconnect`;
  return `Delivered: ${phones}, ${live}; ${queued} or PUSH_RELAY_TTL_MS passes); ${d.failed} failed`;
}

/**
 * Makes one request with the simulator key and returns the parsed JSON, or null when a successful
 * answer has no JSON body. A failed connection or a status outside 200–299 is thrown as an error
 * whose text is meant for the terminal.
 */
async function callApi(
  api: string,
  key: string,
  method: 'GET' | 'POST',
  path: string,
  body?: object,
): Promise<unknown> {
  const url = new URL(path, api.endsWith('/') ? api : `${api}/`);
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      headers: { [SIM_KEY_HEADER]: key, ...(body && { 'Content-Type': 'application/json' }) },
      body: body && JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (err) {
    throw new Error(
      `Could not reach the backend at ${url.origin} (${err instanceof Error ? err.message : err}); start it or pass --api`,
    );
  }
  // Read as text first, so that an empty body or an HTML error page still leaves the status to be
  // reported.
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // not JSON; reported below
  }
  if (!res.ok) {
    const message = (json as { message?: unknown } | null)?.message;
    throw new Error(`${method} ${url.pathname} answered ${res.status}${message ? `: ${String(message)}` : ''}`);
  }
  return json;
}

/**
 * Contexts for which --ad changes the payload. The ad is looked up only when the flag is given.
 */
const ORDER_CONTEXTS = new Set<Context>([
  'user-joined-commerce',
  'user-withdraw-commerce',
  'user-delete-commerce',
  'start-commerce',
  'stop-commerce',
  'accepted-commerce',
  'rejected-commerce',
]);

/** Builds the payload of `context` (or takes --raw), sets up what it names, and sends it to --to. */
export async function runNotify(context: string | undefined, flags: Flags): Promise<NotifyResult> {
  const to = flag(flags, 'to');
  if (!to) throw new Error('notify needs --to <phone>');
  const api = flag(flags, 'api') ?? (process.env.VELTO_API_URL || 'http://localhost:3000/');
  const key = flag(flags, 'key') ?? (process.env.SIM_KEY || DEV_DEFAULT_SIM_KEY);
  const raw = flag(flags, 'raw');
  const minutesFlag = flag(flags, 'minutes');
  const minutes = minutesFlag === undefined ? DEFAULT_WAIT_MINUTES : Number(minutesFlag);
  // Text that is not a number becomes NaN and fails here too; 0 and 600 pass, 1.5 and 601 do not.
  // The flag checks come before the first request, so a mistyped value leaves nothing set up on
  // the backend.
  if (!Number.isInteger(minutes) || minutes < 0 || minutes > 600)
    throw new Error('--minutes must be a whole number from 0 to 600');
  const adFlag = flag(flags, 'ad');
  // The id becomes part of a URL path, so only digits are let through.
  if (adFlag !== undefined && !/^[0-9]{1,12}$/.test(adFlag)) throw new Error('--ad must be an ad id');

  let data: Record<string, unknown>;
  let title: string | undefined;
  let body: string | undefined;
  // --raw takes precedence: with it, even this context is sent as a plain payload and no order is
  // placed.
  if (raw === undefined && context === ORDER_CONTEXT) return notifyOrder(to, flags);
  if (raw !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new Error('--raw must be JSON');
    }
    // typeof also gives 'object' for null and for arrays, so both need their own test.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('--raw must be a JSON object');
    data = parsed as Record<string, unknown>;
  } else {
    if (!context || !isContext(context)) {
      throw new Error(`Unknown context "${context ?? ''}". One of:\n  ${CONTEXTS.join('\n  ')}`);
    }
    // Times in the payload are counted from the backend's clock, which may differ from this
    // machine's. A wait of 5 minutes then ends 5 minutes after the backend's now.
    const { now } = (await callApi(api, key, 'GET', 'internal/clock')) as { now: number };
    const opts: PayloadOptions = { minutes, now };
    if (context === 'driver-requests-passenger-arrival') {
      // The backend creates the boarding and returns its ids, so the confirmation the passenger
      // sends afterwards refers to rows that exist.
      const b = (await callApi(api, key, 'POST', 'internal/setup/boarding', { phone: to, minutes })) as {
        trip_id: number;
        user_trip_id: number;
        driver_id: number;
        driver_name: string;
      };
      // The first word becomes the name and the rest the last name: "A B C" gives "A" and "B C",
      // and a single word leaves the last name empty.
      const [name, ...rest] = b.driver_name.split(' ');
      opts.trip = {
        id: b.trip_id,
        user_trip_id: b.user_trip_id,
        driver: { ...DEFAULT_TRIP.driver, id: b.driver_id, name, lastname: rest.join(' ') },
      };
    }
    // send_advice needs an ad in any case and falls back to the default id; the order contexts ask
    // the backend only when --ad names one.
    if (context === 'send_advice' || (adFlag !== undefined && ORDER_CONTEXTS.has(context))) {
      const id = adFlag ?? String(DEFAULT_AD.id);
      opts.ad = (await callApi(api, key, 'GET', `internal/ads/${id}`)) as AdInfo;
    }
    data = buildPayload(context, opts);
    [title, body] = notificationText(context, data);
  }
  // For --raw the title and body are still undefined, and JSON.stringify leaves such keys out of
  // the request.
  const answer = (await callApi(api, key, 'POST', 'internal/notify', { phone: to, data, title, body })) as Pick<
    NotifyResult,
    'delivered'
  >;
  return { data, delivered: answer.delivered };
}

/**
 * "user-delete-commerce" is a new order on one of the recipient's errand favours, placed by another
 * neighbour: the app opens it for its owner to accept or reject. It is played for real (the
 * neighbour orders as the app does, and the backend notifies the owner), so that the answer the
 * owner sends finds the order; a payload made up here would name an order the backend does not
 * have, or one of the recipient's own.
 */
async function notifyOrder(to: string, flags: Flags): Promise<NotifyResult> {
  const owner = demoAccount(to);
  if (!owner) throw new Error(`${to} is not a demo account; for another favour use: order --from <phone> --ad <id>`);
  const adFlag = flag(flags, 'ad');
  // Favours come from the seed data, not from the backend, which is why the recipient has to be a
  // demo account. Without --ad the first one in seed order is used.
  const favours = DEMO_ADS.filter((a) => a.user_id === owner.id && a.favour_type === 'errand');
  const favour = adFlag === undefined ? favours[0] : favours.find((a) => String(a.id) === adFlag);
  if (!favour) {
    throw new Error(
      adFlag === undefined
        ? `${to} owns no errand favour, and an order goes to a favour's owner (one of: ${errandOwners()})`
        : `Favour ${adFlag} is not an errand favour of ${to} (theirs: ${favours.map((a) => a.id).join(', ') || 'none'})`,
    );
  }
  // By default the first demo account other than the owner places the order. The assertion relies
  // on the seed holding at least two accounts.
  const from = flag(flags, 'from') ?? DEMO_ACCOUNTS.find((a) => a.id !== owner.id)!.phone;
  const requester = demoAccount(from);
  if (!requester) throw new Error(`${from} is not a demo account`);
  if (requester.id === owner.id)
    throw new Error('--from must be another account than --to: nobody orders from herself');
  // The resolved neighbour and favour replace whatever the flags held, while --api passes through
  // unchanged.
  const { message } = await runOrder({ ...flags, from, ad: String(favour.id) }, { again: true });
  return {
    data: {
      context: ORDER_CONTEXT,
      commerce_trip_id: favour.id,
      requesting_user_id: requester.id,
      message,
    },
    delivered: null,
  };
}

/**
 * Compares digits only, so a number matches with or without a plus sign, spaces or dashes,
 * provided it includes the country code as the seed does.
 */
function demoAccount(phone: string) {
  const digits = phone.replace(/\D/g, '');
  return DEMO_ACCOUNTS.find((a) => a.phone === digits);
}

function errandOwners(): string {
  // The set lists an owner of several errand favours only once.
  const owners = new Set<number>(DEMO_ADS.filter((a) => a.favour_type === 'errand').map((a) => a.user_id));
  return DEMO_ACCOUNTS.filter((a) => owners.has(a.id))
    .map((a) => `+${a.phone}`)
    .join(', ');
}

async function notify(args: string[], flags: Flags): Promise<void> {
  const { data, delivered } = await runNotify(args[0], flags);
  // Null means that an order was placed, so there is no delivery count to print.
  if (delivered === null) {
    console.log(`Order placed on favour ${String(data.commerce_trip_id)}: ${String(data.message)}`);
    console.log(`The backend notifies its owner ${flag(flags, 'to')} (user-delete-commerce), as for a real order.`);
    return;
  }
  console.log(`Sent to ${flag(flags, 'to')}:`);
  console.log(JSON.stringify(data, null, 2));
  console.log(deliveryLine(delivered));
  // Failures count in the sum, so the hint appears only when no device was tried at all, not when
  // sending to one failed.
  if (delivered.expo + delivered.web + delivered.queued + delivered.failed === 0) {
    console.log('(no device is registered for this account: sign in on a phone or a browser first)');
  }
}

/**
 * A neighbour orders an errand: signs in with their demo password and joins the errand favour,
 * exactly as the app does, so the backend notifies the favour's owner.
 */
export async function runOrder(flags: Flags, opts: { again?: boolean } = {}): Promise<{ message: unknown }> {
  const from = flag(flags, 'from');
  const ad = flag(flags, 'ad');
  if (!from || !ad || !/^[0-9]{1,12}$/.test(ad))
    throw new Error('order needs --from <phone> and --ad <errand favour id>');
  const api = flag(flags, 'api') ?? (process.env.VELTO_API_URL || 'http://localhost:3000/');
  const digits = from.replace(/\D/g, '');
  const account = DEMO_ACCOUNTS.find((a) => a.phone === digits);
  if (!account) throw new Error(`${from} is not a demo account`);
  const base = api.endsWith('/') ? api : `${api}/`;
  // Posts to the app's public routes, so no simulator key is sent; the token is added once the
  // neighbour has signed in. A status outside 200–299 throws, and a successful answer without JSON
  // counts as an empty object.
  const post = async (path: string, body: object, token?: string) => {
    const res = await fetch(new URL(path, base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}, Basic sim` }) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const json = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${String(json?.message ?? '')}`);
    return json ?? {};
  };
  const login = await post('auth/login', {
    phone: digits,
    password: account.password,
    device_token: '',
    fcm_token: '',
  });
  const user = login.user as { id: number };
  // A failed withdrawal is ignored, because on a first play there may be nothing to withdraw. The
  // join that follows still throws if it fails.
  if (opts.again) {
    // An earlier order of the same neighbour is withdrawn first, so the order can be played again.
    await post('commerce/withdraw', { commerce_trip_id: Number(ad), user_id: user.id }, String(login.auth_token)).catch(
      () => undefined,
    );
  }
  const joined = await post(
    'commerce/join',
    { commerce_trip_id: Number(ad), user_id: user.id, status: true },
    String(login.auth_token),
  );
  return { message: joined.message ?? joined.exito };
}

async function order(_args: string[], flags: Flags): Promise<void> {
  // Unlike notify with user-delete-commerce, this does not withdraw an earlier order of the same
  // neighbour first.
  const { message } = await runOrder(flags);
  console.log(`Order placed by ${flag(flags, 'from')} on favour ${flag(flags, 'ad')}: ${String(message)}`);
}

/**
 * Each name is also the last segment of the /internal/trips route that runTrip calls, so renaming
 * one here changes the request.
 */
export const TRIP_COMMANDS = ['invite', 'wait', 'board', 'start', 'finish', 'request', 'join'] as const;
export type TripCommand = (typeof TRIP_COMMANDS)[number];

export interface TripResult {
  /** Ids and figures the backend answered besides the payload (trip_id, user_trip_id, velto_points, …). */
  answer: Record<string, unknown>;
  data: Record<string, unknown>;
  delivered: Delivered;
}

/**
 * Reads an optional id: undefined when absent, an error unless it is 1 to 12 digits without a
 * leading zero. "0" and "007" are refused, and twelve digits still fit a number exactly.
 */
function idFlag(flags: Flags, name: string): number | undefined {
  const v = flag(flags, name);
  if (v === undefined) return undefined;
  if (!/^[1-9][0-9]{0,11}$/.test(v)) throw new Error(`--${name} must be an id`);
  return Number(v);
}

/** Plays the other people of a trip through the backend's /internal/trips doors, on the real rows. */
export async function runTrip(command: TripCommand, flags: Flags): Promise<TripResult> {
  const to = flag(flags, 'to');
  if (!to) throw new Error(`${command} needs --to <phone>`);
  const api = flag(flags, 'api') ?? (process.env.VELTO_API_URL || 'http://localhost:3000/');
  const key = flag(flags, 'key') ?? (process.env.SIM_KEY || DEV_DEFAULT_SIM_KEY);
  const body: Record<string, unknown> = { phone: to };
  const from = flag(flags, 'from');
  if (command === 'invite') {
    // --to is always the account that gets notified, so the meaning of --from depends on the
    // command: the driver for an invitation, the passenger for request and join.
    if (from) body.driver_phone = from;
    const expired = flag(flags, 'expired');
    if (expired !== undefined && expired !== 'past' && expired !== 'far')
      throw new Error('--expired must be past or far');
    if (expired) body.expired = expired;
    // Only the bare switch counts; "--round-trip yes" stores the text 'yes' and the field is not
    // sent.
    if (flags['round-trip'] === true) body.round_trip = true;
  } else if (command === 'request' || command === 'join') {
    if (from) body.passenger_phone = from;
  } else {
    const trip = idFlag(flags, 'trip');
    // Without --trip no id is sent, and the choice of trip is left to the backend.
    if (trip !== undefined) body.trip_id = trip;
    if (command === 'wait') {
      const minutes = flag(flags, 'minutes');
      if (minutes !== undefined) {
        // The pattern alone would let 601 to 999 through, hence the second comparison. Without the
        // flag no minutes are sent, whereas runNotify fills in a default of its own.
        if (!/^[0-9]{1,3}$/.test(minutes) || Number(minutes) > 600)
          throw new Error('--minutes must be a whole number from 0 to 600');
        body.minutes = Number(minutes);
      }
    }
    if (command === 'start' && flags['as-driver'] === true) body.as_driver = true;
  }
  const answer = (await callApi(api, key, 'POST', `internal/trips/${command}`, body)) as Record<string, unknown> & {
    data: Record<string, unknown>;
    delivered: Delivered;
  };
  // The payload and the delivery counts are printed in their own form; whatever else the backend
  // answered stays together as ids and figures.
  const { data, delivered, ...rest } = answer;
  return { answer: rest, data, delivered };
}

export const ANSWER_COMMANDS = ['answer-invitation', 'answer-join'] as const;
export type AnswerCommand = (typeof ANSWER_COMMANDS)[number];

/** What the answering person's route said, and the ids it acted on. */
export interface AnswerResult {
  answer: Record<string, unknown>;
  message: string;
}

/**
 * The other person answers: an invited neighbour (--as) answers the invitation, or a driver (--as)
 * answers a request to join. The backend answers through the app's own route and notifies the
 * account on the other side as it would then.
 */
export async function runAnswer(command: AnswerCommand, flags: Flags): Promise<AnswerResult> {
  const as = flag(flags, 'as');
  if (!as) throw new Error(`${command} needs --as <phone>`);
  const api = flag(flags, 'api') ?? (process.env.VELTO_API_URL || 'http://localhost:3000/');
  const key = flag(flags, 'key') ?? (process.env.SIM_KEY || DEV_DEFAULT_SIM_KEY);
  const body: Record<string, unknown> = { phone: as };
  const trip = idFlag(flags, 'trip');
  if (trip !== undefined) body.trip_id = trip;
  // Accepting is the default: the field is sent only when --reject was given as a bare switch.
  if (flags.reject === true) body.reject = true;
  const from = flag(flags, 'from');
  // For an invitation --from is ignored, since --as already names the person who answers.
  if (command === 'answer-join' && from) body.passenger_phone = from;
  // Commands are written with hyphens, the routes with underscores.
  const path = command === 'answer-invitation' ? 'answer_invitation' : 'answer_join';
  const { message, ...answer } = (await callApi(api, key, 'POST', `internal/trips/${path}`, body)) as Record<
    string,
    unknown
  >;
  return { answer, message: String(message ?? '') };
}

/**
 * Returns a handler for the command table with the command already fixed, so both answers share
 * one way of printing.
 */
function answerCommand(command: AnswerCommand) {
  return async (_args: string[], flags: Flags): Promise<void> => {
    const { answer, message } = await runAnswer(command, flags);
    console.log(
      Object.entries(answer)
        .map(([k, v]) => `${k}: ${JSON.stringify(v)}`)
        .join('\n'),
    );
    console.log(`${flag(flags, 'as')} answered: ${message}`);
    console.log('The backend notifies the other side, as when the app answers.');
  };
}

/**
 * Builds the handlers of the seven trip commands, which differ only in the name passed to runTrip.
 * The figures are printed one per line, followed by the payload and the delivery summary.
 */
function tripCommand(command: TripCommand) {
  return async (_args: string[], flags: Flags): Promise<void> => {
    const { answer, data, delivered } = await runTrip(command, flags);
    console.log(
      Object.entries(answer)
        .map(([k, v]) => `${k}: ${JSON.stringify(v)}`)
        .join('\n'),
    );
    console.log(`Sent:`);
    console.log(JSON.stringify(data, null, 2));
    console.log(deliveryLine(delivered));
  };
}

/**
 * The key is the word typed on the command line, and args is the highest number of plain words
 * allowed after it. usage prints the help texts in the order of these entries. A new trip or
 * answer command needs an entry here as well as its name in the matching list above.
 */
const COMMANDS: Record<
  string,
  { help: string; args: number; run: (args: string[], flags: Flags) => void | Promise<void> }
> = {
  outbox: {
    help: 'outbox [--to <phone>] [--limit N] [--db path] [--api URL] [--key K]   mails sent by the backend, newest first (codes from a development backend)',
    args: 0,
    run: outbox,
  },
  notify: {
    help: 'notify <context> --to <phone> [--minutes N] [--ad ID] [--from <phone>] [--raw JSON] [--api URL] [--key K]   push a notification (user-delete-commerce: --from orders from a favour of --to, for real)',
    args: 1,
    run: notify,
  },
  order: {
    help: 'order --from <phone> --ad <errand favour id> [--api URL]   a neighbour orders an errand; its owner is notified',
    args: 0,
    run: order,
  },
  invite: {
    help: 'invite --to <phone> [--from <driver phone>] [--expired past|far] [--round-trip]   a driver creates a trip and invites the account',
    args: 0,
    run: tripCommand('invite'),
  },
  wait: {
    help: "wait --to <phone> [--trip ID] [--minutes N]   the driver of the account's trip waits at the meeting point",
    args: 0,
    run: tripCommand('wait'),
  },
  board: {
    help: 'board --to <phone> [--trip ID]   the driver asks the account to confirm boarding',
    args: 0,
    run: tripCommand('board'),
  },
  start: {
    help: 'start --to <phone> [--trip ID] [--as-driver]   the trip starts (with --as-driver the account drives it)',
    args: 0,
    run: tripCommand('start'),
  },
  finish: {
    help: "finish --to <phone> [--trip ID]   the driver of the account's trip finishes it and is credited",
    args: 0,
    run: tripCommand('finish'),
  },
  request: {
    help: 'request --to <driver phone> [--from <passenger phone>]   a passenger asks the account for a new trip',
    args: 0,
    run: tripCommand('request'),
  },
  join: {
    help: "join --to <driver phone> [--from <passenger phone>]   a passenger asks to join the account's next trip",
    args: 0,
    run: tripCommand('join'),
  },
  'answer-invitation': {
    help: 'answer-invitation --as <phone> [--trip ID] [--reject]   an invited neighbour accepts (or rejects) the latest invitation; the driver is told',
    args: 0,
    run: answerCommand('answer-invitation'),
  },
  'answer-join': {
    help: 'answer-join --as <driver phone> [--from <passenger phone>] [--trip ID] [--reject]   the driver accepts (or rejects) the latest request to join; the passenger is told',
    args: 0,
    run: answerCommand('answer-join'),
  },
};

function usage(): string {
  return ['Usage: npm run sim -- <command> [flags]', '', ...Object.values(COMMANDS).map((c) => `  ${c.help}`)].join(
    '\n',
  );
}

/**
 * Returns the exit code. "help" and "outbox --help" print the usage and give 0; a line without a
 * command prints it too but gives 1, as does an unknown command. Errors from a handler pass
 * through to the caller.
 */
async function cli(argv: string[]): Promise<number> {
  const { command, args, flags } = parseArgs(argv);
  if (!command || command === 'help' || flags.help) {
    console.log(usage());
    return command ? 0 : 1;
  }
  const entry = COMMANDS[command];
  if (!entry) {
    console.error(`Unknown command "${command}".\n\n${usage()}`);
    return 1;
  }
  // The index points at the first word too many: "notify a b" allows one, so the message names
  // "b". A missing word is not caught here but left to the handler.
  if (args.length > entry.args) throw new Error(`Unexpected argument "${args[entry.args]}"`);
  await entry.run(args, flags);
  return 0;
}

// Runs only when the file is started directly, so the tests can import its functions without
// executing a command. The explicit exit ends the process as soon as the command settles, even if
// a connection is still open.
if (require.main === module) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
