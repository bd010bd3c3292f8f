// Formatting of stored values for the courier (lira, dates, phone numbers) and the
// normalisation of what the courier types into stored values.
import { signInEmailDomain } from '../config';
import { codeText } from './fields';
import { Timestamp } from '../store/values';

let moneyFormat: Intl.NumberFormat | null = null;

/** The shared lira formatter, created on first use. */
function moneyFormatter(): Intl.NumberFormat {
  moneyFormat ??= new Intl.NumberFormat('tr-TR', {
    style: 'currency',
    currency: 'TRY',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
    // A value that rounds to zero shows as ₺0,00, never as -₺0,00.
    signDisplay: 'negative',
  });
  return moneyFormat;
}

/**
 * Lira with two decimals: ₺1.234,50, -₺40,00. Built from the parts of the Turkish
 * number format so that the symbol always sits directly in front of the digits,
 * whatever spacing a platform's locale data puts between them.
 */
export function money(amount: number): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  let sign = '';
  let digits = '';
  for (const part of moneyFormatter().formatToParts(value)) {
    switch (part.type) {
      case 'minusSign':
        sign = '-';
        break;
      case 'integer':
        digits += part.value;
        break;
      case 'group':
        digits += '.';
        break;
      case 'decimal':
        digits += ',';
        break;
      case 'fraction':
        digits += part.value;
        break;
      default:
        // currency symbol and literal spacing are placed by hand below
        break;
    }
  }
  return `${sign}₺${digits}`;
}

/** A stored timestamp (or a date-time) as a Date; anything else, an unresolved server time included, gives null. */
export function ts(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return null;
}

let dateParts: Intl.DateTimeFormat | null = null;

function dateFormatter(): Intl.DateTimeFormat {
  dateParts ??= new Intl.DateTimeFormat('tr-TR', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return dateParts;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "7 Ağu 2025 09:05" in the phone's time zone; "-" for none. */
export function dmy(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '-';
  const month = dateFormatter()
    .formatToParts(date)
    .find((p) => p.type === 'month')
    ?.value.replace(/\.$/, '');
  return `${date.getDate()} ${month} ${date.getFullYear()} ${hm(date)}`;
}

/** "21:05" (24-hour, leading zeros) in the phone's time zone; "-" for none. */
export function hm(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '-';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "0500 111 22 33" for a ten-digit number; any other input is given back as it was typed. */
export function phoneFmt(phone: string): string {
  const text = codeText(phone);
  const d = text.replace(/[^0-9]/g, '');
  if (d.length !== 10) return text;
  return `0${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8, 10)}`;
}

/** The ten national digits of a Turkish number: drops a leading 90, then one leading 0. No length check. */
export function normPhone(phone: string): string {
  let d = codeText(phone).replace(/[^0-9]/g, '');
  if (d.startsWith('90')) d = d.slice(2);
  if (d.startsWith('0')) d = d.slice(1);
  return d;
}

/** The sign-in e-mail address of the courier with this phone number. */
export function courierEmail(phone: string): string {
  return `${normPhone(phone)}@${signInEmailDomain}`;
}
