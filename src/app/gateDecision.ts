// The routing gate's decision: which first screen the session calls for. A pure function of
// the session fields, tested row by row; the rows are tried from the top, the first that holds wins.
import { webPanelAddress } from '../config';

export interface GateInput {
  readonly loading: boolean;
  /** the signed-in account, or none */
  readonly user: unknown;
  /** field maps of users/{uid} and kuryeler/{uid}; none until loaded or when missing */
  readonly account: Readonly<Record<string, unknown>> | null | undefined;
  readonly courier: Readonly<Record<string, unknown>> | null | undefined;
  readonly isActive: boolean;
  readonly kyc: string;
}

export type GateScreen =
  | { readonly screen: 'splash'; readonly message?: string }
  | { readonly screen: 'login' }
  | { readonly screen: 'blocked'; readonly message: string }
  | { readonly screen: 'home' }
  | { readonly screen: 'kyc' };

export const PROFILE_PREPARING = 'Profil hazırlanıyor...';
export const INACTIVE_ACCOUNT = 'Hesabınız pasif durumda. Bayiniz veya destek hattı ile iletişime geçin.';

export function notCourierMessage(panelAddress: string): string {
  return `Bu uygulama yalnızca kurye hesapları içindir. Panel girişi için ${panelAddress} adresini kullanın.`;
}

export function gateDecision(s: GateInput, panelAddress: string = webPanelAddress): GateScreen {
  if (s.loading) return { screen: 'splash' };
  if (s.user == null) return { screen: 'login' };
  if (s.account == null || s.courier == null) return { screen: 'splash', message: PROFILE_PREPARING };
  if (s.account.role !== 'kurye') return { screen: 'blocked', message: notCourierMessage(panelAddress) };
  if (!s.isActive) return { screen: 'blocked', message: INACTIVE_ACCOUNT };
  if (s.kyc === 'approved') return { screen: 'home' };
  return { screen: 'kyc' };
}
