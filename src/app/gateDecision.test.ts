/*
 * Checks the routing gate's decision as a table: a row holds a name, the fields it changes and the
 * screen expected. The changes are laid over one session that passes every check, so a row states
 * just what differs. The numbers in the names follow the order of the checks in gateDecision, and
 * rows that break several at once show which check wins.
 */
import { describe, expect, it } from 'vitest';
import {
  gateDecision,
  INACTIVE_ACCOUNT,
  notCourierMessage,
  PROFILE_PREPARING,
  type GateInput,
} from './gateDecision';

const user = { uid: 'u1', email: '5001112233@kurye.test' };
const courierAccount = { role: 'kurye' };
const courierDoc = { kycStatus: 'approved' };
const ready: GateInput = {
  loading: false,
  user,
  account: courierAccount,
  courier: courierDoc,
  isActive: true,
  kyc: 'approved',
};
/**
 * Handed to gateDecision in the table, so the expected text does not depend on the configured
 * webPanelAddress.
 */
const panel = 'panel.example';
const notCourier = { screen: 'blocked', message: notCourierMessage(panel) };
const inactive = { screen: 'blocked', message: INACTIVE_ACCOUNT };
/**
 * Same screen as while loading, but with a message; the loading rows expect none, so toEqual tells
 * the two apart.
 */
const preparing = { screen: 'splash', message: PROFILE_PREPARING };

// Each row breaks the rows above it only as far as needed, so the order of the table is tested too.
const rows: [string, Partial<GateInput>, object][] = [
  ['1 loading wins over everything', { loading: true, user: null, account: null }, { screen: 'splash' }],
  ['1 loading with a full session', { loading: true }, { screen: 'splash' }],
  ['2 nobody signed in', { user: null, account: null, courier: null }, { screen: 'login' }],
  ['2 signed out, stale documents ignored', { user: undefined }, { screen: 'login' }],
  ['3 account not loaded', { account: null }, preparing],
  ['3 courier document missing', { courier: null }, preparing],
  [
    '3 missing documents come before the role check',
    { account: null, courier: null, isActive: false },
    preparing,
  ],
  ['4 role missing counts as not a courier', { account: {} }, notCourier],
  ['4 another role', { account: { role: 'isletme' } }, notCourier],
  ['4 role check is exact', { account: { role: 'Kurye' } }, notCourier],
  [
    '4 not a courier and deactivated shows the role message',
    { account: { role: 'admin', active: false }, isActive: false },
    notCourier,
  ],
  ['5 deactivated courier', { isActive: false }, inactive],
  ['5 deactivated before kyc approved', { isActive: false, kyc: 'approved' }, inactive],
  ['6 approved', {}, { screen: 'home' }],
  ['7 incomplete', { kyc: 'incomplete' }, { screen: 'kyc' }],
  ['7 pending', { kyc: 'pending' }, { screen: 'kyc' }],
  ['7 rejected', { kyc: 'rejected' }, { screen: 'kyc' }],
  ['7 any other value', { kyc: 'APPROVED' }, { screen: 'kyc' }],
];

describe('gateDecision', () => {
  it.each(rows)('row %s', (_name, change, expected) => {
    // The later spread wins, and an explicit null or undefined overwrites too: { user: undefined }
    // removes the user of ready and gives the login screen.
    expect(gateDecision({ ...ready, ...change }, panel)).toEqual(expected);
  });

  // The table builds its expected message with notCourierMessage as well, so a change of wording
  // shows up just here.
  it('names the web panel address in the non-courier message', () => {
    expect(notCourierMessage('panel.ulakto.com')).toBe(
      'Bu uygulama yalnızca kurye hesapları içindir. Panel girişi için panel.ulakto.com adresini kullanın.',
    );
  });
});
