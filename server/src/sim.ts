/*
 * Reads the mails stored in the backend's SQLite database and prints them, with any reset code
 * picked out. The arguments are parsed into a command and its flags, the command is looked up in a
 * table, and its function opens the database, queries, prints and closes. Errors are thrown, not
 * handled on the way: the handler at the bottom prints them and sets the exit code.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

// Plays the other people in a demo. Each subcommand takes its own flags.
// Usage: npm run sim -- <command> [flags]

export const DEFAULT_DB = process.env.DATABASE_PATH || path.join(__dirname, '..', 'data', 'velto.db');

/**
 * Keys have no leading dashes; `true` marks a flag given without a value.
 */
export interface Flags {
  [name: string]: string | true;
}

export function parseArgs(argv: string[]): { command: string | undefined; flags: Flags } {
  const flags: Flags = {};
  let command: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const next = argv[i + 1];
      // A word starting with `--` is never taken as a value: `--to --limit 5` gives `to: true` and
      // `limit: '5'`.
      if (next !== undefined && !next.startsWith('--')) {
        flags[arg.slice(2)] = next;
        // Steps over the value, which would otherwise be read again as a command.
        i++;
      } else flags[arg.slice(2)] = true;
    } else if (command === undefined) command = arg;
    else throw new Error(`Unexpected argument "${arg}"`);
  }
  return { command, flags };
}

/**
 * Gives undefined for an absent flag, so callers can apply a default, and throws for one given
 * bare.
 */
function flag(flags: Flags, name: string): string | undefined {
  const v = flags[name];
  if (v === true) throw new Error(`--${name} needs a value`);
  return v;
}

/**
 * The caller owns the connection and must close it.
 */
function openReadOnly(flags: Flags): Database.Database {
  const file = flag(flags, 'db') ?? DEFAULT_DB;
  if (!fs.existsSync(file)) throw new Error(`No database at ${file}; start the backend first or pass --db`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  // Waits up to five seconds for a lock held by another connection, such as a running backend,
  // before failing.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Field names must match the columns selected in `listOutbox`, as nothing checks the rows at run
 * time. `phone` comes from the joined user and is null when there is none.
 */
export interface OutboxMail {
  id: number;
  to_email: string;
  phone: string | null;
  subject: string;
  body: string;
  created_at: number;
  sent_at: number | null;
}

/** Mails newest first, optionally only those of the account with this phone ("+56…" or digits). */
export function listOutbox(db: Database.Database, opts: { toPhone?: string; limit?: number } = {}): OutboxMail[] {
  // `+56 9 1111 1112` becomes `56911111112`. Without a phone this stays undefined and is bound as
  // NULL, which switches the filter off.
  const digits = opts.toPhone?.replace(/\D/g, '');
  return db
    .prepare<[string | null, string | null, number], OutboxMail>(
      `SELECT o.id, o.to_email, u.phone, o.subject, o.body, o.created_at, o.sent_at
       FROM outbox o LEFT JOIN users u ON u.id = o.user_id
       WHERE ? IS NULL OR u.phone = ?
       ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
    )
    .all(digits ?? null, digits ?? null, opts.limit ?? 20);
}

/**
 * Takes exactly ten letters or digits: the closing `\b` makes a run of eleven give null instead of
 * a cut-off code.
 */
export function resetCodeOf(body: string): string | null {
  return /código es:\s*([A-Z0-9]{10})\b/i.exec(body)?.[1] ?? null;
}

function outbox(flags: Flags): void {
  const db = openReadOnly(flags);
  try {
    const limit = flag(flags, 'limit');
    // An undefined limit leaves `listOutbox` its default of 20.
    const mails = listOutbox(db, { toPhone: flag(flags, 'to'), limit: limit ? Number(limit) : undefined });
    if (mails.length === 0) {
      console.log('The outbox is empty.');
      return;
    }
    for (const m of mails) {
      const code = resetCodeOf(m.body);
      console.log(`#${m.id}  ${new Date(m.created_at).toISOString()}  to ${m.to_email}${m.phone ? ` (+${m.phone})` : ''}`);
      if (code) console.log(`  RESET CODE: ${code}`);
      console.log(`  Subject: ${m.subject}`);
      // With the `m` flag `^` matches at each line start, so the whole body is indented, not just
      // its first line.
      console.log(m.body.replace(/^/gm, '  | '));
      console.log('');
    }
  } finally {
    db.close();
  }
}

/**
 * An entry here is enough for a new command: both the lookup and the usage text read this table.
 */
const COMMANDS: Record<string, { help: string; run: (flags: Flags) => void | Promise<void> }> = {
  outbox: { help: 'outbox [--to <phone>] [--limit N] [--db path]   mails sent by the backend, newest first', run: outbox },
};

function usage(): string {
  return ['Usage: npm run sim -- <command> [flags]', '', ...Object.values(COMMANDS).map((c) => `  ${c.help}`)].join('\n');
}

async function cli(argv: string[]): Promise<number> {
  const { command, flags } = parseArgs(argv);
  if (!command || command === 'help' || flags.help) {
    console.log(usage());
    // `help` or `outbox --help` exits with 0; with no command the code is 1.
    return command ? 0 : 1;
  }
  const entry = COMMANDS[command];
  if (!entry) {
    console.error(`Unknown command "${command}".\n\n${usage()}`);
    return 1;
  }
  // Awaited so that an asynchronous command finishes, or its error reaches the handler below,
  // before the process exits.
  await entry.run(flags);
  return 0;
}

// Importing the module, as the tests do, must not run a command or end the process.
if (require.main === module) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
