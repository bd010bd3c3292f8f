// A counting tap between the Firebase build in Chromium and the Firestore emulator: a plain HTTP proxy
// on the port the build was pointed at. It forwards every request unchanged and counts what the operator
// would be billed for:
//   reads   a document in a Listen answer (each `documentChange`), in a transaction's batchGet answer
//           (`found` or `missing`) and in a runQuery answer
//   writes  a write in a Write-stream request or in a commit (a transaction's), with its document path
//           and the fields it sets
// The back office (firebase-admin) talks to the emulator directly over gRPC, so only the app is counted.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';

export interface TapWrite {
  path: string;
  fields: string[];
}

export interface TapCounts {
  /** every document read, by its path below the database */
  reads: string[];
  writes: TapWrite[];
}

export interface FirestoreTap {
  counts: TapCounts;
  reset(): void;
  /** ms since the last request or response bytes through the tap */
  quietFor(): number;
  close(): Promise<void>;
}

const DOCS = '/documents/';

/** `projects/p/databases/(default)/documents/orders/o1` → `orders/o1` */
function docPath(name: string): string {
  const i = name.indexOf(DOCS);
  return i >= 0 ? name.slice(i + DOCS.length) : name;
}

/** The JSON objects of the form-encoded WebChannel request body (`req0___data__=…&req1___data__=…`). */
function channelMessages(body: string): unknown[] {
  const out: unknown[] = [];
  for (const [key, value] of new URLSearchParams(body)) {
    if (!/^req\d+___data__$/.test(key)) continue;
    try {
      out.push(JSON.parse(value));
    } catch {
      // not a message of ours
    }
  }
  return out;
}

interface WireWrite {
  update?: { name?: string; fields?: Record<string, unknown> };
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: { fieldPath?: string }[];
  delete?: string;
}

function writesOf(message: unknown): TapWrite[] {
  const writes = (message as { writes?: WireWrite[] } | null)?.writes;
  if (!Array.isArray(writes)) return [];
  return writes.map((w) => {
    const name = w.update?.name ?? w.delete ?? '';
    const fields = new Set([
      ...(w.updateMask?.fieldPaths ?? Object.keys(w.update?.fields ?? {})),
      ...(w.updateTransforms ?? []).map((t) => t.fieldPath ?? ''),
    ]);
    return { path: docPath(name), fields: [...fields] };
  });
}

/**
 * Counts documents in an answer's text as it streams; `carry` keeps the end of the last chunk so a
 * marker split between two chunks is still found once.
 */
function readCounter(kind: 'listen' | 'batchGet' | 'runQuery', reads: string[]) {
  const marker =
    kind === 'listen'
      ? /"documentChange"\s*:\s*\{[^]*?"name"\s*:\s*"([^"]+)"/g
      : kind === 'batchGet'
        ? /"(?:found|missing)"\s*:\s*(?:\{[^]*?"name"\s*:\s*"([^"]+)"|"([^"]+)")/g
        : /"document"\s*:\s*\{[^]*?"name"\s*:\s*"([^"]+)"/g;
  let text = '';
  return (chunk: string, last: boolean) => {
    text += chunk;
    let consumed = 0;
    marker.lastIndex = 0;
    for (let m = marker.exec(text); m; m = marker.exec(text)) {
      reads.push(docPath(m[1] ?? m[2] ?? ''));
      consumed = marker.lastIndex;
    }
    // keep what may hold the start of a marker whose name has not arrived yet
    const rest = text.slice(consumed);
    text = last ? '' : rest.length > 4096 ? rest.slice(-4096) : rest;
  };
}

function kindOf(url: string): 'listen' | 'write' | 'batchGet' | 'runQuery' | 'commit' | null {
  if (url.includes('.Firestore/Listen/')) return 'listen';
  if (url.includes('.Firestore/Write/')) return 'write';
  if (url.includes(':batchGet')) return 'batchGet';
  if (url.includes(':runQuery')) return 'runQuery';
  if (url.includes(':commit')) return 'commit';
  return null;
}

/** Starts the tap on `port` of 127.0.0.1, forwarding to `target` ("host:port"). */
export async function startFirestoreTap(port: number, target: string): Promise<FirestoreTap> {
  const [targetHost, targetPort] = target.split(':');
  const counts: TapCounts = { reads: [], writes: [] };
  let lastTraffic = Date.now();

  const server: Server = createServer((req, res) => {
    const kind = kindOf(req.url ?? '');
    const body: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      body.push(c);
      lastTraffic = Date.now();
    });
    req.on('end', () => {
      const text = Buffer.concat(body).toString('utf8');
      if (kind === 'write') for (const m of channelMessages(text)) counts.writes.push(...writesOf(m));
      if (kind === 'commit') {
        try {
          counts.writes.push(...writesOf(JSON.parse(text)));
        } catch {
          // a malformed commit is the emulator's to refuse
        }
      }
      const upstream = request(
        {
          host: targetHost,
          port: Number(targetPort),
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer: IncomingMessage) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          const count =
            kind === 'listen' || kind === 'batchGet' || kind === 'runQuery'
              ? readCounter(kind, counts.reads)
              : null;
          answer.on('data', (c: Buffer) => {
            lastTraffic = Date.now();
            count?.(c.toString('utf8'), false);
            res.write(c);
          });
          answer.on('end', () => {
            count?.('', true);
            res.end();
          });
          answer.on('error', () => res.destroy());
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      // the browser gave up (a long poll it no longer needs): so does the tap
      res.on('close', () => upstream.destroy());
      upstream.end(Buffer.concat(body));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    counts,
    reset() {
      counts.reads.length = 0;
      counts.writes.length = 0;
    },
    quietFor: () => Date.now() - lastTraffic,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
