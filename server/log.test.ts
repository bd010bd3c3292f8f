// The server's log lines, read from a captured stream as an operator's log collector would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServerCore, type ServerCore } from './core';
import { createDispatcher } from './dispatcher';
import { createLog, useLog } from './log';
import { MAX_BAD_FRAMES } from './connection';
import { signedInOnly } from './rules/types';
import { inProcessClient } from './testing/protocolClient';

type Line = Record<string, unknown>;
let lines: Line[];
let restore: () => void;
let core: ServerCore;

beforeEach(() => {
  lines = [];
  restore = useLog(createLog('info', { write: (s: string) => void lines.push(JSON.parse(s) as Line) }));
  core = createServerCore({ dbPath: ':memory:', rules: signedInOnly });
});
afterEach(async () => {
  restore();
  await core.close();
});

const PASSWORD = 'gizli-Parola-93';
const of = (event: string) => lines.filter((l) => l.event === event);

describe('the server log', () => {
  it('writes a line per sign-in and per failed sign-in, with a request id and no password or token', async () => {
    const client = inProcessClient(core);
    const up = await client.ok({ t: 'signUp', email: 'k1@kurye.test', password: PASSWORD });
    const wrong = await client.request({ t: 'signIn', email: 'k1@kurye.test', password: `${PASSWORD}x` });
    expect(wrong.t).toBe('error');

    const [signedIn, failed] = of('sign-in');
    expect(signedIn).toMatchObject({ level: 'info', uid: up.user!.uid, type: 'signUp' });
    expect(failed).toMatchObject({ level: 'warn', type: 'signIn', outcome: 'failed' });
    expect(signedIn.reqId).toEqual(expect.any(String));
    expect(failed.reqId).not.toBe(signedIn.reqId);
    const text = JSON.stringify(lines);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(up.token!);
  });

  it.each([
    {
      event: 'refusal',
      signIn: false,
      frame: { t: 'commit', writes: [{ set: 'orders/o1', data: { status: 'pending' } }] },
      line: { level: 'warn', reason: 'a commit needs a signed-in user' },
    },
    {
      event: 'commit-error',
      signIn: true,
      frame: { t: 'commit', writes: [{ update: 'orders/missing', data: { status: 'pending' } }] },
      line: { level: 'warn', error: 'not-found' },
    },
    {
      event: 'commit-error',
      signIn: true,
      frame: { t: 'commit', writes: [{ frobnicate: 'orders/o1' }] },
      line: { level: 'warn', error: 'invalid-argument' },
    },
  ])(
    'writes a $event line ($line.error) naming the request it answers',
    async ({ signIn, frame, line, event }) => {
      const client = inProcessClient(core);
      if (signIn) await client.ok({ t: 'signUp', email: 'k2@kurye.test', password: PASSWORD });
      const answer = await client.request(frame);
      expect(answer.t).toBe('error');
      const [written] = of(event);
      expect(written).toMatchObject(line);
      expect(String(written.reqId)).toMatch(new RegExp(`\\.${answer.id}$`));
    },
  );

  it('writes a socket-limit line when a connection is let go for its bad frames', async () => {
    const client = inProcessClient(core);
    for (let i = 0; i < MAX_BAD_FRAMES; i++) client.sendRaw('not json');
    await client.untilClosed();
    expect(of('socket-limit')).toEqual([
      expect.objectContaining({ level: 'warn', reason: 'too many bad frames', reqId: expect.any(String) }),
    ]);
  });

  it('writes a line per dispatcher action, the actions of one round under one request id', async () => {
    const courier = {
      status: 'online',
      kycStatus: 'approved',
      active: true,
      activeOrderId: null,
      regionId: 'r1',
    };
    const order = {
      status: 'pending',
      regionId: 'r1',
      courierId: null,
      code: 'R1001',
      createdAt: { __time: 0 },
    };
    await core.admin.commit({
      writes: [
        { set: 'kuryeler/c1', data: { ...courier, phone: '05001110001' } },
        { set: 'kuryeler/c2', data: { ...courier, phone: '05001110002' } },
        { set: 'orders/a', data: order },
        { set: 'orders/b', data: { ...order, code: 'R1002' } },
      ],
    });
    await createDispatcher(core.admin, { newOrderEveryMs: 1e12 }).round();
    const actions = of('dispatcher');
    expect(actions.map((l) => l.msg).sort()).toEqual([
      expect.stringMatching(/^offered #R1001 to 0500111000[12]$/),
      expect.stringMatching(/^offered #R1002 to 0500111000[12]$/),
    ]);
    expect(actions[1].reqId).toBe(actions[0].reqId);
    expect(actions[0].reqId).toMatch(/^dispatch-/);
  });

  it('hides a secret field that slips into a line', () => {
    createLog('info', { write: (s: string) => void lines.push(JSON.parse(s) as Line) }).info(
      { password: PASSWORD, user: { token: 'tok-1', deliveryCode: '4821' } },
      'oops',
    );
    expect(JSON.stringify(lines)).not.toMatch(/gizli|tok-1|4821/);
  });
});
