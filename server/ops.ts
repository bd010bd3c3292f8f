// `npm run ops -- <command>`: the back office by hand, for testers, against the admin API of a running
// server (http://127.0.0.1:PORT, token from ADMIN_TOKEN or DATA_DIR/admin-token). Input is checked before
// anything is written; a refused command changes nothing and says why.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { StoreError, type StoreErrorCode } from '../src/store/errors';
import { text } from '../src/models/fields';
import {
  BackOfficeError,
  bookLedger,
  businessesOf,
  cancelOrder,
  createOrder,
  deliveryCodeOf,
  findCourier,
  trackingPath,
  trackingTokenOf,
  unlockCodeTries,
  notifyCourier,
  offerOrder,
  randomOrder,
  reassignOrder,
  refusedHandoverLine,
  refusedHandovers,
  reviewDocuments,
  type Admin,
  type NewOrder,
} from './backoffice';

export const USAGE = `Usage: npm run ops -- <command> [arguments]

  list [status]                          the newest orders, optionally of one status
  create-order [region] [--payment online|cash|card] [--amount N] [--no-code] [--business ID]
                                         a new pending order (region default: kadikoy); --amount is
                                         what the recipient pays at the door, in cash (the default
                                         with an amount) or by card; --cash N is --payment cash --amount N
  offer <orderId> <phone>                offer the order to the courier with this phone
  cancel <orderId> <reason...>           cancel the order with the operators' reason
  reassign <orderId> <phone>             give the running job to the courier with this phone
  handovers [orderId]                    hand-overs made at the door that the store refused
                                         (order cancelled or given away): the evidence, the cash
  code <orderId>                         show the order's delivery code
  track <orderId>                        show the recipient's tracking link (the only key to that page)
  unlock-code <orderId>                  let the courier try delivery codes again after five wrong ones
  approve <phone> [note...]              approve the courier's documents
  reject <phone> <note...>               reject the courier's documents with a note
  notify <phone> <title> <text...>       send the courier a notification
  payout <phone> <amount> [note...]      book a payout made to the courier (kurye_odeme)
  cash-handover <phone> <amount> [note...]  book cash the courier handed over (nakit_teslim)

Settings: PORT (default 8080), ADMIN_TOKEN or DATA_DIR (default .data, holding admin-token),
PUBLIC_URL (the address recipients open tracking links at; default http://localhost:PORT).`;

/** Wrong use of a command: the usage is shown, nothing is sent. */
export class UsageError extends Error {}

/** The admin API of a running server, over HTTP. */
export function httpAdmin(baseUrl: string, token: string): Admin {
  // Sorts the outcome of one request into four cases: no answer, an answer that is not JSON, an
  // error status, or the parsed body. The body is cast to T and not checked against it.
  async function call<T>(name: string, body: unknown): Promise<T> {
    let res: Response;
    try {
      // fetch rejects when no response arrives, not on an error status, so a 401 or 500 passes
      // this catch and is handled below.
      res = await fetch(`${baseUrl}/admin/v1/${name}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (err) {
      // Node's fetch rejects with a general message and keeps the system error in `cause`, so a
      // code such as ECONNREFUSED is preferred when there is one.
      const cause = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message;
      throw new BackOfficeError(
        `No server answers at ${baseUrl} (${cause}). Is \`npm start\` running on this PORT?`,
      );
    }
    // Within this function the name hides the imported `text` helper.
    const text = await res.text();
    let json: { error?: { code?: string; message?: string } } & Record<string, unknown>;
    try {
      json = JSON.parse(text);
    } catch {
      throw new BackOfficeError(`The server answered HTTP ${res.status} with something that is not JSON`);
    }
    if (!res.ok) {
      const code = (json.error?.code ?? 'unknown') as StoreErrorCode;
      // A refused token gets its own message naming the settings to look at; other error statuses
      // keep the server's code and message in a StoreError.
      if (res.status === 401)
        throw new BackOfficeError('The admin token was refused (ADMIN_TOKEN or DATA_DIR/admin-token)');
      throw new StoreError(code, json.error?.message ?? `HTTP ${res.status}`);
    }
    return json as T;
  }
  // Names and bodies pass through unchanged, so the back-office helpers can use this object like
  // the admin of a core in the same process.
  return {
    get: (body) => call('get', body),
    query: (body) => call('query', body),
    commit: (body) => call('commit', body),
  };
}

/** ADMIN_TOKEN, else the token file the server wrote into DATA_DIR. */
export function adminTokenFrom(env: NodeJS.ProcessEnv): string {
  // A variable holding only spaces trims to an empty text and counts as not set.
  const fromEnv = env.ADMIN_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  // An empty DATA_DIR also falls back to .data. A relative folder is resolved from the working
  // directory, so the error below can show the full path that was tried.
  const file = join(resolve(env.DATA_DIR || '.data'), 'admin-token');
  try {
    const token = readFileSync(file, 'utf8').trim();
    // An empty token file falls through to the same error as a missing one.
    if (token) return token;
  } catch {
    // reported below
  }
  throw new BackOfficeError(
    `No admin token: set ADMIN_TOKEN, or DATA_DIR to the server's data folder (looked for ${file})`,
  );
}

/**
 * Gives a finite number above 0 or throws. The first comma is read as the decimal mark, so '20,5'
 * gives 20.5 and '1,000' gives 1, while '1,000,5' becomes '1.000,5', which is no number and is
 * refused. An empty text converts to 0 and is refused too.
 */
function amountOf(text: string | undefined): number {
  if (text === undefined) throw new UsageError('An amount is needed');
  const n = Number(text.replace(',', '.'));
  if (!Number.isFinite(n) || n <= 0)
    throw new BackOfficeError(`The amount must be a number above 0, not ${JSON.stringify(text)}`);
  return n;
}

/**
 * Counts arguments only: what they contain is left to later steps, and extra ones pass.
 */
function need(args: string[], count: number, what: string): void {
  if (args.length < count) throw new UsageError(`Missing ${what}`);
}

/** Splits `--flag value` and `--flag` options off the positional arguments. */
function options(args: string[], valued: string[], flags: string[]) {
  const positional: string[] = [];
  const values: Record<string, string> = {};
  const set = new Set<string>();
  // For example, `kadikoy --cash 150 --no-code` gives positional ['kadikoy'], values { cash: '150'
  // } and a set holding 'no-code'. Options may stand before or after the region, and the last of a
  // repeated option wins.
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) positional.push(a);
    else if (valued.includes(a.slice(2))) {
      if (i + 1 >= args.length) throw new UsageError(`${a} needs a value`);
      // Moving `i` on keeps the value from being read again as a positional argument. The value is
      // taken as it stands, even if it starts with two dashes.
      values[a.slice(2)] = args[++i];
    } else if (flags.includes(a.slice(2))) set.add(a.slice(2));
    else throw new UsageError(`Unknown option ${a}`);
  }
  return { positional, values, set };
}

const PAYMENTS = ['online', 'cash', 'card'] as const;

/**
 * The payment of a new order and what the recipient pays at the door: cash goes to `cashToCollect`,
 * a card payment to `cardAmount` (never counted as cash in hand); an online order takes no amount.
 */
function atTheDoor(values: Record<string, string>): Partial<NewOrder> {
  if (values.cash !== undefined && values.amount !== undefined)
    throw new UsageError('Give the amount once: --amount N (or --cash N for a cash order)');
  if (values.cash !== undefined && values.payment !== undefined && values.payment !== 'cash')
    throw new BackOfficeError(`--cash makes a cash order; for a ${values.payment} order use --amount`);
  const payment =
    values.payment ?? (values.cash !== undefined || values.amount !== undefined ? 'cash' : undefined);
  if (payment === undefined) return {};
  if (!isPayment(payment)) throw new BackOfficeError('--payment is online, cash or card');
  const given = values.amount ?? values.cash;
  const amount = given === undefined ? undefined : amountOf(given);
  if (amount === undefined) return { payment }; // a plausible amount is made up
  if (payment === 'online') throw new BackOfficeError('An online order is paid already: no --amount');
  return payment === 'cash' ? { payment, cashToCollect: amount } : { payment, cardAmount: amount };
}

function isPayment(p: string): p is NewOrder['payment'] {
  return (PAYMENTS as readonly string[]).includes(p);
}

/** Runs one command; the lines it prints go to `out`. `publicUrl` is where recipients open tracking links. */
export async function runOps(
  argv: string[],
  admin: Admin,
  out: (line: string) => void,
  publicUrl = 'http://localhost:8080',
): Promise<void> {
  const link = (token: string) => `${publicUrl.replace(/\/+$/, '')}${trackingPath(token)}`;
  const [command, ...args] = argv;
  switch (command) {
    case 'list': {
      const where: [string, '==', unknown][] = args[0] ? [['status', '==', args[0]]] : [];
      const { docs } = await admin.query({
        collection: 'orders',
        where,
        orderBy: [['createdAt', 'desc']],
        limit: 30,
      });
      if (docs.length === 0) out('No orders.');
      for (const d of docs) {
        const who =
          text(d.data.courierId) || (text(d.data.offerTo) ? `offered to ${text(d.data.offerTo)}` : '');
        out(
          `${d.id}  #${text(d.data.code)}  ${text(d.data.status)}  ${text(d.data.regionId)}  ${text(d.data.businessName)}  ${who}`,
        );
      }
      return;
    }
    case 'create-order': {
      const { positional, values, set } = options(
        args,
        ['cash', 'amount', 'payment', 'business'],
        ['no-code'],
      );
      const over = { ...atTheDoor(values), ...(set.has('no-code') ? { requireCode: false } : {}) };
      const regionId = positional[0] ?? 'kadikoy';
      if (values.business !== undefined) {
        const biz = (await businessesOf(admin, regionId)).find((b) => b.id === values.business);
        if (!biz) throw new BackOfficeError(`Region ${regionId} has no business ${values.business}`);
        over.business = biz;
      }
      const spec = await randomOrder(admin, regionId, Math.random, over);
      const o = await createOrder(admin, spec);
      out(
        `Created order ${o.id} (#${o.code}) in ${regionId} from ${spec.business.name}; "code ${o.id}" shows its delivery code`,
      );
      out(`Recipient's tracking link: ${link(o.trackingToken)}`);
      return;
    }
    case 'offer': {
      need(args, 2, 'the order id and the phone');
      const courier = await findCourier(admin, args[1]);
      const until = await offerOrder(admin, args[0], courier);
      out(
        `Offered ${args[0]} to ${text(courier.data.phone)} until ${new Date(until).toLocaleTimeString('tr-TR')}`,
      );
      return;
    }
    case 'cancel': {
      need(args, 2, 'the order id and a reason');
      await cancelOrder(admin, args[0], args.slice(1).join(' '));
      out(`Cancelled ${args[0]}`);
      return;
    }
    case 'reassign': {
      need(args, 2, 'the order id and the phone');
      const courier = await findCourier(admin, args[1]);
      const { from, handedOver } = await reassignOrder(admin, args[0], courier);
      out(`Gave ${args[0]} to ${text(courier.data.phone)} (was ${from})`);
      if (handedOver.length > 0) out('Already handed over at the door, do not send to collect it:');
      for (const r of handedOver) out(`  ${refusedHandoverLine(r)}`);
      return;
    }
    case 'handovers': {
      const records = await refusedHandovers(admin, args[0]);
      if (records.length === 0) out('No refused hand-overs.');
      for (const r of records) out(refusedHandoverLine(r));
      return;
    }
    case 'code': {
      need(args, 1, 'the order id');
      out(`Delivery code of ${args[0]}: ${await deliveryCodeOf(admin, args[0])}`);
      return;
    }
    case 'track': {
      need(args, 1, 'the order id');
      out(`Tracking link of ${args[0]}: ${link(await trackingTokenOf(admin, args[0]))}`);
      return;
    }
    case 'unlock-code': {
      need(args, 1, 'the order id');
      await unlockCodeTries(admin, args[0]);
      out(`The courier of ${args[0]} may try delivery codes again`);
      return;
    }
    case 'approve':
    case 'reject': {
      need(args, command === 'reject' ? 2 : 1, command === 'reject' ? 'the phone and a note' : 'the phone');
      const courier = await findCourier(admin, args[0]);
      await reviewDocuments(
        admin,
        courier,
        command === 'approve' ? 'approved' : 'rejected',
        args.slice(1).join(' '),
      );
      out(`${command === 'approve' ? 'Approved' : 'Rejected'} the documents of ${text(courier.data.phone)}`);
      return;
    }
    case 'notify': {
      need(args, 3, 'the phone, a title and a text');
      const courier = await findCourier(admin, args[0]);
      await notifyCourier(admin, courier, args[1], args.slice(2).join(' '));
      out(`Sent "${args[1]}" to ${text(courier.data.phone)}`);
      return;
    }
    case 'payout':
    case 'cash-handover': {
      need(args, 2, 'the phone and an amount');
      const amount = amountOf(args[1]);
      const courier = await findCourier(admin, args[0]);
      const type = command === 'payout' ? 'kurye_odeme' : 'nakit_teslim';
      const id = await bookLedger(admin, courier, type, amount, args.slice(2).join(' '));
      out(`Booked ${type} −${amount} for ${text(courier.data.phone)} (ledger/${id})`);
      return;
    }
    case undefined:
    case 'help':
    case '--help':
      out(USAGE);
      return;
    default:
      throw new UsageError(`Unknown command ${JSON.stringify(command)}`);
  }
}

/**
 * Returns the exit code instead of exiting: 0 for success or help, 1 for a refusal or failure, 2
 * for wrong usage.
 */
async function main(): Promise<number> {
  try {
    const port = process.env.PORT || '8080';
    const argv = process.argv.slice(2);
    // Answered before the token is looked up, so the help needs neither a token nor a running
    // server.
    if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
      console.log(USAGE);
      return 0;
    }
    // Requests go to this machine's loopback address whatever PUBLIC_URL says; that setting shapes
    // only the printed tracking links.
    const admin = httpAdmin(`http://127.0.0.1:${port}`, adminTokenFrom(process.env));
    const publicUrl = process.env.PUBLIC_URL?.trim() || `http://localhost:${port}`;
    await runOps(argv, admin, (line) => console.log(line), publicUrl);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    // Expected refusals show just their message; anything else is printed below as the whole
    // error, to help find its cause.
    if (err instanceof BackOfficeError || err instanceof StoreError) {
      console.error(`Refused, nothing changed: ${err.message}`);
      return 1;
    }
    console.error('ops failed:', err);
    return 1;
  }
}

// True only when this module is the script that was started, so importing runOps, as the tests do,
// runs no command. The script path is made into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Exiting explicitly ends the process without waiting for connections that fetch may keep open.
  void main().then((code) => process.exit(code));
}
