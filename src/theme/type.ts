// Text sizes by role, in rem so that all text follows the phone's text size: Android's font scale
// (and a browser's text-size setting) reaches the page as a larger root font size. Icons keep their
// pixel sizes, as Android keeps dp for icons and scales only text.

/** The root font size the sizes below are drawn at when the phone's text size is normal. */
export const ROOT_PX = 16;

/** A size given in px at the normal text size, as rem. */
export const rem = (px: number): string => `${px / ROOT_PX}rem`;

/** The text sizes in px at the normal text size. */
export const textPx = {
  /** the map's attribution */
  mapNote: 10,
  /** the time under a chat message */
  stamp: 10.5,
  /** small heavy labels over stops, dates under notifications and tickets */
  overline: 11,
  /** pills, labels of figures, second lines of list rows, the status switch */
  caption: 12,
  /** hints under document rows, the sign-in's data note */
  captionPlus: 12.5,
  /** secondary lines, the offer's countdown row */
  small: 13,
  /** texts of the review banner and the consent line */
  smallPlus: 13.5,
  /** body text, snack messages */
  body: 14,
  /** the lead line under a header */
  bodyPlus: 14.5,
  /** titles of list rows and menu rows, outlined buttons */
  bodyLarge: 15,
  /** the review banner's title */
  bodyLargePlus: 15.5,
  /** section titles, filled buttons, amounts in rows */
  title: 16,
  /** the flow's main action */
  titleLarge: 17,
  /** the failure reasons' heading */
  heading: 18,
  /** the flow's step title and earning */
  stepTitle: 19,
  /** title bars, sheet and dialog titles, figures of a Stat */
  headline: 20,
  /** the hand-over sheet's title */
  sheetTitle: 22,
  /** the profile's initials */
  avatar: 24,
  /** the sign-in's title */
  display: 28,
  /** the finished screen's title */
  displayMedium: 30,
  /** today's earning on the dashboard, the wallet's balance, the delivery code field */
  figure: 34,
  /** the finished screen's amount */
  figureLarge: 40,
  /** the offer's earning */
  figureHuge: 44,
} as const;

export type TextRole = keyof typeof textPx;

/** The text sizes as CSS values (rem): `sx={{ fontSize: textSize.body }}`. */
export const textSize = Object.fromEntries(Object.entries(textPx).map(([role, px]) => [role, rem(px)])) as {
  readonly [R in TextRole]: string;
};

/** Icon sizes in px (icons do not follow the text size). */
export const iconPx = {
  /** inside a map pin, the map's link */
  pin: 16,
  /** beside a line of small text, inside a chip */
  small: 18,
  /** beside body text, in the status switch, the flow's step list */
  medium: 20,
  /** beside a title, in an empty photo slot */
  large: 24,
  /** the active-job card in the job list */
  row: 26,
  /** the about dialog's logo mark */
  badge: 30,
  /** the start-up error */
  hero: 36,
} as const;
