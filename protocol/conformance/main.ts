// npm run conformance -- <taxi service base URL> [--cloud URL] --phone DIGITS [--origin URL] [--code-command CMD]
import { exec } from 'node:child_process';
import { createInterface } from 'node:readline/promises';
import { pathToFileURL } from 'node:url';
import { resultLine, runConformance } from './walk';

/**
 * Filled in by parseArguments, which has already checked it: both URLs are http(s) without
 * trailing slashes, phone is exactly nine digits, and null stands for an option that was not
 * given.
 */
export interface Arguments {
  taxiUrl: string;
  cloudUrl: string | null;
  phone: string;
  origin: string | null;
  codeCommand: string | null;
}

export const usage = `Usage: npm run conformance -- <taxi service base URL> --phone <nine digits>
         [--cloud <cloud service base URL>] [--origin <the app's origin>] [--code-command <command>]

  --phone         the mobile number to sign in with, nine digits after the leading 0
  --cloud         also check the cloud service (session cookie, push registration)
  --origin        the origin the app is served from, when it is not the service's own:
                  checks CORS and the session cookie for a page of that origin
  --code-command  a shell command that prints the SMS code (the number is in $TAXI_PHONE);
                  without it the run asks for the code here`;

/**
 * Returns the text as typed minus trailing slashes, not the parsed form, because the client joins
 * base and path by plain concatenation: a base ending in "/api//" is kept as "/api".
 */
function absoluteUrl(text: string, what: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${what} is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${what} is not an http(s) address: ${text}`);
  return text.replace(/\/+$/, '');
}

/** The arguments, or an Error that says what is wrong with them. */
export function parseArguments(argv: readonly string[]): Arguments {
  const values: Record<string, string> = {};
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--(cloud|phone|origin|code-command)(?:=(.*))?$/s.exec(arg);
    if (match) {
      // Group 2 is undefined only without an equals sign; then the next argument is the value and
      // i steps over it. "--cloud=" gives an empty string, which absoluteUrl refuses later.
      const value = match[2] ?? argv[++i];
      if (value === undefined) throw new Error(`--${match[1]} needs a value`);
      // An option given twice keeps its last value.
      values[match[1]!] = value;
    } else if (arg.startsWith('--')) {
      throw new Error(`unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  if (positional.length !== 1) throw new Error('give one taxi service base URL');
  // Spaces and hyphens are dropped first, so "50-123 45 67" becomes 501234567. A number typed with
  // its leading 0 has ten digits and is refused.
  const phone = (values.phone ?? '').replace(/[\s-]/g, '');
  if (!/^\d{9}$/.test(phone)) throw new Error('--phone needs nine digits, e.g. 501234567');
  return {
    taxiUrl: absoluteUrl(positional[0]!, 'the taxi service'),
    cloudUrl: values.cloud === undefined ? null : absoluteUrl(values.cloud, '--cloud'),
    phone,
    origin: values.origin === undefined ? null : new URL(absoluteUrl(values.origin, '--origin')).origin,
    codeCommand: values['code-command'] ?? null,
  };
}

/** The code a command prints: its last run of digits (it may print the whole SMS). */
export function codeFromCommand(command: string, phone: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The command is the operator's own; the number reaches it as a variable, never spliced in.
    exec(command, { env: { ...process.env, TAXI_PHONE: phone }, timeout: 60_000 }, (error, stdout, stderr) => {
      // A non-zero exit and the 60-second timeout both arrive as error. What the command wrote to
      // stderr is preferred as the reason, cut to 200 characters.
      if (error) return reject(new Error(`--code-command failed: ${(stderr || error.message).trim().slice(0, 200)}`));
      // For the output "Order 12: your code is 4821" the runs are 12 and 4821, and 4821 is
      // returned.
      const digits = stdout.match(/\d+/g);
      if (!digits) return reject(new Error(`--code-command printed no code: ${stdout.trim().slice(0, 200)}`));
      resolve(digits[digits.length - 1]!);
    });
  });
}

async function codeFromInput(phone: string): Promise<string> {
  const input = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await input.question(`SMS code sent to 0${phone}: `);
  } finally {
    // An open readline interface on stdin would keep the process alive after the run, so it is
    // closed even when the question fails.
    input.close();
  }
}

/**
 * Resolves to the exit code: 2 for bad arguments, 1 when a check failed, 0 otherwise. Errors
 * thrown by the run itself are not caught here and reject the promise.
 */
export async function main(argv: readonly string[]): Promise<number> {
  let args: Arguments;
  try {
    args = parseArguments(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  console.log(
    `Checking ${args.taxiUrl}${args.cloudUrl ? ` and ${args.cloudUrl}` : ''}${args.origin ? ` for an app at ${args.origin}` : ''}.\n` +
      `This run signs in as 0${args.phone} (an SMS code is sent), places one order and cancels it, saves one\n` +
      'address, changes and removes it, takes the cancelled order off the history, and signs out.\n',
  );
  const codeCommand = args.codeCommand;
  const report = await runConformance({
    taxiUrl: args.taxiUrl,
    cloudUrl: args.cloudUrl,
    phone: args.phone,
    origin: args.origin,
    // Called by the walk only after the SMS request succeeded, so nobody is asked for a code that
    // was not sent.
    code: () => (codeCommand !== null ? codeFromCommand(codeCommand, args.phone) : codeFromInput(args.phone)),
    onResult: (result) => console.log(resultLine(result)),
  });
  // Each place that stops the walk records a failed check first, so a stopped run also ends with
  // exit code 1.
  if (report.stoppedBecause) console.log(`\nThe run stopped early: ${report.stoppedBecause}.`);
  console.log(`\n${report.passed} passed, ${report.failed} failed`);
  return report.failed > 0 ? 1 : 0;
}

// True only when this module is the script node was started with; importing it runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
