// The app's theme, in one place. Colours are written as the design gives them, ARGB "#AARRGGBB",
// and turned into CSS rgba() here; the root view puts `themeCssProperties` on its element and
// every view styles itself with those custom properties ("--app-primary" …), never with literals.

export interface AppTheme {
  /** Material 3, with the colour scheme seeded from the brand colour. */
  readonly useMaterial3: true;
  readonly seedColor: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly pageBackground: string;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
    readonly centerTitle: boolean;
  };
  readonly dialog: {
    readonly background: string;
    readonly elevation: number;
    readonly shadowColor: string;
    readonly cornerRadius: number;
    readonly barrierColor: string;
    /** Null: raised surfaces keep their colour; elevation shows only as a shadow. */
    readonly surfaceTint: string | null;
  };
  /** Date and time pickers. */
  readonly picker: {
    readonly background: string;
    readonly elevation: number;
    /** The date picker's shadow; the time picker keeps the default shadow colour. */
    readonly dateShadowColor: string;
    readonly timeShadowColor: string;
    readonly surfaceTint: string | null;
    readonly cornerRadius: number;
    readonly headerBackground: string;
    readonly headerForeground: string;
    readonly cancelColor: string;
    readonly confirmColor: string;
    readonly confirmFontWeight: number;
    readonly dialBackground: string;
    readonly dialHandColor: string;
    readonly entryModeIconColor: string;
    readonly hourMinuteBackground: string;
    readonly hourMinuteForeground: string;
  };
  readonly touchFeedback: "ripple";
  /** The common frame of confirmation and information dialogs (`AppDialog`). */
  readonly appDialog: {
    readonly cardBackground: string;
    readonly cardBorder: string;
    readonly iconBackground: string;
    readonly text: string;
    readonly divider: string;
  };
  /** The default placeholder of `AppAvatarImage`. */
  readonly avatar: {
    readonly placeholderBackground: string;
    readonly placeholderIcon: string;
  };
  /** The loading skeleton block (`ShimmerBox`): the base colour and the light that sweeps over it. */
  readonly shimmer: {
    readonly base: string;
    readonly highlight: string;
  };
}

/** "#AARRGGBB" → "rgba(r, g, b, a)", the alpha rounded to three decimals. */
export function argbToCss(argb: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(argb);
  if (!match) throw new Error(`not an ARGB colour "#AARRGGBB": ${argb}`);
  const [a, r, g, b] = match.slice(1).map((hex) => Number.parseInt(hex, 16)) as [
    number,
    number,
    number,
    number,
  ];
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const brand = "#FF37A4FC";
const white = "#FFFFFFFF";

export function buildTheme(): AppTheme {
  return {
    useMaterial3: true,
    seedColor: argbToCss(brand),
    primary: argbToCss(brand),
    onPrimary: argbToCss(white),
    pageBackground: argbToCss("#FFEFF6FF"),
    appBar: {
      background: argbToCss("#FF1B2440"),
      foreground: argbToCss(white),
      elevation: 0,
      centerTitle: false,
    },
    dialog: {
      background: argbToCss(white),
      elevation: 14,
      shadowColor: argbToCss("#5213233F"),
      cornerRadius: 22,
      barrierColor: argbToCss("#8A101927"),
      surfaceTint: null,
    },
    picker: {
      background: argbToCss(white),
      elevation: 14,
      dateShadowColor: argbToCss("#5213233F"),
      timeShadowColor: argbToCss("#FF000000"),
      surfaceTint: null,
      cornerRadius: 22,
      headerBackground: argbToCss(brand),
      headerForeground: argbToCss(white),
      cancelColor: argbToCss("#FF6B7F96"),
      confirmColor: argbToCss(brand),
      confirmFontWeight: 700,
      dialBackground: argbToCss("#FFEFF6FF"),
      dialHandColor: argbToCss(brand),
      entryModeIconColor: argbToCss(brand),
      hourMinuteBackground: argbToCss("#2466B5FF"),
      hourMinuteForeground: argbToCss(brand),
    },
    touchFeedback: "ripple",
    appDialog: {
      cardBackground: argbToCss("#FFFDFEFF"),
      cardBorder: argbToCss("#FFE5EDF6"),
      iconBackground: argbToCss("#2466B5FF"),
      text: argbToCss("#FF1A2233"),
      divider: argbToCss("#FFEDF0F4"),
    },
    avatar: {
      placeholderBackground: argbToCss("#1F37A4FC"),
      placeholderIcon: argbToCss(brand),
    },
    shimmer: {
      base: argbToCss("#FFE4E9F0"),
      highlight: argbToCss("#FFF2F6FB"),
    },
  };
}

// A Material elevation as one CSS shadow: the key light falls below the surface, softer the
// higher it floats.
function elevationShadow(elevation: number, color: string): string {
  if (elevation <= 0) return "none";
  return `0 ${Math.round(elevation / 2)}px ${elevation * 2}px ${color}`;
}

/** The theme as CSS custom properties for the root element's style. */
export function themeCssProperties(theme: AppTheme): Record<string, string> {
  return {
    "--app-primary": theme.primary,
    "--app-on-primary": theme.onPrimary,
    "--app-page-background": theme.pageBackground,
    "--app-app-bar-background": theme.appBar.background,
    "--app-app-bar-foreground": theme.appBar.foreground,
    "--app-app-bar-shadow": elevationShadow(theme.appBar.elevation, "rgba(0, 0, 0, 0.2)"),
    "--app-app-bar-title-align": theme.appBar.centerTitle ? "center" : "start",
    "--app-dialog-background": theme.dialog.background,
    "--app-dialog-radius": `${theme.dialog.cornerRadius}px`,
    "--app-dialog-shadow": elevationShadow(theme.dialog.elevation, theme.dialog.shadowColor),
    "--app-barrier-color": theme.dialog.barrierColor,
    "--app-picker-background": theme.picker.background,
    "--app-picker-radius": `${theme.picker.cornerRadius}px`,
    "--app-picker-header-background": theme.picker.headerBackground,
    "--app-picker-header-foreground": theme.picker.headerForeground,
    "--app-picker-cancel-color": theme.picker.cancelColor,
    "--app-picker-confirm-color": theme.picker.confirmColor,
    "--app-picker-confirm-weight": String(theme.picker.confirmFontWeight),
    "--app-picker-dial-background": theme.picker.dialBackground,
    "--app-picker-dial-hand": theme.picker.dialHandColor,
    "--app-picker-entry-mode-icon": theme.picker.entryModeIconColor,
    "--app-picker-hour-minute-background": theme.picker.hourMinuteBackground,
    "--app-picker-hour-minute-foreground": theme.picker.hourMinuteForeground,
    "--app-date-picker-shadow": elevationShadow(theme.picker.elevation, theme.picker.dateShadowColor),
    "--app-time-picker-shadow": elevationShadow(theme.picker.elevation, theme.picker.timeShadowColor),
    "--app-dialog-card-background": theme.appDialog.cardBackground,
    "--app-dialog-card-border": theme.appDialog.cardBorder,
    "--app-dialog-icon-background": theme.appDialog.iconBackground,
    "--app-dialog-text": theme.appDialog.text,
    "--app-dialog-divider": theme.appDialog.divider,
    "--app-avatar-placeholder-background": theme.avatar.placeholderBackground,
    "--app-avatar-placeholder-icon": theme.avatar.placeholderIcon,
    "--app-shimmer-base": theme.shimmer.base,
    "--app-shimmer-highlight": theme.shimmer.highlight,
  };
}
